import type { ProtocolSession } from './devtools_pipe.js';

/**
 * What a page's own window answers where the browser would act before the
 * app could say no. It runs in the page's world of every document, before the
 * page's scripts, so no realm of the page keeps the browser's own versions:
 *
 * - `window.open` (and `document.open` with a window's three arguments)
 *   opens nothing and returns null, as a blocked pop-up does: multiple
 *   windows are on and the app has no handler for new ones. Left to the
 *   browser, each call would map a whole browser window until the new-window
 *   guard closed it.
 * - `window.close` does nothing: the storefront's window is the app's, and
 *   closing it is the shopper's.
 * - Pointer lock and keyboard lock are refused with `NotAllowedError`, like
 *   every other lock and device: the browser grants both, whatever its
 *   permission settings say, and draws a bubble about them.
 */
export const pageWorldScript = `(() => {
  const define = (owner, name, value) =>
    Object.defineProperty(owner, name, { value, writable: true, enumerable: true, configurable: true });
  const notAllowed = (what) => Promise.reject(new DOMException(what + ' is not allowed here', 'NotAllowedError'));
  define(window, 'open', { open() { return null; } }.open);
  const openDocument = Document.prototype.open;
  define(Document.prototype, 'open', { open(...args) { return args.length >= 3 ? null : openDocument.apply(this, args); } }.open);
  define(window, 'close', { close() {} }.close);
  define(Element.prototype, 'requestPointerLock', {
    requestPointerLock() {
      const document = this.ownerDocument;
      setTimeout(() => document.dispatchEvent(new Event('pointerlockerror')));
      return notAllowed('Pointer lock');
    },
  }.requestPointerLock);
  if (typeof Keyboard === 'function') define(Keyboard.prototype, 'lock', { lock() { return notAllowed('Keyboard lock'); } }.lock);
})();`;

/** Puts the page-world answers into every document of the session, from the next one on and now. */
export function answerInPageWorld(session: ProtocolSession): void {
  session.post('Page.addScriptToEvaluateOnNewDocument', { source: pageWorldScript, runImmediately: true });
}
