// What a page would ask for through the browser's own choosers and modals, refused at once with the error the
// API gives where the site may not use it: a device chooser, a security key, an identity or a one-time code, a
// payment sheet. The engine and the profile refuse the rest with no answer of the page's (screen sharing,
// picture-in-picture, the device choosers themselves, permissions); these have nothing of the kind. Here in the
// page's own world of every document, frames' included, before the page's scripts.

import { defineAnswer } from './define_answer.js';

type Refusal = 'SecurityError' | 'NotAllowedError';

const refusal = (what: string, name: Refusal): DOMException => new DOMException(`${what} is not allowed here`, name);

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

// A payment sheet: the request is refused as it is made, as where payments are not allowed.
if (prototypeOf('PaymentRequest') !== undefined) {
  defineAnswer(
    window,
    'PaymentRequest',
    class PaymentRequest {
      constructor() {
        throw refusal('A payment request', 'SecurityError');
      }
    },
  );
}
