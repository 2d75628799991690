// What a page would ask for through the browser's own choosers and modals, refused at once with the error the
// API gives where the site may not use it: a device chooser, a security key, an identity or a one-time code, a
// payment sheet. The engine and the profile refuse the rest with no answer of the page's (screen sharing,
// picture-in-picture, the device choosers themselves, permissions); these have nothing of the kind. Here in the
// page's own world of every document, frames' included, before the page's scripts.

import { defineAnswer } from './define_answer.js';
import { tooFewArguments } from './too_few_arguments.js';

// The engine's own, taken before the page's scripts run.
const { apply, has } = Reflect;
const reject: (reason: unknown) => Promise<never> = Promise.reject.bind(Promise);
const DOMExceptionOfThisWorld = DOMException;

type Refusal = 'SecurityError' | 'NotAllowedError';

const refusal = (what: string, name: Refusal): DOMException =>
  new DOMExceptionOfThisWorld(`${what} is not allowed here`, name);

const refused = (what: string, name: Refusal): Promise<never> => reject(refusal(what, name));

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
  if (prototype !== undefined) defineAnswer(prototype, method, { call: () => refused(what, 'SecurityError') });
}

// Credentials the browser asks the shopper for in a modal of its own; a password or a federated account is the
// password manager's, which is off, and goes on as the browser answers it.
const modalCredentials = ['publicKey', 'identity', 'otp', 'digital'];
const asksForModal = (options: unknown): boolean => {
  if (typeof options !== 'object' || options === null) return false;
  for (let i = 0; i < modalCredentials.length; i++) if (has(options, modalCredentials[i] as string)) return true;
  return false;
};

const credentials = prototypeOf('CredentialsContainer');
if (credentials !== undefined)
  for (const method of ['get', 'create'])
    defineAnswer(credentials, method, {
      call: (self, args, browsers) =>
        asksForModal(args[0])
          ? refused('A credential from the browser', 'NotAllowedError')
          : apply(browsers, self, args),
    });

// A payment sheet: the request is refused as it is made, as where payments are not allowed. Called without
// `new`, it is the browser's own constructor that answers.
defineAnswer(window, 'PaymentRequest', {
  construct: (args) => {
    if (args.length < 1) throw tooFewArguments("Failed to construct 'PaymentRequest'", 1, 0);
    throw refusal('A payment request', 'SecurityError');
  },
});
