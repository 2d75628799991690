// The Java subclasses the runtime generates: the page-event client, the
// navigation client and the web view itself. Each only passes what the view
// hands over to the answers in logic/.
import { errorText } from '../../src/platform/error_text.js';
import type { PageEventHandler } from '../../src/platform/webview/page_events.js';
import { decideNavigation } from '../../src/platform/webview/link_policy.js';
import {
  answerFileChooser,
  answerGeolocationPrompt,
  answerJsAlert,
  answerJsConfirm,
  answerJsPrompt,
  answerPermissionRequest,
  CustomViewGate,
} from './logic/page_answers.js';

function uriArray(files: readonly string[]): androidNative.Array<android.net.Uri> {
  const uris = Array.create(android.net.Uri, files.length) as androidNative.Array<android.net.Uri>;
  files.forEach((file, index) => (uris[index] = android.net.Uri.parse(file)));
  return uris;
}

/** The runtime's link from a TypeScript object to its generated Java object, which a constructor returns. */
function nativeObject<T extends object>(self: T): T {
  return (globalThis.__native as (self: T) => T)(self);
}

/**
 * Runs a callback's body; a throw goes to the system log and the view still
 * gets the app's fixed answer. Uncaught, it would reach the view as the
 * platform's default: its own dialog, a picker, or loading `tel:` itself.
 */
function guarded<T>(callback: string, answer: T, body: () => T): T {
  try {
    return body();
  } catch (error) {
    android.util.Log.e('Kavarna', `${callback} failed: ${errorText(error)}`);
    return answer;
  }
}

function consoleLevel(level: android.webkit.ConsoleMessage.MessageLevel): string {
  const { MessageLevel } = android.webkit.ConsoleMessage;
  if (level === MessageLevel.ERROR) return 'error';
  if (level === MessageLevel.WARNING) return 'warning';
  if (level === MessageLevel.DEBUG) return 'debug';
  if (level === MessageLevel.TIP) return 'info';
  return 'log';
}

@NativeClass()
export class StorefrontChromeClient extends android.webkit.WebChromeClient {
  private readonly fullScreen = new CustomViewGate();

  constructor(private readonly handler: PageEventHandler) {
    super();
    return nativeObject(this);
  }

  override onProgressChanged(_view: android.webkit.WebView, progress: number): void {
    guarded('onProgressChanged', undefined, () => this.handler.onProgressChanged(progress));
  }

  override onShowFileChooser(
    _view: android.webkit.WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    return guarded('onShowFileChooser', true, () => answerFileChooser(this.handler, callback, params, uriArray));
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    guarded('onPermissionRequest', undefined, () => answerPermissionRequest(this.handler, request));
  }

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    guarded('onGeolocationPermissionsShowPrompt', undefined, () =>
      answerGeolocationPrompt(this.handler, origin, callback),
    );
  }

  override onGeolocationPermissionsHidePrompt(): void {
    guarded('onGeolocationPermissionsHidePrompt', undefined, () => this.handler.onGeolocationPermissionsHidePrompt());
  }

  override onShowCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  override onShowCustomView(
    view: android.view.View,
    requestedOrientation: number,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  override onShowCustomView(
    view: android.view.View,
    orientationOrCallback: number | android.webkit.WebChromeClient.CustomViewCallback,
    callback?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    guarded('onShowCustomView', undefined, () =>
      this.fullScreen.show(
        this.handler,
        view,
        typeof orientationOrCallback === 'number' ? callback! : orientationOrCallback,
      ),
    );
  }

  override onHideCustomView(): void {
    guarded('onHideCustomView', undefined, () => this.fullScreen.hide(this.handler));
  }

  override onConsoleMessage(consoleMessage: android.webkit.ConsoleMessage): boolean;
  override onConsoleMessage(message: string, lineNumber: number, sourceID: string): void;
  override onConsoleMessage(
    messageOrConsole: string | android.webkit.ConsoleMessage,
    lineNumber?: number,
    sourceID?: string,
  ): boolean | void {
    if (typeof messageOrConsole === 'string') {
      guarded('onConsoleMessage', undefined, () =>
        this.handler.onConsoleMessage({
          level: 'log',
          message: messageOrConsole,
          sourceId: sourceID ?? '',
          lineNumber: lineNumber ?? 0,
        }),
      );
      return;
    }
    guarded('onConsoleMessage', undefined, () =>
      this.handler.onConsoleMessage({
        level: consoleLevel(messageOrConsole.messageLevel()),
        message: messageOrConsole.message(),
        sourceId: messageOrConsole.sourceId(),
        lineNumber: messageOrConsole.lineNumber(),
      }),
    );
    // Ignored means ignored: taken, so the view does not copy it to the system log either.
    return true;
  }

  override onJsAlert(
    _view: android.webkit.WebView,
    url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    return guarded('onJsAlert', true, () => answerJsAlert(this.handler, url, message, result));
  }

  override onJsConfirm(
    _view: android.webkit.WebView,
    url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    return guarded('onJsConfirm', true, () => answerJsConfirm(this.handler, url, message, result));
  }

  override onJsPrompt(
    _view: android.webkit.WebView,
    url: string,
    message: string,
    defaultValue: string,
    result: android.webkit.JsPromptResult,
  ): boolean {
    return guarded('onJsPrompt', true, () => answerJsPrompt(this.handler, url, message, defaultValue, result));
  }
}

