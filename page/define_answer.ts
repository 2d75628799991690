// The app's answers in the page's own world stand in for the browser's own functions, and a page can tell
// them from those by no route. Each answer is a proxy of the browser's own function: whatever a page asks of
// it other than a call — its name, length, properties and prototype, `'prototype' in`, the text the engine
// prints for it in its own messages ("Class extends value …", "… is not a constructor", "incompatible
// receiver …", "could not be cloned") — is the browser's function's own answer. A call is the app's, and
// leaves no trace of the app's code in the page: an error leaving it starts where the page called, as one
// from the browser's own function does, whose frame no stack shows. Its source, asked for by any route,
// is the browser's (page/native_text.ts), through the list of answers here.
//
// Each frame has a `Function.prototype.toString` of its own, and a page can read its answers with another
// frame's (a fresh `about:blank` one, say): so the frames of one site keep one list, the topmost frame's,
// which each frame asks its parent for as it starts.
import { siteKeyPlaceholder } from './wire.js';

type Browsers = (...args: unknown[]) => unknown;

/** What an answer does in place of the browser's own function: when called, and when called with `new`. */
export interface Answer {
  readonly call?: (self: unknown, args: readonly unknown[], browsers: Browsers) => unknown;
  readonly construct?: (args: readonly unknown[], newTarget: object, browsers: Browsers) => object;
}

/* eslint-disable @typescript-eslint/unbound-method -- the engine's own, taken before the page's scripts run
   and applied to their own kind of object */
const {
  apply: applyFunction,
  defineProperty,
  deleteProperty,
  get: getProperty,
  getOwnPropertyDescriptor,
  getPrototypeOf,
  setPrototypeOf,
} = Reflect;
const { get: listGet, set: listSet } = WeakMap.prototype;
const captureStackTrace: unknown = Reflect.get(Error, 'captureStackTrace');
const browsersToString = Function.prototype.toString;
/* eslint-enable @typescript-eslint/unbound-method */
const ErrorOfThisWorld = Error;
const TypeErrorOfThisWorld = TypeError;

/** The key the app put in place of the placeholder, which the frames of a site ask each other for their list by. */
export const siteKey: string = siteKeyPlaceholder;

const sourceOf = (value: unknown): unknown => {
  try {
    return applyFunction(browsersToString, value, []);
  } catch {
    return undefined;
  }
};

// The parent's toString, when it is the app's: the text a proxy of a browser's function reads as. A frame of
// another site is out of reach, and one whose page put a function of its own there keeps a list of its own.
const parentsList = ((): WeakMap<object, Browsers> | undefined => {
  if (window.parent === window) return undefined;
  try {
    const theirs: unknown = Reflect.get(
      Reflect.get(Reflect.get(window.parent, 'Function') as object, 'prototype') as object,
      'toString',
    );
    if (typeof theirs !== 'function' || sourceOf(theirs) !== 'function () { [native code] }') return undefined;
    const list: unknown = applyFunction(theirs, undefined, [siteKey]);
    return typeof list === 'object' && list !== null ? (list as WeakMap<object, Browsers>) : undefined;
  } catch {
    return undefined;
  }
})();

/** Each answer of the site's frames, with the browser's own function it stands in for. */
export const siteList: WeakMap<object, Browsers> = parentsList ?? new WeakMap();

/** The browser's own function `value` stands in for, if it is an answer; else `value` itself. */
export const browsersOwn = (value: unknown): unknown =>
  (typeof value === 'function' ? applyFunction(listGet, siteList, [value]) : undefined) ?? value;

/** The app's part of each answer, and the answer itself, by the browser's function it stands in for. */
const answers = new WeakMap<object, Answer>();
const proxies = new WeakMap<object, object>();

/** An error leaving `trap` is given the stack it would have had from the browser's own function. */
function asFromTheBrowser(error: unknown, trap: object): unknown {
  if (typeof error === 'object' && error !== null && typeof captureStackTrace === 'function')
    try {
      if (getOwnPropertyDescriptor(error, 'stack') !== undefined)
        applyFunction(captureStackTrace, ErrorOfThisWorld, [error, trap]);
    } catch {
      // A frozen error keeps its stack.
    }
  return error;
}

/** An error an answer makes, with the stack the browser's own would have: from where the page called (or constructed, once thrown). */
export function fromTheCall<T extends object>(error: T): T {
  if (typeof captureStackTrace === 'function') applyFunction(captureStackTrace, ErrorOfThisWorld, [error, call]);
  return error;
}

function call(browsers: Browsers, self: unknown, args: unknown[]): unknown {
  const answer = applyFunction(listGet, answers, [browsers]) as Answer;
  try {
    return applyFunction(answer.call as Browsers, undefined, [self, args, browsers]);
  } catch (error) {
    throw asFromTheBrowser(error, call);
  }
}

function construct(browsers: Browsers, args: unknown[], newTarget: object): object {
  const answer = applyFunction(listGet, answers, [browsers]) as Answer;
  try {
    return applyFunction(answer.construct as Browsers, undefined, [args, newTarget, browsers]) as object;
  } catch (error) {
    throw asFromTheBrowser(error, construct);
  }
}

// A function of the browser's that is not strict has a null `arguments` and `caller`, which the engine would
// refuse to read of a proxy: they are read of the browser's function itself.
const ofTheFunction = new Set<PropertyKey>(['arguments', 'caller']);
// eslint-disable-next-line @typescript-eslint/unbound-method -- applied to the set above
const { has: setHas } = Set.prototype;

