import type { Protocol } from 'devtools-protocol';
import type { WindowReport } from '../../../page/wire.js';
import { lockDownBrowserUi, zoomLikePinch } from './browser_lockdown.js';
import { type AttachedTarget, autoAttach } from './auto_attach.js';
import type { RunningChromium } from './chromium.js';
import { type EventParams, ProtocolSession } from './protocol_session.js';
import { DocumentSession } from './document_session.js';
import { answerInPageWorld } from './page_world.js';
import { ViewWorld } from './view_world.js';
import { atLeastMinimum, type WindowSize } from './window_size.js';
import { sendPersonsUserAgent } from './browser_identity.js';

/** The app's one window, its page target and the sessions to drive them. */
export class StorefrontWindow {
  readonly page: ProtocolSession;
  /** The page's document session; those of frames of other sites are under it. */
  readonly documents: DocumentSession;
  readonly targetId: string;
  readonly #viewWorld: ViewWorld;

  private constructor(
    readonly chromium: RunningChromium,
    readonly browser: ProtocolSession,
    own: AttachedTarget,
    onReport: (report: WindowReport) => void,
    private readonly newWindowListeners: Array<(target: AttachedTarget) => void>,
  ) {
    this.page = own.session;
    this.targetId = own.info.targetId;
    let viewWorld: ViewWorld | undefined;
    this.documents = DocumentSession.forPage(this.page, (page) => {
      viewWorld = new ViewWorld(page, (report) => {
        // A window that is closing may refuse new bounds; the next resize tries again.
        if (report.type === 'resized') void this.keepMinimumSize(report).catch(() => {});
        onReport(report);
      });
    });
    this.#viewWorld = viewWorld!;
    this.documents.addFeature(lockDownBrowserUi);
    // Zooms come from the top document alone.
    zoomLikePinch(this.documents);
    this.documents.addFeature(answerInPageWorld);
    this.#releaseKeyboardWithFirstPaint();
  }

