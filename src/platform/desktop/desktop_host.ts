import { type AnyHostView, type HostEvents, type UiHost, viewsOf } from '../ui/host.js';
import { type Layout, noInsets, type Rect, type WindowMetrics } from '../ui/layout.js';
import type { DesktopPlatformView } from './desktop_view.js';

/**
 * The UI host of the desktop: the application frame is one Chromium app
 * window, the page frame and safe area are laid out over it, and the web
 * view is its page. A desktop window has no system bars, cut-outs or
 * on-screen keyboard, so its unsafe areas are empty. Full-screen content is
 * drawn by the engine itself, over the window.
 */
export class DesktopHost implements UiHost {
  windowMetrics: WindowMetrics;
  #webView: DesktopPlatformView | undefined;
  #started = false;
  #events: HostEvents | undefined;

  constructor(
    windowSize: { width: number; height: number },
    private readonly onLeaveApp: () => void,
    private readonly onError: (error: unknown) => void,
  ) {
    this.windowMetrics = desktopMetrics(windowSize);
  }

  get webView(): DesktopPlatformView | undefined {
    return this.#webView;
  }

  attach(events: HostEvents): void {
    this.#events = events;
  }

  viewCreated(view: AnyHostView): void {
    // The desktop back end's views are the only ones this host is given.
    if (view.kind === 'webView') this.#bind(view.props.platformView as DesktopPlatformView);
  }

  viewUpdated(view: AnyHostView, oldProps: AnyHostView['props']): void {
    if (view.kind === 'webView' && view.props !== oldProps) {
      throw new Error('A web view surface cannot be bound to another controller');
    }
  }

  viewDisposed(view: AnyHostView): void {
    if (view.kind === 'webView' && view.props.platformView === this.#webView) this.#webView = undefined;
  }

  /**
   * The first frame with the web view in it opens the window: the engine
   * starts, its window known to the system by the application frame's task
   * title, which is what the system's task list knows the app by.
   */
  frameCommitted(root: AnyHostView, layout: Layout): void {
    if (this.#webView !== undefined && !this.#started) {
      if (root.kind !== 'appFrame') throw new Error('The window has no task title: no application frame was committed');
      this.#started = true;
      void this.#webView.start(root.props.title);
    }
    let webViewRect: Rect | undefined;
    for (const view of viewsOf(root)) {
      if (view.kind === 'webView') webViewRect = layout.get(view);
    }
    if (webViewRect !== undefined) this.#webView?.setViewRect(webViewRect, this.windowMetrics);
  }

  scheduleFrame(drawFrame: () => void): void {
    setImmediate(drawFrame);
  }

  /** The desktop's back action (Escape while content is full screen) goes to the app's frame loop. */
  backAction(): void {
    this.#events?.handleBackAction();
  }

  leaveApp(): void {
    this.onLeaveApp();
  }

  reportError(error: unknown): void {
    this.onError(error);
  }

  #bind(view: DesktopPlatformView): void {
    if (this.#webView !== undefined && this.#webView !== view) throw new Error('The desktop window shows one web view');
    this.#webView = view;
    view.on('windowReport', (report) => {
      if (report.type === 'backAction') this.backAction();
      if (report.type !== 'resized' || report.width <= 0 || report.height <= 0) return;
      if (report.width === this.windowMetrics.width && report.height === this.windowMetrics.height) return;
      this.windowMetrics = desktopMetrics({ width: report.width, height: report.height });
      this.#events?.handleMetricsChanged();
    });
  }
}

function desktopMetrics(size: { width: number; height: number }): WindowMetrics {
  return { ...size, devicePixelRatio: 1, systemBars: noInsets, displayCutout: noInsets, keyboardHeight: 0 };
}