/** A link to the dialer, mail, messages or maps, to whichever app on the phone browses it; none is nothing. */
function handToSystem(context: android.content.Context, url: string): void {
  const { Intent } = android.content;
  const intent = new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(url));
  // As a browser sends it: to apps that declare themselves safe to start from a web link, and to no named component.
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  intent.setComponent(null);
  intent.setSelector(null);
  intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
  try {
    context.startActivity(intent);
  } catch {
    // No app on the phone takes it: nothing happens, as in a browser.
  }
}

/** Told when the view's renderer process has gone, so the app is not killed with it. */
export interface RendererGoneListener {
  rendererGone(view: android.webkit.WebView): void;
}

@NativeClass()
export class StorefrontWebViewClient extends android.webkit.WebViewClient {
  constructor(private readonly rendererGoneListener: WeakRef<RendererGoneListener>) {
    super();
    return nativeObject(this);
  }

  override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(
    view: android.webkit.WebView,
    urlOrRequest: string | android.webkit.WebResourceRequest,
  ): boolean {
    // Refused when anything fails: the view never loads a link the rule did not pass.
    return guarded('shouldOverrideUrlLoading', true, () => {
      // The old form tells neither the frame nor the gesture: it is taken as a script's, which hands nothing over.
      const navigation =
        typeof urlOrRequest === 'string'
          ? { url: urlOrRequest, mainFrame: false, userGesture: false }
          : {
              url: urlOrRequest.getUrl().toString(),
              mainFrame: urlOrRequest.isForMainFrame(),
              userGesture: urlOrRequest.hasGesture() && !urlOrRequest.isRedirect(),
            };
      switch (decideNavigation(navigation)) {
        case 'load':
          return false;
        case 'handToSystem':
          handToSystem(view.getContext(), navigation.url);
          return true;
        case 'refuse':
          return true;
      }
    });
  }

  override onRenderProcessGone(view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    // Handled whatever happens here: false would end the app with its renderer.
    guarded('onRenderProcessGone', undefined, () => this.rendererGoneListener.deref()?.rendererGone(view));
    return true;
  }
}

/** The web view, with a scroll listener that does nothing. */
@NativeClass()
export class StorefrontWebView extends android.webkit.WebView {
  constructor(context: android.content.Context) {
    super(context);
    return nativeObject(this);
  }

  override onScrollChanged(left: number, top: number, oldLeft: number, oldTop: number): void {
    super.onScrollChanged(left, top, oldLeft, oldTop);
  }
}
