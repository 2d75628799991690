import { Utils } from '@nativescript/core';
import type { LoadRequest, PlatformView, ViewRequest, WebViewBackend } from '../../src/platform/webview/backend.js';
import { applyJavaScriptMode, applySafeDefaults, applyWebSetting } from './logic/settings.js';
import {
  type RendererGoneListener,
  StorefrontChromeClient,
  StorefrontWebView,
  StorefrontWebViewClient,
} from './native_classes.js';
import { errorText } from '../../src/platform/error_text.js';
import type { PageEventHandler } from '../../src/platform/webview/page_events.js';
import { RendererRecoveryPolicy } from './logic/renderer_recovery.js';

export const androidWebViewPackage = 'kavarna_webview_android';

/** The Android back end: each embedded browser is an android.webkit.WebView of its own. */
export class AndroidWebViewBackend implements WebViewBackend {
  readonly packageName = androidWebViewPackage;
  /** The process's views, which live as long as it does, whichever activity shows them. */
  readonly views: AndroidPlatformView[] = [];

  createPlatformView(): AndroidPlatformView {
    const view = new AndroidPlatformView();
    this.views.push(view);
    return view;
  }

  /** A new activity shows the views now: their context follows it, so none keeps an old one alive. */
  activityCreated(activity: android.app.Activity): void {
    for (const view of this.views) view.showIn(activity);
  }

  /** The app went to the background: the pages' timers and work stop until it returns. */
  paused(): void {
    for (const view of this.views) view.pause();
    android.webkit.CookieManager.getInstance().flush();
  }

  resumed(): void {
    for (const view of this.views) view.resume();
  }

  /** The app's activity finished for good: its views go with it, renderers included. */
  finished(): void {
    for (const view of this.views.splice(0)) view.destroy();
  }
}

/**
 * One embedded browser. The web view sits in a container of its own, the
 * surface the UI shows, so that a view whose renderer died can be replaced by
 * a fresh one in the same place.
 */
export class AndroidPlatformView implements PlatformView, RendererGoneListener {
  readonly container: android.widget.FrameLayout;
  // Views made with an activity keep it; the wrapper is pointed at whichever activity shows them now.
  readonly #context: android.content.MutableContextWrapper;
  #webView: android.webkit.WebView | undefined;
  readonly #recovery = new RendererRecoveryPolicy();
  #settings: android.webkit.WebSettings | undefined;
  // What the view was asked, so that a fresh view can be set up the same way.
  readonly #applied: ViewRequest[] = [];
  #lastLoad: LoadRequest | undefined;
  #handler: PageEventHandler | undefined;

  constructor() {
    this.#context = new android.content.MutableContextWrapper(context());
    this.container = new android.widget.FrameLayout(asContext(this.#context));
  }

  showIn(activity: android.app.Activity): void {
    this.#context.setBaseContext(asContext(activity));
  }

  pause(): void {
    this.#recovery.paused();
    this.#webView?.onPause();
    // Process-wide: every web view's timers.
    this.#webView?.pauseTimers();
  }

  resume(): void {
    this.#webView?.resumeTimers();
    this.#webView?.onResume();
    if (this.#recovery.resumed()) this.#recover();
  }

  destroy(): void {
    const webView = this.#webView;
    this.#webView = undefined;
    this.#settings = undefined;
    this.container.removeAllViews();
    webView?.destroy();
  }

  get webView(): android.webkit.WebView | undefined {
    return this.#webView;
  }

  receive(request: ViewRequest): void {
    this.#apply(request);
    if (request.kind === 'loadRequest') this.#lastLoad = request.request;
    else this.#applied.push(request);
  }

  requestFailed(request: ViewRequest, error: unknown): void {
    // The production build strips console: the system log is where a platform's failures go.
    android.util.Log.e('Kavarna', `The web view failed its ${request.kind} request: ${errorText(error)}`);
  }

  #apply(request: ViewRequest): void {
    switch (request.kind) {
      case 'createBrowser': {
        const webView = new StorefrontWebView(asContext(this.#context));
        webView.setWebViewClient(new StorefrontWebViewClient(new WeakRef(this)));
        this.container.addView(webView, new android.widget.FrameLayout.LayoutParams(-1, -1));
        this.#webView = webView;
        return;
      }
      case 'getSettings':
        this.#settings = this.#requireWebView(request).getSettings();
        applySafeDefaults(this.#settings);
        return;
      case 'applySetting':
        applyWebSetting(this.#requireSettings(request), request.setting, request.value);
        return;
      case 'attachPageEventHandler':
        this.#handler = request.handler;
        this.#requireWebView(request).setWebChromeClient(new StorefrontChromeClient(request.handler));
        return;
      case 'setJavaScriptMode':
        applyJavaScriptMode(this.#requireSettings(request), request.mode);
        return;
      case 'loadRequest':
        this.#load(this.#requireWebView(request), request.request);
        return;
    }
  }

  #load(webView: android.webkit.WebView, request: LoadRequest): void {
    if (request.method === 'post') {
      webView.postUrl(request.url, toJavaBytes(request.body ?? new Uint8Array()));
      return;
    }
    const headers = Object.entries(request.headers);
    if (headers.length === 0) {
      webView.loadUrl(request.url);
      return;
    }
    const map = new java.util.HashMap<string, string>();
    for (const [name, value] of headers) map.put(name, value);
    webView.loadUrl(request.url, map);
  }

  /**
   * The renderer died: the app lives on, and the storefront comes back in a
   * fresh view, a few times in a short span; a page that kills its renderer
   * every time leaves the dead view's error state instead of a reload loop.
   * Whatever was full screen went with the renderer.
   */
  rendererGone(view: android.webkit.WebView): void {
    if (view !== this.#webView) return;
    this.#handler?.onHideCustomView();
    if (this.#recovery.rendererGone() === 'recoverNow') this.#recover();
  }

  #recover(): void {
    const view = this.#webView;
    if (view === undefined) return;
    this.container.removeView(view);
    view.destroy();
    this.#webView = undefined;
    this.#settings = undefined;
    for (const request of this.#applied) this.#apply(request);
    if (this.#lastLoad !== undefined) this.#load(this.#webView!, this.#lastLoad);
  }

  #requireWebView(request: ViewRequest): android.webkit.WebView {
    if (this.#webView === undefined)
      throw new Error(`The web view got a ${request.kind} request before it was created`);
    return this.#webView;
  }

  #requireSettings(request: ViewRequest): android.webkit.WebSettings {
    if (this.#settings === undefined)
      throw new Error(`The web view got a ${request.kind} request before its settings were obtained`);
    return this.#settings;
  }
}

/** Every activity and wrapper is a Context; the typings disagree only on getDisplay()'s nullability. */
function asContext(context: android.content.ContextWrapper): android.content.Context {
  return context as unknown as android.content.Context;
}

function context(): android.content.Context {
  // An activity, where there is one: the view's own pop-ups (a select's list) need one.
  return (
    (Utils.android.getCurrentActivity() as unknown as android.content.Context | undefined) ??
    Utils.android.getApplicationContext()
  );
}

function toJavaBytes(bytes: Uint8Array): androidNative.Array<number> {
  const array = Array.create('byte', bytes.length) as androidNative.Array<number>;
  bytes.forEach((byte, index) => (array[index] = byte > 127 ? byte - 256 : byte));
  return array;
}
