import { Utils } from '@nativescript/core';
import type { LoadRequest, PlatformView, ViewRequest, WebViewBackend } from '../../src/platform/webview/backend.js';
import { applyJavaScriptMode, applySafeDefaults, applyThirdPartyCookies, applyWebSetting } from './logic/settings.js';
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

/**
 * The Android back end: each embedded browser is an android.webkit.WebView of
 * its own. A view answers only to the activity whose content shows it: a
 * second activity (the runtime's error report, a second instance of the app)
 * is born, paused and finished without reaching it.
 */
export class AndroidWebViewBackend implements WebViewBackend {
  readonly packageName = androidWebViewPackage;
  /** The process's views, which live as long as it does, whichever activity shows them. */
  readonly views: AndroidPlatformView[] = [];

  createPlatformView(): AndroidPlatformView {
    const view = new AndroidPlatformView();
    this.views.push(view);
    return view;
  }

  /** The app went to the background from `activity`: its views' timers and work stop until it returns. */
  suspended(activity: android.app.Activity): void {
    for (const view of this.views) if (view.isShownIn(activity)) view.pause();
    // The basket and login's cookies are kept, whichever activity went, before the system may end the app.
    android.webkit.CookieManager.getInstance().flush();
  }

  resumed(activity: android.app.Activity): void {
    for (const view of this.views) if (view.isShownIn(activity)) view.resume();
  }

  /** An activity went: when it finished for good, the views it showed go with it, renderers included. */
  activityDestroyed(activity: android.app.Activity): void {
    if (!activity.isFinishing()) return;
    for (const view of this.views.filter((candidate) => candidate.isShownIn(activity))) {
      this.views.splice(this.views.indexOf(view), 1);
      view.destroy();
    }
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
  #activity: android.app.Activity | undefined;
  #webView: android.webkit.WebView | undefined;
  readonly #recovery = new RendererRecoveryPolicy();
  #settings: android.webkit.WebSettings | undefined;
  // What the view was asked, so that a fresh view can be set up the same way.
  readonly #applied: ViewRequest[] = [];
  #lastLoad: LoadRequest | undefined;
  #handler: PageEventHandler | undefined;
  // Destroyed for good (the activity finished, or the renderer died too often): nothing reaches it again.
  #ended = false;

  constructor() {
    this.#context = new android.content.MutableContextWrapper(context());
    this.container = new android.widget.FrameLayout(asContext(this.#context));
  }

  /** The surface was made in `activity`: the view's pop-ups (a select's list) open there from now on. */
  showIn(activity: android.app.Activity): void {
    this.#activity = activity;
    this.#context.setBaseContext(asContext(activity));
  }

  isShownIn(activity: android.app.Activity): boolean {
    return this.#activity === activity;
  }

  pause(): void {
    this.#recovery.paused();
    if (this.#webView === undefined) return;
    this.#webView.onPause();
    // Process-wide: every web view's timers.
    this.#webView.pauseTimers();
  }

  resume(): void {
    // A view whose renderer died meanwhile is replaced first: a dead one is never resumed.
    const decision = this.#recovery.resumed();
    if (decision === 'recoverNow') this.#recover();
    if (decision === 'leave') this.#end();
    if (this.#webView === undefined) return;
    this.#webView.resumeTimers();
    this.#webView.onResume();
  }

  destroy(): void {
    this.#end();
  }

  get webView(): android.webkit.WebView | undefined {
    return this.#webView;
  }

  receive(request: ViewRequest): void {
    if (this.#ended) throw new Error(`The web view is gone: its ${request.kind} request reaches nothing`);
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
        // pauseTimers is process-wide, and a view that was paused and then finished never undid it.
        webView.resumeTimers();
        return;
      }
      case 'getSettings':
        this.#settings = this.#requireWebView(request).getSettings();
        applySafeDefaults(this.#settings);
        applyThirdPartyCookies(android.webkit.CookieManager.getInstance(), this.#requireWebView(request));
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
   * every time leaves a plain surface instead of a reload loop.
   * Whatever was full screen went with the renderer.
   */
  rendererGone(view: android.webkit.WebView): void {
    if (view !== this.#webView) return;
    this.#handler?.onHideCustomView();
    switch (this.#recovery.rendererGone()) {
      case 'recoverNow':
        return this.#recover();
      case 'leave':
        return this.#end();
      case 'recoverOnReturn':
        return;
    }
  }

  #recover(): void {
    this.#dropWebView();
    for (const request of this.#applied) this.#apply(request);
    if (this.#lastLoad !== undefined) this.#load(this.#webView!, this.#lastLoad);
  }

  /** No web view from now on: the container stays, empty, where the UI shows it. */
  #end(): void {
    this.#ended = true;
    this.#dropWebView();
  }

  #dropWebView(): void {
    const webView = this.#webView;
    this.#webView = undefined;
    this.#settings = undefined;
    if (webView === undefined) return;
    // Out of the window first: a destroyed view must not be drawn or laid out again.
    this.container.removeView(webView);
    webView.destroy();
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
