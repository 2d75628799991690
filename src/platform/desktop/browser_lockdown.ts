import { webSchemes } from '../webview/link_policy.js';
import type { ProtocolSession } from './devtools_pipe.js';
import { bindWorld, tellAppSource } from './world_bindings.js';

/**
 * Whether a link's or form's `target` (null when it has none) names a new
 * window: `_blank`, or a name no frame of the page has; with no target of
 * its own, the document's `<base target>` decides. Script source, for the
 * scripts that run in a page: it defines `opensNewWindow(target)`.
 */
export const newWindowTargetRule = `
  const sameWindow = new Set(['', '_self', '_parent', '_top']);
  const isFrameName = (name) => {
    const search = (frame, depth) => {
      try {
        if (frame.name === name) return true;
      } catch {}
      for (let i = 0; depth < 8 && i < frame.length; i++) if (search(frame[i], depth + 1)) return true;
      return false;
    };
    return search(top, 0);
  };
  const opensNewWindow = (target) => {
    const name = (target ?? document.querySelector('base[target]')?.getAttribute('target') ?? '').trim();
    if (sameWindow.has(name.toLowerCase())) return false;
    return name.toLowerCase() === '_blank' || !isFrameName(name);
  };
`;

/** How the lockdown tells the app of a tapped link to another app. */
export const linkBinding = '__kavarnaLink';

/**
 * The window is the storefront and nothing else: the browser's own keyboard
 * shortcuts (save, print, find, zoom, history, downloads, page source,
 * DevTools, reload, full screen) and its context menu do nothing, as in an
 * app's embedded web view. What a page and text editing use still reaches
 * the page: typing, Tab, arrows, Enter, Escape, and with Ctrl copy, cut,
 * paste, select all, undo, redo and word-wise moves. Ctrl+W still closes the
 * window, which ends the app.
 *
 * It runs in every document's isolated world, before the page's scripts: the
 * page can neither see nor remove it, and the page's own handlers still get
 * every event, only without the browser's default action. Shortcuts the
 * browser takes before the page sees them (new window, new tab) are for the
 * new-window guard, as are forms a script submits to a new window.
 */
export const lockdownScript = `(() => {
${tellAppSource}  const textEditing = new Set(['a', 'c', 'v', 'x', 'y', 'z']);
  const caretKeys = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'Backspace', 'Delete', 'Enter', ' ']);
  const isBrowserShortcut = (event) => {
    const key = event.key;
    if (/^F\\d{1,2}$/.test(key) || key.startsWith('Browser')) return true;
    const command = event.ctrlKey || event.metaKey;
    // Alt with an arrow or Home steps through history or goes to a home page.
    if (event.altKey && !command) return key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home';
    if (!command || event.altKey) return false;
    if (caretKeys.has(key)) return false;
    if (key.length === 1 && textEditing.has(key.toLowerCase())) return false;
    // Closing the window leaves the app, as closing it any other way does.
    if (key.toLowerCase() === 'w') return false;
    return true;
  };
  addEventListener('keydown', (event) => {
    if (isBrowserShortcut(event)) event.preventDefault();
  }, true);
  addEventListener('contextmenu', (event) => event.preventDefault(), true);
  // A link to another app (the dialer, mail, anything not of the web) is the app's to decide, not the
  // browser's, which would ask with a dialog of its own or hand it on by itself.
  const webSchemes = new Set(${JSON.stringify([...webSchemes].map((scheme) => `${scheme}:`))});
  // A link or form aimed at a new window opens nothing, as the new-window guard answers, but before the
  // browser maps a window of its own for the guard to close.
${newWindowTargetRule}  const linkOf = (event) => (event.target instanceof Element ? event.target.closest('a[href], area[href]') : null);
  addEventListener('click', (event) => {
    const link = linkOf(event);
    if (link === null) return;
    let url;
    try {
      url = new URL(link.href);
    } catch {
      return;
    }
    if (!webSchemes.has(url.protocol)) {
      event.preventDefault();
      tellApp('${linkBinding}', JSON.stringify({ url: url.href, mainFrame: window === top, userGesture: event.isTrusted }));
      return;
    }
    // With a modifier a click opens a tab or a window, or downloads; a phone has none of them.
    const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;
    if (modified || opensNewWindow(link.getAttribute('target'))) event.preventDefault();
  }, true);
  // So is a navigation to another app that a script, a form or a refresh starts: the browser would
  // hand a mailto: on by itself, with no tap. It counts as the shopper's while a tap's activation lasts.
  navigation.addEventListener('navigate', (event) => {
    let url;
    try {
      url = new URL(event.destination.url);
    } catch {
      return;
    }
    if (webSchemes.has(url.protocol) || !event.cancelable) return;
    event.preventDefault();
    tellApp('${linkBinding}', JSON.stringify({ url: url.href, mainFrame: window === top, userGesture: navigator.userActivation.isActive }));
  });
  // A middle click on a link opens it in a new tab.
  addEventListener('auxclick', (event) => {
    if (event.button === 1 && linkOf(event) !== null) event.preventDefault();
  }, true);
  addEventListener('submit', (event) => {
    const target = event.submitter?.getAttribute('formtarget') ?? event.target.getAttribute('target');
    if (opensNewWindow(target)) event.preventDefault();
  }, true);
  // The mouse's back and forward buttons never move through history.
  for (const type of ['mousedown', 'mouseup', 'auxclick']) {
    addEventListener(type, (event) => {
      if (event.button === 3 || event.button === 4) event.preventDefault();
    }, true);
  }
})();`;

/** The isolated world the lockdown runs in, apart from the page's and from the view's own reports. */
const lockdownWorld = 'kavarna-lockdown';

/** Puts the lockdown into every document of the window, its frames' included, from the next one on and now. */
export function lockDownBrowserUi(page: ProtocolSession): void {
  bindWorld(page, lockdownWorld, [linkBinding]);
  page.post('Page.addScriptToEvaluateOnNewDocument', {
    source: lockdownScript,
    worldName: lockdownWorld,
    runImmediately: true,
  });
}
