// What a page's own window answers where the browser would act before the app could say no. It runs in the
// page's world of every document, before the page's scripts, so no realm of the page keeps the browser's own
// versions. Each answer reads as the browser's own function by every route but a call (define_answer.ts),
// and uses only what the engine had before the page's scripts ran: a page that puts its own functions in
// place of the browser's sees no call of the app's.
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

import './native_text.js';
import './browser_modals.js';
import { defineAnswer } from './define_answer.js';
import { linkOf } from './link_of.js';
import { opensNewWindow } from './new_window_target.js';
import { tooFewArguments } from './too_few_arguments.js';

/* eslint-disable @typescript-eslint/unbound-method -- the engine's own, applied to their own kind of object */
const { apply } = Reflect;
const preventDefault = Event.prototype.preventDefault;
const getAttribute = Element.prototype.getAttribute;
const hasAttributes = Element.prototype.hasAttributes;
const querySelector = Document.prototype.querySelector;
const addEventListener = EventTarget.prototype.addEventListener;
const dispatchEvent = EventTarget.prototype.dispatchEvent;
const ownerDocument = Reflect.getOwnPropertyDescriptor(Node.prototype, 'ownerDocument')?.get as () => Document;
const later = setTimeout;
const windowClosed = Reflect.getOwnPropertyDescriptor(window, 'closed')?.get as () => boolean;
/* eslint-enable @typescript-eslint/unbound-method */
const reject: (reason: unknown) => Promise<never> = Promise.reject.bind(Promise);
const DOMExceptionOfThisWorld = DOMException;
const EventOfThisWorld = Event;
const pageDocument = document;
const topWindow = window.top ?? window;

const notAllowed = (what: string): Promise<never> =>
  reject(new DOMExceptionOfThisWorld(`${what} is not allowed here`, 'NotAllowedError'));

const isElement = (value: unknown): value is Element => {
  try {
    apply(hasAttributes, value, []);
    return true;
  } catch {
    return false;
  }
};

const attribute = (element: Element, name: string): string | null => apply(getAttribute, element, [name]);
const cancel = (event: Event): void => apply(preventDefault, event, []);
const baseTarget = (): string | null => {
  const base = apply(querySelector, pageDocument, ['base[target]']) as Element | null;
  return base === null ? null : attribute(base, 'target');
};
const aimsAtNewWindow = (target: string | null): boolean => opensNewWindow(target, baseTarget(), topWindow);

// A window's own methods are the browser's to refuse on anything but a window, as its `closed` is.
const onAWindow = (answer: (args: readonly unknown[]) => unknown) => (self: unknown, args: readonly unknown[]) => {
  apply(windowClosed, self, []);
  return answer(args);
};

defineAnswer(window, 'open', { call: onAWindow(() => null) });

defineAnswer(Document.prototype, 'open', {
  call: (self, args, browsers) => (args.length >= 3 ? null : apply(browsers, self, args)),
});

defineAnswer(window, 'close', { call: onAWindow(() => undefined) });

// Their two numbers are still required, as the browser requires them.
for (const name of ['moveTo', 'moveBy', 'resizeTo', 'resizeBy'])
  defineAnswer(window, name, {
    call: onAWindow((args) => {
      if (args.length < 2) throw tooFewArguments(`Failed to execute '${name}' on 'Window'`, 2, args.length);
    }),
  });

defineAnswer(Element.prototype, 'requestPointerLock', {
  call: (self, args, browsers) => {
    // Called on no element, the browser's own answers as it does.
    if (!isElement(self)) return apply(browsers, self, args);
    // The error event comes from the browser's own dispatch, as the browser's would: no frame of the app's under it.
    later(apply, 0, dispatchEvent, apply(ownerDocument, self, []), [new EventOfThisWorld('pointerlockerror')]);
    return notAllowed('Pointer lock');
  },
});

// Keyboard lock is Chromium's own: the DOM's types do not know it.
const keyboard: unknown = Reflect.get(globalThis, 'Keyboard');
const keyboardPrototype: unknown = typeof keyboard === 'function' ? Reflect.get(keyboard, 'prototype') : undefined;
if (typeof keyboardPrototype === 'object' && keyboardPrototype !== null)
  defineAnswer(keyboardPrototype, 'lock', { call: () => notAllowed('Keyboard lock') });

const isMouseEvent = (event: Event): event is MouseEvent => 'button' in event;

const guardShadowRoot = (root: ShadowRoot): void => {
  apply(addEventListener, root, [
    'click',
    (event: Event) => {
      if (!isMouseEvent(event)) return;
      const link = linkOf(event);
      if (link === null) return;
      const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;
      if (modified || aimsAtNewWindow(link.target)) cancel(event);
    },
    true,
  ]);
  apply(addEventListener, root, [
    'auxclick',
    (event: Event) => {
      if (isMouseEvent(event) && event.button === 1 && linkOf(event) !== null) cancel(event);
    },
    true,
  ]);
  apply(addEventListener, root, [
    'submit',
    (event: Event) => {
      const form = isElement(event.target) ? event.target : null;
      const submitter = 'submitter' in event ? (event.submitter as Element | null) : null;
      const target =
        (submitter === null ? null : attribute(submitter, 'formtarget')) ??
        (form === null ? null : attribute(form, 'target'));
      if (aimsAtNewWindow(target)) cancel(event);
    },
    true,
  ]);
};

defineAnswer(Element.prototype, 'attachShadow', {
  call: (self, args, browsers) => {
    const root = apply(browsers, self, args) as ShadowRoot;
    guardShadowRoot(root);
    return root;
  },
});

defineAnswer(HTMLFormElement.prototype, 'submit', {
  call: (self, args, browsers) => {
    if (isElement(self) && aimsAtNewWindow(attribute(self, 'target'))) return undefined;
    return apply(browsers, self, args);
  },
});
