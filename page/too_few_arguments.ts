// The browser's own error for a call with too few arguments, as its bindings make it: the stack's first line
// has the bare count, and the message, an own enumerable property, says which call it was. A page compares
// `stack` with `String(error)` and reads `Object.keys(error)`.

// The engine's own, taken before the page's scripts run.
const { defineProperty } = Reflect;
const TypeErrorOfThisWorld = TypeError;

/** `call` is the binding's own opening, "Failed to execute 'moveTo' on 'Window'" for example. */
export function tooFewArguments(call: string, required: number, given: number): TypeError {
  const count = `${required} argument${required === 1 ? '' : 's'} required, but only ${given} present.`;
  const error = new TypeErrorOfThisWorld(count);
  defineProperty(error, 'message', {
    value: `${call}: ${count}`,
    writable: true,
    enumerable: true,
    configurable: true,
  });
  return error;
}
