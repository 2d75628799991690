// The app's answers in the page's own world stand in for the browser's own functions, and read as those do:
// their source, asked for by any route, is the browser's "function name() { [native code] }", never the
// app's code, which would tell a site's bot check that something changed the page. `Function.prototype.toString`
// is answered here, and reads as the browser's own too.
//
// Each frame has a `Function.prototype.toString` of its own, and a page can read its answers with a frame's
// (a fresh `about:blank` one, say): so the frames of one site share one list, that of the topmost frame of
// the site, which the others tell of their answers and ask of functions that are not theirs.

/** Each function of the app's that reads as the browser's, with the text it reads as. */
const texts = new WeakMap<object, string>();
const browsersToString: unknown = Reflect.get(Function.prototype, 'toString');
const sourceOf = (value: unknown): unknown => {
  try {
    return Reflect.apply(browsersToString as () => unknown, value, []);
  } catch {
    return undefined;
  }
};

/** The topmost frame of the site's `toString`, the app's own, when it is not this frame's. */
let sharedList: ((...args: unknown[]) => unknown) | undefined;

// A method, as the browser's is: no prototype, no constructor, its name and length the same.
// eslint-disable-next-line @typescript-eslint/unbound-method -- it is a method again on Function.prototype.
const { toString } = {
  toString(this: unknown, ...args: unknown[]): unknown {
    // Another frame's toString of the app's tells of one of its answers (the browser's ignores any argument).
    const [answer, told] = args;
    if (typeof answer === 'function' && typeof told === 'string' && isAnotherFramesToString(this))
      texts.set(answer, told);
    if (typeof this !== 'function') return Reflect.apply(browsersToString as () => unknown, this, []);
    const text = texts.get(this);
    if (text !== undefined) return text;
    return sharedList === undefined ? sourceOf(this) : Reflect.apply(sharedList, this, []);
  },
};

const ownSource = sourceOf(toString);
function isAnotherFramesToString(value: unknown): boolean {
  return typeof value === 'function' && value !== toString && sourceOf(value) === ownSource;
}

/** From now on, `answer` reads as the browser's own function `name`, in every frame of the site. */
export const readAsNative = (answer: object, name: string): void => {
  const text = `function ${name}() { [native code] }`;
  texts.set(answer, text);
  if (sharedList !== undefined) Reflect.apply(sharedList, toString, [answer, text]);
};

// A frame of another site is out of reach, and ends the climb.
for (let frame: Window = window; frame.parent !== frame; frame = frame.parent) {
  let theirs: unknown;
  try {
    theirs = Reflect.get(
      Reflect.get(Reflect.get(frame.parent, 'Function') as object, 'prototype') as object,
      'toString',
    );
  } catch {
    break;
  }
  // A frame whose page changed its toString already keeps its own list.
  if (!isAnotherFramesToString(theirs)) break;
  sharedList = theirs as (...args: unknown[]) => unknown;
}

readAsNative(toString, 'toString');
const { writable, enumerable, configurable } = Reflect.getOwnPropertyDescriptor(Function.prototype, 'toString') ?? {};
Object.defineProperty(Function.prototype, 'toString', { value: toString, writable, enumerable, configurable });
