import { RecoveryBudget } from '../webview/recovery_budget.js';
import type { StorefrontWindow } from './storefront_window.js';

/**
 * What the window shows once the storefront is not brought back: an empty
 * document, as a phone's view leaves a plain surface. The browser's own
 * crash page is drawn by the browser, not by a document, so no guard of
 * the app's reaches it: its keys open DevTools and its link leaves for the
 * browser maker's help site. An empty document is guarded as every one is.
 */
const plainSurface = 'about:blank';

/**
 * When the storefront's renderer dies (killed, out of memory), the window
 * would show Chromium's crash page for good. As on a phone, the storefront
 * comes back in a fresh renderer, a few times in a short span; `recover`
 * loads it again. Whatever was full screen went with the renderer.
 *
 * The crash page takes the keyboard from the page, and the document after
 * it does not get it back: the browser would take every key itself, F12 for
 * DevTools included, before any guard of the page could. So the document
 * that follows a crash is given the keyboard.
 */
export function recoverCrashedRenderer(
  window: StorefrontWindow,
  recover: () => void,
  leftFullScreen: () => void,
  budget = new RecoveryBudget(),
): void {
  let crashed = false;
  window.page.post('Inspector.enable');
  window.page.on('Inspector.targetCrashed', () => {
    crashed = true;
    leftFullScreen();
    if (budget.tryRecover()) recover();
    else window.page.post('Page.navigate', { url: plainSurface });
  });
  // As it commits, and again once it has loaded: a busy browser may not have the new document's view
  // ready to take the keyboard at the first.
  window.page.on('Page.frameNavigated', ({ frame }) => {
    if (crashed && frame.parentId === undefined) window.page.post('Page.bringToFront');
  });
  window.page.on('Page.loadEventFired', () => {
    if (!crashed) return;
    crashed = false;
    window.page.post('Page.bringToFront');
  });
}
