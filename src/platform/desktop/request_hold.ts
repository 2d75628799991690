import type { Protocol } from 'devtools-protocol';
import type { ProtocolSession } from './protocol_session.js';

/**
 * What the browser-wide hold pauses: documents on their way out, once each,
 * for the new-window guard. Nothing else is held: the refusals a response
 * header once carried are the profile's, the engine's and the page world's
 * (docs/lockdown.md), and HTTP authentication has no scheme to answer with
 * (profile_preferences.ts), so no challenge of any request comes to a dialog.
 */
export const requestHoldPatterns: readonly Protocol.Fetch.RequestPattern[] = Object.freeze([
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
]);

/** A window's frames as its new-window guard knows them. */
export interface FrameTargets {
  /** Frames of the storefront's page: its main frame and every frame it has. */
  readonly storefrontFrames: ReadonlySet<string>;
  /** The main frames of windows the guard refused: each window's own target id. */
  readonly refusedWindows: ReadonlySet<string>;
}

/** A storefront window whose documents the hold decides on: its page target, its browser context, its frames. */
export interface HeldWindow extends FrameTargets {
  readonly targetId: string;
  readonly browserContextId: string;
}

/**
 * Whether a document request from `frameId` is a would-be window's, so
 * refused: a frame of a storefront's page is not, a refused window's is,
 * and a frame heard of by no window is asked about (`isWindow`), since a
 * window's first navigation can start before its guard has heard of the window.
 */
export async function isRefusedFrame(
  frameId: string | undefined,
  windows: Iterable<FrameTargets>,
  isWindow: (frameId: string) => Promise<boolean>,
): Promise<boolean> {
  if (frameId === undefined) return false;
  for (const { storefrontFrames, refusedWindows } of windows) {
    if (storefrontFrames.has(frameId)) return false;
    if (refusedWindows.has(frameId)) return true;
  }
  return isWindow(frameId);
}

/**
 * Every document the browser loads, frames' included, is held browser-wide
 * on its way out: one round trip per document, none per subresource. The
 * browser may run several storefront windows, each in a browser context of
 * its own; a document is refused when it is a would-be window's, in the
 * context of a storefront window, and let go otherwise.
 */
export class DocumentHold {
  readonly #windows = new Set<HeldWindow>();
  /** What a document asked for now waits for before it is decided: the installs of the windows opening. */
  #installing: Promise<unknown> = Promise.resolve();

  constructor(private readonly browser: ProtocolSession) {
    browser.on('Fetch.requestPaused', ({ requestId, frameId }) => this.#documentRequested(requestId, frameId));
    // A document sent with a large body (a form's) comes over the pipe's bound: it is decided on its ids alone.
    browser.onCut('Fetch.requestPaused', ({ requestId, frameId }) => {
      if (requestId === undefined) return;
      if (frameId === undefined) refuse(this.browser, requestId);
      else this.#documentRequested(requestId, frameId);
    });
  }

  /** Holds every document from here on: sent with the browser's first commands, before any window is asked to load. */
  enable(): void {
    this.browser.post('Fetch.enable', { patterns: [...requestHoldPatterns] });
  }

  /** Decides for `window`'s documents from now on. */
  add(window: HeldWindow): void {
    this.#windows.add(window);
  }

  /**
   * Documents asked for from now on are decided only once `installed` has
   * settled: the browser has answered what a window's documents get, which
   * its first document must not start without.
   */
  holdUntil(installed: Promise<void>): void {
    this.#installing = Promise.all([this.#installing, installed]);
  }

  /** The context is gone, and its window with it: its frames are no one's. */
  release(browserContextId: string): void {
    for (const window of this.#windows) if (window.browserContextId === browserContextId) this.#windows.delete(window);
  }

  /** A document on its way out: let go, unless a would-be window asks for it. Settles either way. */
  #documentRequested(requestId: string, frameId: string): void {
    const isWindow = async (id: string): Promise<boolean> => {
      // Not heard of yet: a window's main frame has the window's own id, and the browser knows its context.
      const { targetInfos } = await this.browser.send('Target.getTargets');
      const target = targetInfos.find((info) => info.type === 'page' && info.targetId === id);
      return [...this.#windows].some(
        (window) => window.browserContextId === target?.browserContextId && window.targetId !== id,
      );
    };
    void this.#installing
      .then(() => isRefusedFrame(frameId, this.#windows, isWindow))
      .then(
        (refused) =>
          refused ? refuse(this.browser, requestId) : this.browser.post('Fetch.continueRequest', { requestId }),
        // A frame that cannot be told is refused.
        () => refuse(this.browser, requestId),
      );
  }
}

/** The window may be closed by now, and its request gone with it. */
export function refuse(session: ProtocolSession, requestId: string): void {
  void session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => {});
}
