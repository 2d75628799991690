import {
  AbsoluteLayout,
  type AndroidActivityBackPressedEventData,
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

/**
 * A native Android view shown as a NativeScript view. Each time its native
 * view is made (the first time, and after the activity was recreated) it is
 * told which activity shows it now.
 */
class NativeSurface extends View {
  constructor(
    readonly surface: android.view.View,
    private readonly shownIn: (activity: android.app.Activity) => void = () => {},
  ) {
    super();
  }

  override createNativeView(): android.view.View {
    const parent = this.surface.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(this.surface);
    this.shownIn(this._context as android.app.Activity);
    return this.surface;
  }
}

const dip = (pixels: number): number => Utils.layout.toDeviceIndependentPixels(pixels);

/**
 * The page frame's own layout, which takes the system's insets itself: the
 * listener goes on every native view it gets, since core marks its own as set
 * once per view object and a recreated activity's new native view would go
 * without. What it reports, zeros included, reaches the shared layout, which
 * keeps the web view clear of bars, cut-outs and keyboard; they are consumed
 * here, so no view below pads for them again.
 */
class SafeAreaContent extends AbsoluteLayout {
  constructor(private readonly insetsChanged: (insets: androidx.core.view.WindowInsetsCompat) => void) {
    super();
  }

  override initNativeView(): void {
    super.initNativeView();
    const nativeView = this.nativeViewProtected as android.view.View;
    const { Type } = androidx.core.view.WindowInsetsCompat;
    const applied = [Type.systemBars(), Type.displayCutout(), Type.ime()];
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
      nativeView,
      new androidx.core.view.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (_view, insets) => {
          this.insetsChanged(insets);
          const rest = new androidx.core.view.WindowInsetsCompat.Builder(insets);
          for (const type of applied) rest.setInsets(type, androidx.core.graphics.Insets.NONE);
          return rest.build();
        },
      }),
    );
    androidx.core.view.ViewCompat.requestApplyInsets(nativeView);
  }
}

/** Hides the status and navigation bars of a full-screen page's own window, the dialog's, on every version. */
function hideSystemBars(page: Page): void {
  const dialog = (page as unknown as { _dialogFragment?: androidx.fragment.app.DialogFragment })._dialogFragment;
  const window = dialog?.getDialog()?.getWindow();
  if (window === undefined || window === null) return;
  const controller = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
  controller.setSystemBarsBehavior(
    androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
  );
  controller.hide(androidx.core.view.WindowInsetsCompat.Type.systemBars());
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
  readonly #content = new SafeAreaContent((insets) =>
    this.#setMetrics(metricsFromInsets(insets, androidx.core.view.WindowInsetsCompat.Type, dip)),
  );
  #webViewSurface: NativeSurface | undefined;
  #fullScreenPage: Page | undefined;
  #leftApp = false;
  #events: HostEvents | undefined;
  // The activity whose content shows the storefront now.
  #activity: android.app.Activity | undefined;

  constructor() {
    this.#page.actionBarHidden = true;
    // The page neither pads for the bars nor consumes their insets: they reach the content once, below.
    this.#page.androidOverflowEdge = 'ignore';
    this.#page.content = this.#content;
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
      this.#webViewSurface = new NativeSurface(platformView.container, (activity) => {
        this.#activity = activity;
        platformView.showIn(activity);
      });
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

  isShownIn(activity: android.app.Activity): boolean {
    return this.#activity === activity;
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
      // The bars were hidden on the dialog's window alone: they come back with the storefront's.
      page?.closeModal();
      return;
    }
    const content = fullScreen.content.platformContent as android.view.View;
    const shown = this.#fullScreenPage;
    if (shown !== undefined) {
      // The view handed over other content: a new video, say, in place of the old one.
      if ((shown.content as NativeSurface | undefined)?.surface !== content) shown.content = new NativeSurface(content);
      return;
    }
    const page = new Page();
    page.actionBarHidden = true;
    // Edge to edge under the hidden bars: the page does not pad for them.
    page.androidOverflowEdge = 'ignore';
    page.backgroundColor = new Color('#000000');
    page.content = new NativeSurface(content);
    // The modal dialog takes the back action first: it goes to the page stack too.
    page.on('activityBackPressed', (args: EventData) => {
      (args as AndroidActivityBackPressedEventData).cancel = this.handleBackAction();
    });
    this.#fullScreenPage = page;
    // As a video player does: the bars go while the content is full screen, and a swipe brings them back for a moment.
    page.on('shownModally', () => hideSystemBars(page));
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
