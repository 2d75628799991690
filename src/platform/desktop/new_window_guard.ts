import type { Protocol } from 'devtools-protocol';
import type { ProtocolSession } from './protocol_session.js';
import type { StorefrontWindow } from './storefront_window.js';

/** A request's frame as the new-window guard knows the window's frames. */
export interface FrameTargets {
  /** Frames of the storefront's page: its main frame and every frame it has. */
  readonly storefrontFrames: ReadonlySet<string>;
  /** The main frames of windows the guard refused: each window's own target id. */
  readonly refusedWindows: ReadonlySet<string>;
}

/**
 * Whether a document request from `frameId` is a would-be window's, so
 * refused: a frame of the storefront's page is not, a refused window's is,
 * and a frame heard of by neither is asked about (`isWindow`), since a
 * window's first navigation can start before the guard has heard of the window.
 */
export async function isRefusedFrame(
  frameId: string | undefined,
  targets: FrameTargets,
  isWindow: (frameId: string) => Promise<boolean>,
): Promise<boolean> {
  if (frameId === undefined || targets.storefrontFrames.has(frameId)) return false;
  if (targets.refusedWindows.has(frameId)) return true;
  return isWindow(frameId);
}

/**
 * Multiple windows are on and the app has no handler for new ones, so a
 * new-window request opens nothing, and nothing of it reaches the network.
 * The would-be window is held when it is created; its opener waits in
 * window.open until it runs, so it is let run, with every request failing,
 * and closed. A window's first navigation can start before a hold on its
 * own requests takes effect, so the request hold asks the guard about
 * every document, and the guard decides by the frame that asks.
 */
export class NewWindowGuard {
  readonly #targets = { storefrontFrames: new Set<string>(), refusedWindows: new Set<string>() };

  constructor(private readonly window: StorefrontWindow) {
    const { browser, page } = window;
    const { storefrontFrames, refusedWindows } = this.#targets;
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

  /** A document on its way out: let go, unless a would-be window asks for it. Settles either way. */
  documentRequested({ requestId, frameId }: Protocol.Fetch.RequestPausedEvent): void {
    const { browser } = this.window;
    const isWindow = async (id: string): Promise<boolean> => {
      // Not heard of yet: a window's main frame has the window's own id.
      const { targetInfos } = await browser.send('Target.getTargets');
      return targetInfos.some((info) => info.type === 'page' && info.targetId === id && id !== this.window.targetId);
    };
    void isRefusedFrame(frameId, this.#targets, isWindow).then(
      (refused) => (refused ? refuse(browser, requestId) : browser.post('Fetch.continueRequest', { requestId })),
      // A frame that cannot be told is refused.
      () => refuse(browser, requestId),
    );
  }
}

/** The window may be closed by now, and its request gone with it. */
function refuse(session: ProtocolSession, requestId: string): void {
  void session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => {});
}
