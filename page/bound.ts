import { boundHook } from './wire.js';

/** Run in a world of the app's own once its bindings are in: what the world kept goes to the app. */
export default function bound(): void {
  const hook: unknown = Reflect.get(globalThis, boundHook);
  if (typeof hook === 'function') Reflect.apply(hook, undefined, []);
}
