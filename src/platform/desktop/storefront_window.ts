import type { WindowReport } from '../../../page/wire.js';
import { lockDownBrowserUi, zoomLikePinch } from './browser_lockdown.js';
import type { AttachedTarget } from './auto_attach.js';
import { BrowserTargets } from './browser_targets.js';
import type { RunningChromium } from './chromium.js';
import { type EventParams, ProtocolSession } from './protocol_session.js';
import { DocumentSession } from './document_session.js';
import { answerInPageWorld } from './page_world.js';
import { ViewWorld } from './view_world.js';
import { atLeastMinimum, type WindowSize } from './window_size.js';
import { sendPersonsUserAgent } from './browser_identity.js';

/** What the view does as its window opens, in the order the browser reads it. */
export interface WindowOpening {
  readonly windowReport: (report: WindowReport) => void;
  /** Installs what every document of the window gets, beside the window's own answers. */
  readonly prepare?: (window: StorefrontWindow) => void;
  /** Everything is installed: the first load is asked for now, and its document held until that is done. */
  readonly firstLoad?: (page: ProtocolSession) => void;
}

/**
 * A storefront window, its page target and the sessions to drive them: the
 * app's one window, in the browser's default context, or one of several in
 * one browser, each in a browser context of its own (the site check's).
 */
export class StorefrontWindow {
  readonly page: ProtocolSession;
  /** The page's document session; those of frames of other sites are under it. */
  readonly documents: DocumentSession;
  readonly targetId: string;
  readonly browserContextId: string;
  readonly #viewWorld: ViewWorld;

  private constructor(
    readonly chromium: RunningChromium,
    readonly targets: BrowserTargets,
    /** Whether the window has a browser context of its own, which ends with it, rather than the whole browser. */
    readonly inOwnContext: boolean,
    own: AttachedTarget,
    onReport: (report: WindowReport) => void,
    private readonly newWindowListeners: Array<(target: AttachedTarget) => void>,
  ) {
    this.page = own.session;
    this.targetId = own.info.targetId;
    this.browserContextId = own.info.browserContextId ?? '';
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
   * browser's error page for it) has painted. That document is held until
   * the lockdown is in, so it has its guard from its start; but until a
   * document first paints, its renderer drops every key unread, and the
   * browser takes each one as a shortcut of its own.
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

  get browser(): ProtocolSession {
    return this.targets.browser;
  }

  /** Attaches to the window Chromium opened and opens it as `opening` says. */
  static async open(chromium: RunningChromium, opening: WindowOpening): Promise<StorefrontWindow> {
    const browser = new ProtocolSession(chromium.pipe, undefined);
    const newWindowListeners: Array<(target: AttachedTarget) => void> = [];
    // The version in the same write as the attach: no round trip of its own.
    const [[targets, own], { userAgent }] = await Promise.all([
      BrowserTargets.attach(browser).then(async (targets) => {
        const own = targets.window(undefined, (target) => {
          for (const listener of newWindowListeners) listener(target);
        });
        return [targets, await withinAttachTime(own)] as const;
      }),
      browser.send('Browser.getVersion'),
    ]);
    return StorefrontWindow.#opened(chromium, targets, false, own, userAgent, opening, newWindowListeners);
  }

  /**
   * A new window in a browser context of its own, in a browser `targets`
   * already attached to: its cookies, storage and caches are its own, and
   * go with it when it closes.
   */
  static async openInContext(
    chromium: RunningChromium,
    targets: BrowserTargets,
    opening: WindowOpening,
  ): Promise<StorefrontWindow> {
    const { browser } = targets;
    const newWindowListeners: Array<(target: AttachedTarget) => void> = [];
    const [{ browserContextId }, { userAgent }] = await Promise.all([
      browser.send('Target.createBrowserContext'),
      browser.send('Browser.getVersion'),
    ]);
    const own = targets.window(browserContextId, (target) => {
      for (const listener of newWindowListeners) listener(target);
    });
    await browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
    const attached = await withinAttachTime(own);
    return StorefrontWindow.#opened(chromium, targets, true, attached, userAgent, opening, newWindowListeners);
  }

  /**
   * Everything the window's documents get is installed first, the window's
   * own and the view's, then the first load is asked for. Its document is
   * held (the browser-wide hold is on from the browser's first commands)
   * until the browser has answered every one of those installs: nothing of
   * the storefront runs before its answers are in. Commands for the page
   * sent after a navigation has started reach it only once the new document
   * has committed, too late for it: so the navigation comes last.
   */
  static #opened(
    chromium: RunningChromium,
    targets: BrowserTargets,
    inOwnContext: boolean,
    own: AttachedTarget,
    userAgent: string,
    opening: WindowOpening,
    newWindowListeners: Array<(target: AttachedTarget) => void>,
  ): StorefrontWindow {
    const { pipe } = chromium;
    const installsFrom = pipe.nextCommandId;
    const window = new StorefrontWindow(chromium, targets, inOwnContext, own, opening.windowReport, newWindowListeners);
    window.documents.addFeature((document) => sendPersonsUserAgent(document.protocol, userAgent));
    opening.prepare?.(window);
    // A window opened after the browser read the attach waits, like every later one, until it is prepared.
    if (own.waitingForDebugger) window.page.post('Runtime.runIfWaitingForDebugger');
    targets.hold.holdUntil(pipe.answered(installsFrom));
    opening.firstLoad?.(window.page);
    return window;
  }

  /** What a browser-wide command needs to apply to this window's context alone (none for the default one). */
  get contextScope(): { browserContextId?: string } {
    return this.inOwnContext ? { browserContextId: this.browserContextId } : {};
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

  /**
   * Ends the browser the way that keeps its site data: Browser.close, then
   * wait for the process. A window in a context of its own ends its context
   * alone, and what the context kept with it.
   */
  async close(): Promise<void> {
    if (this.inOwnContext) {
      this.targets.release(this.browserContextId);
      this.targets.hold.release(this.browserContextId);
      const { browserContextId } = this;
      if (!this.chromium.pipe.closed)
        await this.browser.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
      return;
    }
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

/** How long the browser has, once it answers, to say which window it opened. */
const windowAttachTimeoutMs = 10_000;

/** The window's own page, attached, or an error once the browser has taken too long to show it. */
async function withinAttachTime(own: Promise<AttachedTarget>): Promise<AttachedTarget> {
  let timer: NodeJS.Timeout | undefined;
  const none = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Chromium opened no window')), windowAttachTimeoutMs);
  });
  try {
    return await Promise.race([own, none]);
  } finally {
    clearTimeout(timer);
  }
}
