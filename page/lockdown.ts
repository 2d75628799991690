// The window is the storefront and nothing else: the browser's own keyboard shortcuts and its context menu do
// nothing, as in an app's embedded web view. It runs in every document's isolated world, before the page's
// scripts: the page can neither see nor remove it, and the page's own handlers still get every event, only
// without the browser's default action. Shortcuts the browser takes before the page sees them (new window,
// new tab) are for the new-window guard, as are forms a script submits to a new window.
import { webSchemes } from '../src/platform/webview/link_policy.js';
import { tellApp } from './tell_app.js';
import { keepListening } from './keep_listening.js';
import { isBrowserShortcut } from './browser_shortcut.js';
import { linkOf } from './link_of.js';
import { baseTargetOf, opensNewWindow } from './new_window_target.js';
import { bindings, type LinkReport } from './wire.js';

const reportLink = (report: LinkReport): void => tellApp(bindings.link, JSON.stringify(report));
const webProtocols = new Set([...webSchemes].map((scheme) => `${scheme}:`));
const topWindow = window.top ?? window;

/** A link or form aimed at a new window opens nothing, as the new-window guard answers, but before the browser maps a window of its own for the guard to close. */
const aimsAtNewWindow = (target: string | null): boolean => opensNewWindow(target, baseTargetOf(document), topWindow);

const urlOf = (address: string): URL | undefined => {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
};

const onKeydown = (event: KeyboardEvent): void => {
  if (isBrowserShortcut(event)) event.preventDefault();
};

const cancel = (event: Event): void => event.preventDefault();

// An installable site's prompt() would install it as a desktop app of its own, outside this one.
const onInstallPrompt = (event: Event): void => {
  event.preventDefault();
  event.stopImmediatePropagation();
};

// A link to another app (the dialer, mail, anything not of the web) is the app's to decide, not the
// browser's, which would ask with a dialog of its own or hand it on by itself.
const onClick = (event: MouseEvent): void => {
  const link = linkOf(event);
  if (link === null) return;
  const { url } = link;
  if (url === undefined) return;
  if (!webProtocols.has(url.protocol)) {
    event.preventDefault();
    reportLink({ url: url.href, mainFrame: window === window.top, userGesture: event.isTrusted });
    return;
  }
  // With a modifier a click opens a tab or a window, or downloads; a phone has none of them.
  const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;
  if (modified || aimsAtNewWindow(link.target)) event.preventDefault();
};

// So is a navigation to another app that a script, a form or a refresh starts: the browser would
// hand a mailto: on by itself, with no tap. It counts as the shopper's while a tap's activation lasts.
const onNavigate = (event: NavigateEvent): void => {
  const url = urlOf(event.destination.url);
  if (url === undefined || webProtocols.has(url.protocol) || !event.cancelable) return;
  event.preventDefault();
  reportLink({ url: url.href, mainFrame: window === window.top, userGesture: navigator.userActivation.isActive });
};

// A middle click on a link opens it in a new tab.
const onAuxclick = (event: MouseEvent): void => {
  if (event.button === 1 && linkOf(event) !== null) event.preventDefault();
};

const onSubmit = (event: SubmitEvent): void => {
  const form = event.target instanceof Element ? event.target : null;
  const target = event.submitter?.getAttribute('formtarget') ?? form?.getAttribute('target') ?? null;
  if (aimsAtNewWindow(target)) event.preventDefault();
};

// The mouse's back and forward buttons never move through history.
const onHistoryButton = (event: MouseEvent): void => {
  if (event.button === 3 || event.button === 4) event.preventDefault();
};

keepListening(() => {
  addEventListener('keydown', onKeydown, true);
  addEventListener('contextmenu', cancel, true);
  // A file or link dropped from another app is the page's to take: left to the browser, it opens in a window
  // of its own. The page's own drop handlers still get every event.
  for (const type of ['dragenter', 'dragover', 'drop'] as const) addEventListener(type, cancel, true);
  addEventListener('beforeinstallprompt', onInstallPrompt, true);
  addEventListener('click', onClick, true);
  navigation.addEventListener('navigate', onNavigate);
  addEventListener('auxclick', onAuxclick, true);
  addEventListener('submit', onSubmit, true);
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) addEventListener(type, onHistoryButton, true);
});
