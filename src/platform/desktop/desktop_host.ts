import type { HostProps } from '../ui/element.js';
import { type HostView, type UiHost, viewsOf } from '../ui/host.js';
import { FrameLoop } from '../ui/frame_loop.js';
import { type Layout, noInsets, type Rect, type WindowMetrics } from '../ui/layout.js';
import type { DesktopPlatformView } from './desktop_backend.js';

/**
 * The UI host of the desktop: the application frame is one Chromium app
 * window, the page frame and safe area are laid out over it, and the web
 * view is its page. A desktop window has no system bars, cut-outs or
 * on-screen keyboard, so its unsafe areas are empty. Full-screen content is
 * drawn by the engine itself, over the window.
 */
export class DesktopHost implements UiHost {
  windowMetrics: WindowMetrics;
  /** The application frame's props as last committed: title, theme, locales. */
  appFrame: HostProps | undefined;
  /** How many pages the page stack holds, the storefront's included. */
  pageCount = 0;
  #webView: DesktopPlatformView | undefined;

  constructor(
    windowSize: { width: number; height: number },
    private readonly onLeaveApp: () => void,
    private readonly onError: (error: unknown) => void,
  ) {
    this.windowMetrics = desktopMetrics(windowSize);
  }

  /**
   * The application frame's task title: the window's class, which is what the
   * system's task list knows the app by. Committed with the first frame,
   * before the engine starts.
   */
  get taskTitle(): string {
    const title = this.appFrame?.['title'];
    if (typeof title !== 'string') throw new Error('The window has no task title: no application frame was committed');
    return title;
  }

  get webView(): DesktopPlatformView | undefined {
    return this.#webView;
  }

  viewCreated(view: HostView): void {
    if (view.kind === 'webView') this.#bind(view.props['platformView'] as DesktopPlatformView);
  }

  viewUpdated(view: HostView, oldProps: HostProps): void {
    if (view.kind === 'webView' && view.props['platformView'] !== oldProps['platformView']) {
      throw new Error('A web view surface cannot be bound to another controller');
    }
  }

  viewDisposed(view: HostView): void {
    if (view.kind === 'webView' && view.props['platformView'] === this.#webView) this.#webView = undefined;
  }

  frameCommitted(root: HostView, layout: Layout): void {
    this.appFrame = root.kind === 'appFrame' ? root.props : undefined;
    let webViewRect: Rect | undefined;
    let pages = 0;
    for (const view of viewsOf(root)) {
      if (view.kind === 'page') pages++;
      if (view.kind === 'webView') webViewRect = layout.get(view);
    }
    this.pageCount = pages;
    if (webViewRect !== undefined) this.#webView?.setViewRect(webViewRect, this.windowMetrics);
  }

  scheduleFrame(drawFrame: () => void): void {
    setImmediate(drawFrame);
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
      if (report.type === 'backAction') FrameLoop.current.handleBackAction();
      if (report.type !== 'resized' || report.width <= 0 || report.height <= 0) return;
      if (report.width === this.windowMetrics.width && report.height === this.windowMetrics.height) return;
      this.windowMetrics = desktopMetrics({ width: report.width, height: report.height });
      FrameLoop.current.handleMetricsChanged();
    });
  }
}

function desktopMetrics(size: { width: number; height: number }): WindowMetrics {
  return { ...size, devicePixelRatio: 1, systemBars: noInsets, displayCutout: noInsets, keyboardHeight: 0 };
}
