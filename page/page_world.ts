// What a page's own window answers where the browser would act before the app could say no. It runs in the
// page's world of every document, before the page's scripts, so no realm of the page keeps the browser's own
// versions.
//
// - `window.open` (and `document.open` with a window's three arguments) opens nothing and returns null, as a
//   blocked pop-up does: multiple windows are on and the app has no handler for new ones. Left to the
//   browser, each call would map a whole browser window until the new-window guard closed it.
// - `window.close` does nothing: the storefront's window is the app's, and closing it is the shopper's.
// - `moveTo`, `moveBy`, `resizeTo` and `resizeBy` do nothing, as on a phone: the window is the shopper's to place
//   and size.
// - A link or form in a shadow root, open or closed, aimed at a new window opens nothing, as the lockdown
//   answers outside them: its events reach the lockdown's listeners retargeted to the host (a form's submit not
//   at all), so each root gets listeners of its own as it is attached.
// - `form.submit()` to a new window submits nothing: it fires no submit event for the lockdown to see.
// - Pointer lock and keyboard lock are refused with `NotAllowedError`, like every other lock and device: the
//   browser grants both, whatever its permission settings say, and draws a bubble about them.
// - Device choosers, security keys, identities, one-time codes and payment sheets are refused with the API's own
//   error (browser_modals.ts).

import './browser_modals.js';
import { defineAnswer } from './define_answer.js';
import { linkOf } from './link_of.js';
import { baseTargetOf, opensNewWindow } from './new_window_target.js';

/* eslint-disable @typescript-eslint/unbound-method -- each answer is taken from its literal to be a method
   again on its owner: it carries the name of the one it stands in for, and is no constructor, as the
   browser's own are not. */

const notAllowed = (what: string): Promise<never> =>
  Promise.reject(new DOMException(`${what} is not allowed here`, 'NotAllowedError'));

defineAnswer(
  window,
  'open',
  {
    open(): null {
      return null;
    },
  }.open,
);

const openDocument = Document.prototype.open;
defineAnswer(
  Document.prototype,
  'open',
  {
    open(this: Document, ...args: unknown[]): unknown {
      return args.length >= 3 ? null : Reflect.apply(openDocument, this, args);
    },
  }.open,
);

defineAnswer(window, 'close', { close(): void {} }.close);

// Their two numbers are still required, as the browser requires them.
for (const name of ['moveTo', 'moveBy', 'resizeTo', 'resizeBy'])
  defineAnswer(
    window,
    name,
    {
      [name](...args: unknown[]): void {
        if (args.length < 2)
          throw new TypeError(
            `Failed to execute '${name}' on 'Window': 2 arguments required, but only ${args.length} present.`,
          );
      },
    }[name],
  );

const requestPointerLock = Element.prototype.requestPointerLock;
defineAnswer(
  Element.prototype,
  'requestPointerLock',
  {
    requestPointerLock(this: unknown): Promise<never> {
      // Called on no element, the browser's own answers as it does.
      if (!(this instanceof Element)) return Reflect.apply(requestPointerLock, this, []) as Promise<never>;
      const document = this.ownerDocument;
      setTimeout(() => document.dispatchEvent(new Event('pointerlockerror')));
      return notAllowed('Pointer lock');
    },
  }.requestPointerLock,
);

// Keyboard lock is Chromium's own: the DOM's types do not know it.
const keyboard: unknown = Reflect.get(globalThis, 'Keyboard');
const keyboardPrototype: unknown = typeof keyboard === 'function' ? Reflect.get(keyboard, 'prototype') : undefined;
if (typeof keyboardPrototype === 'object' && keyboardPrototype !== null) {
  defineAnswer(
    keyboardPrototype,
    'lock',
    {
      lock(): Promise<never> {
        return notAllowed('Keyboard lock');
      },
    }.lock,
  );
}

const preventDefault = Event.prototype.preventDefault;
const cancel = (event: Event): void => Reflect.apply(preventDefault, event, []);
const getAttribute = Element.prototype.getAttribute;
const topWindow = window.top ?? window;
const aimsAtNewWindow = (target: string | null): boolean => opensNewWindow(target, baseTargetOf(document), topWindow);

const guardShadowRoot = (root: ShadowRoot): void => {
  root.addEventListener(
    'click',
    (event) => {
      if (!(event instanceof MouseEvent)) return;
      const link = linkOf(event);
      if (link === null) return;
      const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;
      if (modified || aimsAtNewWindow(link.target)) cancel(event);
    },
    true,
  );
  root.addEventListener(
    'auxclick',
    (event) => {
      if (event instanceof MouseEvent && event.button === 1 && linkOf(event) !== null) cancel(event);
    },
    true,
  );
  root.addEventListener(
    'submit',
    (event) => {
      const form = event.target instanceof Element ? event.target : null;
      const submitter = event instanceof SubmitEvent ? event.submitter : null;
      const target =
        (submitter === null ? null : Reflect.apply(getAttribute, submitter, ['formtarget'])) ??
        (form === null ? null : Reflect.apply(getAttribute, form, ['target']));
      if (aimsAtNewWindow(target)) cancel(event);
    },
    true,
  );
};

const attachShadow = Element.prototype.attachShadow;
defineAnswer(
  Element.prototype,
  'attachShadow',
  {
    attachShadow(this: Element, init: ShadowRootInit): ShadowRoot {
      const root = Reflect.apply(attachShadow, this, [init]);
      guardShadowRoot(root);
      return root;
    },
  }.attachShadow,
);

const submitForm = HTMLFormElement.prototype.submit;
defineAnswer(
  HTMLFormElement.prototype,
  'submit',
  {
    submit(this: HTMLFormElement): void {
      if (!aimsAtNewWindow(Reflect.apply(getAttribute, this, ['target']))) Reflect.apply(submitForm, this, []);
    },
  }.submit,
);
