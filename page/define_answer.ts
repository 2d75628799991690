/** Puts `value` on `owner` as `name`, as the browser's own methods are: writable, enumerable, configurable. */
export const defineAnswer = (owner: object, name: string, value: unknown): void =>
  void Object.defineProperty(owner, name, { value, writable: true, enumerable: true, configurable: true });
