import { ProtocolSession } from './devtools_pipe.js';
import { lockDownBrowserUi } from './browser_lockdown.js';
import { answerInPageWorld } from './page_world.js';
import type { RunningChromium } from './chromium.js';
import { bindWorld, tellAppSource } from './world_bindings.js';

/** The isolated world our own page script runs in; the page's scripts can neither see nor call into it. */
const viewWorld = 'kavarna-view';
const viewBinding = '__kavarnaView';

/**
 * Runs in the isolated world of every top-level document: reports full-screen
 * changes and window resizes, which the DevTools protocol has no events for.
 */
const viewScript = `(() => {
  if (window !== window.top) return;
${tellAppSource}  const report = (message) => tellApp('${viewBinding}', message);
  // Full screen here is in the page itself, which the engine lays out again
  // around it; the shopper comes back to where they were, as on a phone,
  // where full-screen content is a view of its own.
  let scrolledTo = { x: scrollX, y: scrollY };
  window.addEventListener('scroll', () => {
    if (!document.fullscreenElement) scrolledTo = { x: scrollX, y: scrollY };
  }, { capture: true, passive: true });
  document.addEventListener('fullscreenchange', () => {
    const element = document.fullscreenElement;
    if (element) {
      report(JSON.stringify({ type: 'fullscreenEntered', description: element.localName + (element.id ? '#' + element.id : '') }));
      return;
    }
    const { x, y } = scrolledTo;
    requestAnimationFrame(() => {
      if (!document.fullscreenElement && (scrollX !== x || scrollY !== y)) window.scrollTo(x, y);
    });
    report(JSON.stringify({ type: 'fullscreenExited' }));
  }, true);
  // Escape is the desktop's back action while content is full screen; at
  // other times it belongs to the page, and never closes the window.
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && document.fullscreenElement) report(JSON.stringify({ type: 'backAction' }));
  }, true);
  // With the view following the window, the outer size is the window's content area.
  const reportSize = () => report(JSON.stringify({ type: 'resized', width: outerWidth, height: outerHeight }));
  window.addEventListener('resize', reportSize);
  reportSize();
})();`;

export type WindowReport =
  | { readonly type: 'fullscreenEntered'; readonly description: string }
  | { readonly type: 'fullscreenExited' }
  | { readonly type: 'backAction' }
  | { readonly type: 'resized'; readonly width: number; readonly height: number };

/** The app's one window, its page target and the sessions to drive them. */
export class StorefrontWindow {
  #isolatedContextId: number | undefined;
  readonly #documentSessionSetups: Array<(session: ProtocolSession) => void> = [];

  private constructor(
    readonly chromium: RunningChromium,
    readonly browser: ProtocolSession,
    readonly page: ProtocolSession,
    readonly targetId: string,
  ) {
    // Only the top document's view world reports, as it starts: its reports name its context.
    page.on('Runtime.bindingCalled', (params) => {
      if (params.name === viewBinding) this.#isolatedContextId = params.executionContextId;
    });
    this.#attachFramesOf(page);
  }

  /** Attaches to the window Chromium opened and prepares it; nothing of the storefront is loaded yet. */
  static async open(chromium: RunningChromium, onReport: (report: WindowReport) => void): Promise<StorefrontWindow> {
    const browser = new ProtocolSession(chromium.pipe, undefined);
    const { targetInfos } = await browser.send('Target.getTargets');
    const target = targetInfos.find((info) => info.type === 'page');
    if (target === undefined) throw new Error('Chromium opened no window');
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
    const page = new ProtocolSession(chromium.pipe, sessionId);
    page.on('Runtime.bindingCalled', (params) => {
      if (params.name === viewBinding) onReport(JSON.parse(params.payload) as WindowReport);
    });
    // No Runtime.enable: the app reads no console message, and a page could tell an enabled Runtime by its copies.
    page.post('Page.enable');
    bindWorld(page, viewWorld, [viewBinding]);
    page.post('Page.addScriptToEvaluateOnNewDocument', {
      source: viewScript,
      worldName: viewWorld,
      runImmediately: true,
    });
    const window = new StorefrontWindow(chromium, browser, page, target.targetId);
    window.forEachDocumentSession((session) => {
      lockDownBrowserUi(session);
      answerInPageWorld(session);
    });
    return window;
  }

  /**
   * Runs `prepare` for every session that runs documents of the window: the
   * page's own now, and each out-of-process frame's (a frame of another site)
   * as it attaches, before anything runs in it.
   */
  forEachDocumentSession(prepare: (session: ProtocolSession) => void): void {
    this.#documentSessionSetups.push(prepare);
    prepare(this.page);
  }

  /** Frames of other sites run in processes of their own, each a target of its own that waits to be prepared. */
  #attachFramesOf(session: ProtocolSession): void {
    const frames = new Map<string, ProtocolSession>();
    session.on('Target.attachedToTarget', ({ sessionId }) => {
      const frame = new ProtocolSession(session.pipe, sessionId);
      frames.set(sessionId, frame);
      frame.post('Page.enable');
      for (const prepare of this.#documentSessionSetups) prepare(frame);
      this.#attachFramesOf(frame);
      frame.post('Runtime.runIfWaitingForDebugger');
    });
    session.on('Target.detachedFromTarget', ({ sessionId }) => {
      frames.get(sessionId)?.detach();
      frames.delete(sessionId);
    });
    session.post('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'iframe' }],
    });
  }

  /** A page target's main frame carries the target's own id. */
  get mainFrameId(): string {
    return this.targetId;
  }

  /** Runs `expression` in our isolated world of the top document, out of the page's reach. */
  evaluateInViewWorld(expression: string): void {
    this.page.post('Runtime.evaluate', { expression, contextId: this.#isolatedContextId });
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
