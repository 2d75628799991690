import {
  AbsoluteLayout,
  type AndroidActivityBackPressedEventData,
  type AndroidOverflowInsetData,
  Color,
  type EventData,
  Frame,
  Label,
  Page,
  Utils,
  View,
} from '@nativescript/core';
import { type AnyHostView, type HostEvents, type UiHost, viewsOf } from '../../src/platform/ui/host.js';
import { type Layout, noInsets, type Rect, type WindowMetrics } from '../../src/platform/ui/layout.js';
import type { CustomView } from '../../src/platform/webview/page_events.js';
import type { AndroidPlatformView } from './android_backend.js';
import { metricsFromInsets } from './logic/insets.js';

/** A native Android view shown as a NativeScript view. */
class NativeSurface extends View {
  constructor(private readonly surface: android.view.View) {
    super();
  }

  override createNativeView(): android.view.View {
    const parent = this.surface.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(this.surface);
    return this.surface;
  }
}

const dip = (pixels: number): number => Utils.layout.toDeviceIndependentPixels(pixels);

/** Shows or hides the status and navigation bars of the window `page` is shown in. */
function showSystemBars(page: Page, show: boolean): void {
  const view = page.nativeViewProtected as android.view.View | undefined;
  const controller = view === undefined ? null : androidx.core.view.ViewCompat.getWindowInsetsController(view);
  if (controller === null) return;
  const bars = androidx.core.view.WindowInsetsCompat.Type.systemBars();
  if (show) {
    controller.show(bars);
    return;
  }
  controller.setSystemBarsBehavior(
    androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
  );
  controller.hide(bars);
}

/**
 * The UI host on NativeScript: the application frame is a Frame with one
 * Page, the page frame lays out its children itself (edge to edge, by the
 * insets the system reports), and a full-screen page is a full-screen modal
 * page over it. Task title and theme come from the app's resources.
 */
export class AndroidUiHost implements UiHost {
  windowMetrics: WindowMetrics = {
    width: 0,
    height: 0,
    devicePixelRatio: 1,
    systemBars: noInsets,
    displayCutout: noInsets,
    keyboardHeight: 0,
  };
  readonly frame = new Frame();
  readonly #page = new Page();
  readonly #content = new AbsoluteLayout();
  #webViewSurface: NativeSurface | undefined;
  #fullScreenPage: Page | undefined;
  #leftApp = false;
  #events: HostEvents | undefined;

  constructor() {
    this.#page.actionBarHidden = true;
    // The page neither pads for the bars nor consumes their insets: they reach the content once, below.
    this.#page.androidOverflowEdge = 'ignore';
    this.#page.content = this.#content;
    // Drawn edge to edge: the insets go to the layout, which keeps the view inside the safe area.
    this.#content.androidOverflowEdge = 'dont-apply';
    this.#content.on('androidOverflowInset', (args: AndroidOverflowInsetData) => {
      if (args.inset !== undefined) this.#setMetrics(metricsFromInsets(args.inset, dip));
    });
    this.#content.on('layoutChanged', () => {
      const { width, height } = this.#content.getActualSize();
      this.#setMetrics({ width, height, devicePixelRatio: Utils.layout.getDisplayDensity() });
    });
    this.frame.navigate({ create: () => this.#page, animated: false, clearHistory: true });
  }

  attach(events: HostEvents): void {
    this.#events = events;
  }

  scheduleFrame(drawFrame: () => void): void {
    setTimeout(drawFrame, 0);
  }

  viewCreated(view: AnyHostView): void {
    if (view.kind === 'webView') {
      // The Android back end's views are the only ones this host is given.
      const platformView = view.props.platformView as AndroidPlatformView;
      this.#webViewSurface = new NativeSurface(platformView.container);
      this.#content.addChild(this.#webViewSurface);
    } else if (view.kind === 'pageFrame') {
      this.#content.backgroundColor = new Color(view.props.backgroundColor);
    }
  }

  viewUpdated(view: AnyHostView): void {
    if (view.kind === 'pageFrame') this.#content.backgroundColor = new Color(view.props.backgroundColor);
  }

  viewDisposed(_view: AnyHostView): void {}

  frameCommitted(root: AnyHostView, layout: Layout): void {
    let webViewRect: Rect | undefined;
    let fullScreen: { content: CustomView; cancelable: boolean } | undefined;
    for (const view of viewsOf(root)) {
      if (view.kind === 'webView') webViewRect = layout.get(view);
      if (view.kind === 'page' && view.props.fullScreenDialog) {
        const [content] = view.children;
        if (content?.kind === 'customView')
          fullScreen = { content: content.props.view, cancelable: view.props.barrierDismissible };
      }
    }
    if (webViewRect !== undefined && this.#webViewSurface !== undefined) {
      AbsoluteLayout.setLeft(this.#webViewSurface, webViewRect.x);
      AbsoluteLayout.setTop(this.#webViewSurface, webViewRect.y);
      this.#webViewSurface.width = webViewRect.width;
      this.#webViewSurface.height = webViewRect.height;
    }
    this.#showFullScreen(fullScreen);
  }

  reportError(error: unknown): void {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    android.util.Log.e('Kavarna', text);
    const label = new Label();
    label.text = text;
    label.textWrap = true;
    this.#content.addChild(label);
  }

  leaveApp(): void {
    this.#leftApp = true;
  }

  /** The system back action goes to the page stack; false when nothing used it and the app is to be left. */
  handleBackAction(): boolean {
    this.#leftApp = false;
    this.#events?.handleBackAction();
    return !this.#leftApp;
  }

  #showFullScreen(fullScreen: { content: CustomView; cancelable: boolean } | undefined): void {
    if (fullScreen === undefined) {
      const page = this.#fullScreenPage;
      this.#fullScreenPage = undefined;
      if (page !== undefined) showSystemBars(page, true);
      page?.closeModal();
      return;
    }
    if (this.#fullScreenPage !== undefined) return;
    const page = new Page();
    page.actionBarHidden = true;
    page.backgroundColor = new Color('#000000');
    page.content = new NativeSurface(fullScreen.content.platformContent as android.view.View);
    // The modal dialog takes the back action first: it goes to the page stack too.
    page.on('activityBackPressed', (args: EventData) => {
      (args as AndroidActivityBackPressedEventData).cancel = this.handleBackAction();
    });
    this.#fullScreenPage = page;
    // As a video player does: the bars go while the content is full screen, and a swipe brings them back for a moment.
    page.on('shownModally', () => showSystemBars(page, false));
    this.#page.showModal(page, {
      fullscreen: true,
      cancelable: fullScreen.cancelable,
      animated: false,
      closeCallback: () => {},
    });
  }

  #setMetrics(change: Partial<WindowMetrics>): void {
    const next = { ...this.windowMetrics, ...change };
    if (JSON.stringify(next) === JSON.stringify(this.windowMetrics)) return;
    this.windowMetrics = next;
    this.#events?.handleMetricsChanged();
  }
}
