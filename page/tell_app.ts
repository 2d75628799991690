// How page code in a world of the app's own tells the app something: through the app's binding, or, until
// the binding is there, kept for when it is. A document's scripts run before the app has bound its world:
// the binding is added again as each document commits (src/platform/desktop/world_bindings.ts).
import { boundHook } from './wire.js';

/** Messages kept until the bindings are in; a page that floods them before then loses the rest. */
const mostKept = 64;
const waiting: Array<[binding: string, payload: string]> = [];

const send = (name: string, payload: string): boolean => {
  const binding: unknown = Reflect.get(globalThis, name);
  if (typeof binding !== 'function') return false;
  Reflect.apply(binding, undefined, [payload]);
  return true;
};

Reflect.set(globalThis, boundHook, () => {
  for (const [name, payload] of waiting.splice(0)) send(name, payload);
});

export function tellApp(name: string, payload: string): void {
  if (!send(name, payload) && waiting.length < mostKept) waiting.push([name, payload]);
}
