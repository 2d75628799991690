import { readAsNative } from './native_text.js';

/**
 * Puts `value` on `owner` as `name`, in place of the browser's own, and as
 * the browser's own reads: the same property attributes and length, and its
 * source "[native code]". Where the browser has none there, as its methods
 * are: writable, enumerable, configurable.
 */
export const defineAnswer = (owner: object, name: string, value: unknown): void => {
  const own = Reflect.getOwnPropertyDescriptor(owner, name);
  if (typeof value === 'function') {
    const browsers: unknown = own?.value;
    if (typeof browsers === 'function')
      Object.defineProperty(value, 'length', {
        value: browsers.length,
        writable: false,
        enumerable: false,
        configurable: true,
      });
    readAsNative(value, name);
  }
  Object.defineProperty(owner, name, {
    value,
    writable: own?.writable ?? true,
    enumerable: own?.enumerable ?? true,
    configurable: own?.configurable ?? true,
  });
};