  /**
   * The keyboard, held from the browser's start (keyboard_hold.ts), is let
   * go once the window's first document of the storefront (or the
   * browser's error page for it) has painted. The storefront is asked for
   * only after the lockdown was added, so that document has its guard from
   * its start; but until a document first paints, its renderer drops every
   * key unread, and the browser takes each one as a shortcut of its own.
   */
  #releaseKeyboardWithFirstPaint(): void {
    let storefrontLoader: string | undefined;
    const committed = ({ frame }: EventParams<'Page.frameNavigated'>): void => {
      // The empty document the window opens on is not the storefront's; the last one committed is.
      if (frame.parentId === undefined && (frame.unreachableUrl !== undefined || !frame.url.startsWith('data:')))
        storefrontLoader = frame.loaderId;
    };
    const lifecycle = ({ frameId, loaderId, name }: EventParams<'Page.lifecycleEvent'>): void => {
      if (frameId !== this.mainFrameId || loaderId !== storefrontLoader || name !== 'firstPaint') return;
      this.page.off('Page.frameNavigated', committed);
      this.page.off('Page.lifecycleEvent', lifecycle);
      this.chromium.releaseKeyboard();
    };
    this.page.on('Page.frameNavigated', committed);
    this.page.on('Page.lifecycleEvent', lifecycle);
    // Left on: the site check reads them too, and they are a few small events a document.
    this.page.post('Page.setLifecycleEventsEnabled', { enabled: true });
  }

  /** Attaches to the window Chromium opened and prepares it; nothing of the storefront is loaded yet. */
  static async open(chromium: RunningChromium, onReport: (report: WindowReport) => void): Promise<StorefrontWindow> {
    const browser = new ProtocolSession(chromium.pipe, undefined);
    const newWindowListeners: Array<(target: AttachedTarget) => void> = [];
    // The version in the same write as the attach: no round trip of its own.
    const [own, { userAgent }] = await Promise.all([
      attachToWindow(browser, (target) => {
        for (const listener of newWindowListeners) listener(target);
      }),
      browser.send('Browser.getVersion'),
    ]);
    const window = new StorefrontWindow(chromium, browser, own, onReport, newWindowListeners);
    window.documents.addFeature((document) => sendPersonsUserAgent(document.protocol, userAgent));
    // A window the browser opened only after it read the command waits, like every later one, until it is prepared.
    if (own.waitingForDebugger) window.page.post('Runtime.runIfWaitingForDebugger');
    return window;
  }

  /** Each window the browser opens after its own, held before anything runs in it: the new-window guard's. */
  onNewWindow(listener: (target: AttachedTarget) => void): void {
    this.newWindowListeners.push(listener);
  }

  /** A page target's main frame carries the target's own id. */
  get mainFrameId(): string {
    return this.targetId;
  }

  leaveFullScreen(): void {
    this.#viewWorld.leaveFullScreen();
  }

  /**
   * Sets the window back to the smallest size the storefront fills, when it
   * was made smaller than that. The page's size alone does not decide: a
   * document that starts before the window is laid out sees none.
   */
  async keepMinimumSize(reported: WindowSize): Promise<void> {
    if (reported.width <= 0 || reported.height <= 0) return;
    const least = atLeastMinimum(reported);
    if (least.width === reported.width && least.height === reported.height) return;
    const { windowId, bounds } = await this.browser.send('Browser.getWindowForTarget', { targetId: this.targetId });
    if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
    const { width, height } = atLeastMinimum({ width: bounds.width, height: bounds.height });
    if (width === bounds.width && height === bounds.height) return;
    await this.browser.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  }

  /** Shows the window above the others, out of the task bar if it was minimised there. */
  async bringToFront(): Promise<void> {
    const { windowId } = await this.browser.send('Browser.getWindowForTarget', { targetId: this.targetId });
    await this.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await this.page.send('Page.bringToFront');
  }

  async captureScreenshot(): Promise<Buffer> {
    const { data } = await this.page.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  /** Ends the browser the way that keeps its site data: Browser.close, then wait for the process. */
  async close(): Promise<void> {
    if (this.chromium.process.exitCode !== null || this.chromium.process.signalCode !== null) return;
    const timer = setTimeout(() => this.chromium.process.kill('SIGKILL'), 10_000);
    try {
      if (!this.chromium.pipe.closed) await this.browser.send('Browser.close').catch(() => {});
      await this.chromium.exited;
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * DevTools, opened by its keys before the storefront's guard is in (the
 * browser takes them itself while the window's first document is not there
 * yet), is closed as soon as the browser attaches it. Left open, it takes
 * the focus, and the same keys pressed on open DevTools for DevTools, one
 * window after another.
 */
function isDevToolsFrontEnd(info: Protocol.Target.TargetInfo): boolean {
  return info.url.startsWith('devtools://');
}

/** How long the browser has, once it answers, to say which window it opened. */
const windowAttachTimeoutMs = 10_000;

/**
 * The browser's own window, attached. Browser-wide auto-attach is the first
 * command the browser reads: it answers with its window already attached,
 * where a look-up and an attach would cost two round trips more, and pauses
 * every window opened after it, which goes to `newWindow`.
 */
async function attachToWindow(
  browser: ProtocolSession,
  newWindow: (target: AttachedTarget) => void,
): Promise<AttachedTarget> {
  let own: AttachedTarget | undefined;
  let found: (target: AttachedTarget) => void = () => {};
  const attached = new Promise<AttachedTarget>((resolve) => (found = resolve));
  await autoAttach(browser, undefined, (target) => {
    if (isDevToolsFrontEnd(target.info)) {
      // Its own keys may have closed it already: then there is nothing to close.
      void browser.send('Target.closeTarget', { targetId: target.info.targetId }).catch(() => {});
      return;
    }
    if (target.info.type !== 'page') {
      // A worker a page starts (a service worker, a shared one) is no window: it runs as it would anywhere.
      // One gone before it was let run has nothing left to run.
      if (target.waitingForDebugger) void target.session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    if (own === undefined) found((own = target));
    else if (target.info.targetId !== own.info.targetId) newWindow(target);
  });
  let timer: NodeJS.Timeout | undefined;
  const none = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Chromium opened no window')), windowAttachTimeoutMs);
  });
  try {
    return await Promise.race([attached, none]);
  } finally {
    clearTimeout(timer);
  }
}