function read(browsers: Browsers, key: PropertyKey, receiver: unknown): unknown {
  const own = applyFunction(listGet, proxies, [browsers]) === receiver && applyFunction(setHas, ofTheFunction, [key]);
  return getProperty(browsers, key, own === true ? browsers : receiver);
}

const readsItsCaller = (browsers: Browsers): boolean => {
  try {
    getProperty(browsers, 'caller');
    return true;
  } catch {
    return false;
  }
};

/** How far a prototype chain is followed for a cycle: a page's own chains are a few links long. */
const longestChain = 10_000;

// The browser's function refuses a prototype whose chain leads back to it, and the chain leads to the proxy
// in its place: `Reflect.setPrototypeOf` says false, the rest throw the engine's own error from where the page
// called. Left to the proxy, the chain would be set and loop.
function changePrototype(browsers: Browsers, prototype: object | null): boolean {
  const answer = applyFunction(listGet, proxies, [browsers]) as object;
  let link = prototype;
  for (let step = 0; link !== null && step < longestChain; step++) {
    if (link === answer || link === browsers) return refuseCycle();
    link = getPrototypeOf(link);
  }
  return setPrototypeOf(browsers, prototype);
}

function refuseCycle(): false {
  const error = new TypeErrorOfThisWorld('Cyclic __proto__ value');
  asFromTheBrowser(error, changePrototype);
  if (calledByReflect()) return false;
  throw error;
}

// The engine's record of one call, read by its own methods: a page reaches their prototype through a stack
// formatting of its own, and could change them.
type CallSite = object;
type SiteMethod = (this: CallSite) => unknown;
const [siteTypeName, siteFunctionName] = ((): [SiteMethod, SiteMethod] => {
  let sites: unknown;
  const place = {};
  defineProperty(ErrorOfThisWorld, 'prepareStackTrace', {
    value: (_error: unknown, given: unknown) => (sites = given),
    configurable: true,
  });
  applyFunction(captureStackTrace as Browsers, ErrorOfThisWorld, [place]);
  getProperty(place, 'stack');
  deleteProperty(ErrorOfThisWorld, 'prepareStackTrace');
  const site = (sites as CallSite[])[0] as CallSite;
  return [getProperty(site, 'getTypeName') as SiteMethod, getProperty(site, 'getFunctionName') as SiteMethod];
})();

/** Puts `value` as `Error`'s own `name` for the length of `run`, then the page's own again, or none. */
function withOwn<T>(name: string, value: unknown, run: () => T): T | undefined {
  const pages = getOwnPropertyDescriptor(ErrorOfThisWorld, name);
  if (!defineProperty(ErrorOfThisWorld, name, { value, writable: true, configurable: true })) return undefined;
  try {
    return run();
  } finally {
    if (pages === undefined) deleteProperty(ErrorOfThisWorld, name);
    else defineProperty(ErrorOfThisWorld, name, pages);
  }
}

/**
 * Whether the prototype being set now was set by `Reflect.setPrototypeOf`, read off the engine's own record of
 * the call. A page's own formatting of stacks and its stack limit are put aside for it: neither is asked, and
 * neither changes the answer.
 */
function calledByReflect(): boolean {
  let caller: CallSite | undefined;
  const formatting = (_error: unknown, sites: CallSite[]): string => {
    caller = sites[0];
    return '';
  };
  withOwn('prepareStackTrace', formatting, () =>
    withOwn('stackTraceLimit', 1, () => {
      const place = {};
      applyFunction(captureStackTrace as Browsers, ErrorOfThisWorld, [place, changePrototype]);
      getProperty(place, 'stack');
    }),
  );
  return (
    caller !== undefined &&
    applyFunction(siteTypeName, caller, []) === 'Reflect' &&
    applyFunction(siteFunctionName, caller, []) === 'setPrototypeOf'
  );
}

/**
 * Puts an answer on `owner` as `name`, in place of the browser's own
 * function there: a proxy of it, whose calls `answer` answers (a call it
 * does not answer is the browser's). The property keeps the browser's
 * attributes, and a constructor's prototype names the answer as its own.
 */
export const defineAnswer = (owner: object, name: string, answer: Answer): void => {
  const own = Reflect.getOwnPropertyDescriptor(owner, name);
  const browsers: unknown = own?.value;
  if (typeof browsers !== 'function') return;
  // With no prototype of its own, a page's `Object.prototype.get` would be asked as the proxy's trap.
  const handler = Object.setPrototypeOf({ setPrototypeOf: changePrototype }, null) as ProxyHandler<Browsers>;
  if (answer.call !== undefined) handler.apply = call;
  if (answer.construct !== undefined) handler.construct = construct;
  // Only a constructor can be such a function, and the probe throws for most: it is tried on constructors alone.
  if (getOwnPropertyDescriptor(browsers, 'prototype') !== undefined && readsItsCaller(browsers as Browsers))
    handler.get = read;
  const proxy = new Proxy(browsers as Browsers, handler);
  applyFunction(listSet, answers, [browsers, answer]);
  applyFunction(listSet, proxies, [browsers, proxy]);
  applyFunction(listSet, siteList, [proxy, browsers]);
  const prototype: unknown = Reflect.get(browsers, 'prototype');
  if (typeof prototype === 'object' && prototype !== null && Reflect.get(prototype, 'constructor') === browsers)
    Object.defineProperty(prototype, 'constructor', { value: proxy });
  Object.defineProperty(owner, name, { value: proxy });
};
