// What a page would ask for through the browser's own choosers and modals, refused at once with the error the
// API gives where the site may not use it: a device chooser, a security key, an identity or a one-time code, a
// payment sheet. The engine and the profile refuse the rest with no answer of the page's (screen sharing,
// picture-in-picture, the device choosers themselves, permissions); these have nothing of the kind. Here in the
// page's own world of every document, frames' included, before the page's scripts.

import { defineAnswer, fromTheCall } from './define_answer.js';
import { tooFewArguments } from './too_few_arguments.js';

// The engine's own, taken before the page's scripts run.
const { apply, has } = Reflect;
const reject: (reason: unknown) => Promise<never> = Promise.reject.bind(Promise);
const DOMExceptionOfThisWorld = DOMException;

type Refusal = 'SecurityError' | 'NotAllowedError';

// Each refusal is the browser's own where the site may not use the feature, word for word: a text of the
// app's own would tell the app from a person's browser.
const refusal = (message: string, name: Refusal): DOMException => new DOMExceptionOfThisWorld(message, name);

/** The prototype of the global interface `name`, where this engine has it. */
function prototypeOf(name: string): object | undefined {
  const constructor: unknown = Reflect.get(globalThis, name);
  const prototype: unknown = typeof constructor === 'function' ? Reflect.get(constructor, 'prototype') : undefined;
  return typeof prototype === 'object' && prototype !== null ? prototype : undefined;
}

// Device choosers: each method is the only one that would show one. The browser's refusal carries the stack
// of the page's call.
const choosers: ReadonlyArray<[string, string, string]> = [
  ['USB', 'requestDevice', 'usb'],
  ['Serial', 'requestPort', 'serial'],
  ['HID', 'requestDevice', 'hid'],
  ['Bluetooth', 'requestDevice', 'bluetooth'],
];
for (const [owner, method, feature] of choosers) {
  const prototype = prototypeOf(owner);
  const message = `Failed to execute '${method}' on '${owner}': Access to the feature "${feature}" is disallowed by permissions policy.`;
  if (prototype !== undefined)
    defineAnswer(prototype, method, { call: () => reject(fromTheCall(refusal(message, 'SecurityError'))) });
}

// Credentials the browser asks the shopper for in a modal of its own; a password or a federated account is the
// password manager's, which is off, and goes on as the browser answers it.
const webAuthentication =
  'Permissions Policy may be used to delegate Web Authentication capabilities to cross-origin child frames.';
const modalCredentials: ReadonlyArray<[string, (method: string) => string]> = [
  [
    'publicKey',
    (method) => `The 'publickey-credentials-${method}' feature is not enabled in this document. ${webAuthentication}`,
  ],
  ['identity', () => "The 'identity-credentials-get' feature is not enabled in this document."],
  ['otp', () => "The 'otp-credentials' feature is not enabled in this document."],
  [
    'digital',
    () =>
      "The 'digital-credentials-get' feature is not enabled in this document. Permissions Policy may be used to delegate digital credential API capabilities to cross-origin child frames.",
  ],
];
/** The browser's refusal of the modal `options` asks for, if it asks for one. */
const modalRefused = (options: unknown, method: string): string | undefined => {
  if (typeof options !== 'object' || options === null) return undefined;
  for (let i = 0; i < modalCredentials.length; i++) {
    const [kind, message] = modalCredentials[i] as [string, (method: string) => string];
    if (has(options, kind)) return message(method);
  }
  return undefined;
};

const credentials = prototypeOf('CredentialsContainer');
if (credentials !== undefined)
  for (const method of ['get', 'create'])
    defineAnswer(credentials, method, {
      call: (self, args, browsers) => {
        const refused = modalRefused(args[0], method);
        return refused === undefined ? apply(browsers, self, args) : reject(refusal(refused, 'NotAllowedError'));
      },
    });

// A payment sheet: the request is refused as it is made, as where payments are not allowed. Called without
// `new`, it is the browser's own constructor that answers.
defineAnswer(window, 'PaymentRequest', {
  construct: (args) => {
    if (args.length < 1) throw tooFewArguments("Failed to construct 'PaymentRequest'", 1, 0);
    throw fromTheCall(
      refusal(
        'Failed to construct \'PaymentRequest\': Must be in a top-level browsing context or an iframe needs to specify allow="payment" explicitly',
        'SecurityError',
      ),
    );
  },
});
