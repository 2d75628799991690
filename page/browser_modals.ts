// What a page would ask for through the browser's own choosers and modals, refused at once with the error the
// API gives where the site may not use it: a device chooser, a security key, an identity or a one-time code, a
// payment sheet. The engine and the profile refuse the rest with no answer of the page's (screen sharing,
// picture-in-picture, the device choosers themselves, permissions); these have nothing of the kind. Here in the
// page's own world of every document, frames' included, before the page's scripts.

import { defineAnswer } from './define_answer.js';

type Refusal = 'SecurityError' | 'NotAllowedError';

const refusal = (what: string, name: Refusal): DOMException => new DOMException(`${what} is not allowed here`, name);

/**
 * The browser's error for an interface's constructor called as a function: its stack starts where the page
 * called it, and, as the browser's does, names the short message rather than the whole one.
 */
const calledWithoutNew = (name: string, constructor: object): TypeError => {
  const error = new TypeError(
    "Please use the 'new' operator, this DOM object constructor cannot be called as a function.",
  );
  const captureStackTrace: unknown = Reflect.get(Error, 'captureStackTrace');
  if (typeof captureStackTrace === 'function') Reflect.apply(captureStackTrace, Error, [error, constructor]);
  error.message = `Failed to construct '${name}': ${error.message}`;
  return error;
};

/** The prototype of the global interface `name`, where this engine has it. */
function prototypeOf(name: string): object | undefined {
  const constructor: unknown = Reflect.get(globalThis, name);
  const prototype: unknown = typeof constructor === 'function' ? Reflect.get(constructor, 'prototype') : undefined;
  return typeof prototype === 'object' && prototype !== null ? prototype : undefined;
}

// Device choosers: each method is the only one that would show one.
const choosers: ReadonlyArray<[string, string, string]> = [
  ['USB', 'requestDevice', 'A USB device'],
  ['Serial', 'requestPort', 'A serial port'],
  ['HID', 'requestDevice', 'A HID device'],
  ['Bluetooth', 'requestDevice', 'A Bluetooth device'],
];
for (const [owner, method, what] of choosers) {
  const prototype = prototypeOf(owner);
  if (prototype === undefined) continue;
  defineAnswer(
    prototype,
    method,
    { [method]: (): Promise<never> => Promise.reject(refusal(what, 'SecurityError')) }[method],
  );
}

// Credentials the browser asks the shopper for in a modal of its own; a password or a federated account is the
// password manager's, which is off, and goes on as the browser answers it.
const modalCredentials = ['publicKey', 'identity', 'otp', 'digital'];
const asksForModal = (options: unknown): boolean =>
  typeof options === 'object' && options !== null && modalCredentials.some((kind) => Reflect.has(options, kind));

const credentials = prototypeOf('CredentialsContainer');
if (credentials !== undefined) {
  for (const method of ['get', 'create']) {
    const own: unknown = Reflect.get(credentials, method);
    if (typeof own !== 'function') continue;
    defineAnswer(
      credentials,
      method,
      {
        [method](this: unknown, ...args: unknown[]): Promise<unknown> {
          if (asksForModal(args[0])) return Promise.reject(refusal('A credential from the browser', 'NotAllowedError'));
          return Reflect.apply(own, this, args) as Promise<unknown>;
        },
      }[method],
    );
  }
}

// A payment sheet: the request is refused as it is made, as where payments are not allowed. The stand-in is the
// browser's constructor in all but that: its prototype, its static methods, its place among the interfaces.
const browsersPaymentRequest: unknown = Reflect.get(window, 'PaymentRequest');
if (typeof browsersPaymentRequest === 'function') {
  const PaymentRequest = function PaymentRequest(...args: unknown[]): never {
    if (new.target === undefined) throw calledWithoutNew('PaymentRequest', PaymentRequest);
    if (args.length < 1)
      throw new TypeError("Failed to construct 'PaymentRequest': 1 argument required, but only 0 present.");
    throw refusal('A payment request', 'SecurityError');
  };
  for (const key of Reflect.ownKeys(browsersPaymentRequest)) {
    const descriptor = Reflect.getOwnPropertyDescriptor(browsersPaymentRequest, key);
    if (descriptor !== undefined) Object.defineProperty(PaymentRequest, key, descriptor);
  }
  Object.setPrototypeOf(PaymentRequest, Reflect.getPrototypeOf(browsersPaymentRequest));
  const prototype: unknown = Reflect.get(browsersPaymentRequest, 'prototype');
  if (typeof prototype === 'object' && prototype !== null)
    Object.defineProperty(prototype, 'constructor', {
      ...Reflect.getOwnPropertyDescriptor(prototype, 'constructor'),
      value: PaymentRequest,
    });
  defineAnswer(window, 'PaymentRequest', PaymentRequest);
}
