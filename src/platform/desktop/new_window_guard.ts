import { type HeldWindow, refuse } from './request_hold.js';
import type { StorefrontWindow } from './storefront_window.js';

/**
 * Multiple windows are on and the app has no handler for new ones, so a
 * new-window request opens nothing, and nothing of it reaches the network.
 * The would-be window is held when it is created; its opener waits in
 * window.open until it runs, so it is let run, with every request failing,
 * and closed. A window's first navigation can start before a hold on its
 * own requests takes effect, so the browser's document hold asks about
 * every document, and decides by the frame that asks (request_hold.ts).
 */
export class NewWindowGuard implements HeldWindow {
  readonly storefrontFrames = new Set<string>();
  readonly refusedWindows = new Set<string>();
  readonly targetId: string;
  readonly browserContextId: string;

  constructor(window: StorefrontWindow) {
    const { browser, page } = window;
    const { storefrontFrames, refusedWindows } = this;
    this.targetId = window.targetId;
    this.browserContextId = window.browserContextId;
    storefrontFrames.add(window.mainFrameId);
    page.on('Page.frameAttached', ({ frameId }) => void storefrontFrames.add(frameId));
    page.on('Page.frameDetached', ({ frameId }) => void storefrontFrames.delete(frameId));
    window.onNewWindow(({ session, info }) => {
      refusedWindows.add(info.targetId);
      session.on('Fetch.requestPaused', ({ requestId }) => refuse(session, requestId));
      // Nobody waits on a refused window: it is closed whatever its commands did.
      void session
        .send('Fetch.enable', { patterns: [{ urlPattern: '*' }] })
        .then(() => session.send('Runtime.runIfWaitingForDebugger'))
        .finally(() => browser.post('Target.closeTarget', { targetId: info.targetId }))
        .catch(() => {});
    });
  }
}
