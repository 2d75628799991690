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
import { bindings, type LinkReport, type ZoomRequest } from './wire.js';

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

// Ctrl with the wheel (which is also how a touchpad's pinch arrives on X11) and the zoom keys zoom as a pinch
// does on a phone: the visible part of the page, with no zoom bubble and nothing kept, from the scale the page
// was laid out at (all of it across the window) up to five times that. Left to the browser, they would zoom
// the layout, draw its bubble and keep the level for the site.
const mostZoom = 5;
let laidOutScale: number | undefined;
// The page's own scale, or the overview's for a page wider than the window (page/window_reports.ts).
const onLoad = (): void =>
  void (laidOutScale = Math.min(visualViewport?.scale ?? 1, outerWidth / Math.max(innerWidth, 1)));

/** The layout point to keep where it is on screen while the scale changes, and where that is. */
let anchor: { x: number; y: number; screenX: number; screenY: number } | undefined;

/** The scale last asked for, while the app may not have set it yet: the next step goes on from it. */
let asked: { scale: number; at: number } | undefined;
const askedLately = 500;
const currentScale = (): number =>
  asked !== undefined && performance.now() - asked.at < askedLately ? asked.scale : (visualViewport?.scale ?? 1);

const zoomTo = (scale: number | 'laidOut', screenX: number, screenY: number): void => {
  const view = visualViewport;
  if (view === null || window !== window.top) return;
  const least = laidOutScale ?? view.scale;
  const wanted = scale === 'laidOut' ? least : Math.min(least * mostZoom, Math.max(least, scale));
  if (Math.abs(wanted - currentScale()) < 0.001) return;
  anchor ??= { x: view.pageLeft + screenX / view.scale, y: view.pageTop + screenY / view.scale, screenX, screenY };
  asked = { scale: wanted, at: performance.now() };
  const request: ZoomRequest = { scale: wanted };
  tellApp(bindings.zoom, JSON.stringify(request));
};

// Once the scale has changed, the point that was under the pointer is put back under it.
const onViewResize = (): void => {
  const view = visualViewport;
  if (anchor === undefined || view === null) return;
  const { x, y, screenX, screenY } = anchor;
  anchor = undefined;
  scrollTo(x - screenX / view.scale - (view.pageLeft - scrollX), y - screenY / view.scale - (view.pageTop - scrollY));
};

/** The zoom keys: a step in or out about the middle of the window, or back to the laid-out scale. */
const zoomKeys: Readonly<Record<string, number | 'laidOut'>> = {
  '+': 1.25,
  '=': 1.25,
  '-': 0.8,
  _: 0.8,
  '0': 'laidOut',
};

const onKeydown = (event: KeyboardEvent): void => {
  if (!isBrowserShortcut(event)) return;
  event.preventDefault();
  const zoom = event.ctrlKey || event.metaKey ? zoomKeys[event.key] : undefined;
  if (zoom === undefined) return;
  const middle = { x: innerWidth / 2, y: innerHeight / 2 };
  zoomTo(zoom === 'laidOut' ? zoom : currentScale() * zoom, middle.x, middle.y);
};

const onWheel = (event: WheelEvent): void => {
  // A pinch's own steps are fractions: the engine zooms the visible part for them itself, as on a phone.
  if (!event.ctrlKey || !Number.isInteger(event.deltaY)) return;
  event.preventDefault();
  if (event.deltaY === 0) return;
  // A wheel's notch makes one step.
  const pixels = event.deltaMode === WheelEvent.DOM_DELTA_PIXEL ? event.deltaY : event.deltaY * 40;
  const factor = Math.min(1.25, Math.max(0.8, Math.exp(-pixels / 100)));
  const view = visualViewport;
  const shown = view?.scale ?? 1;
  // The pointer where it is on screen: the visible part may be zoomed already.
  const screenX = (event.clientX - (view?.offsetLeft ?? 0)) * shown;
  const screenY = (event.clientY - (view?.offsetTop ?? 0)) * shown;
  zoomTo(currentScale() * factor, screenX, screenY);
};

const cancel = (event: Event): void => event.preventDefault();

// An installable site's prompt() would install it as a desktop app of its own, outside this one.
const onInstallPrompt = (event: Event): void => {
  event.preventDefault();
  event.stopImmediatePropagation();
};

// The browser's own pages for a load that failed or a certificate nothing trusts are documents too, and get
// this guard. Their links are commands to the browser, each opening a window of its own (its maker's help
// site, its settings): the click is stopped before the page's own handlers hear it. Their buttons (reload,
// details) still work.
const browserPage = location.protocol === 'chrome-error:';

// A link to another app (the dialer, mail, anything not of the web) is the app's to decide, not the
// browser's, which would ask with a dialog of its own or hand it on by itself.
const onClick = (event: MouseEvent): void => {
  const link = linkOf(event);
  if (link === null) return;
  if (browserPage) {
    event.preventDefault();
    event.stopImmediatePropagation();
    return;
  }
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
  addEventListener('wheel', onWheel, { capture: true, passive: false });
  addEventListener('load', onLoad);
  visualViewport?.addEventListener('resize', onViewResize);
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
