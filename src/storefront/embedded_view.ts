import { WebViewController } from '../platform/webview/controller.js';
import { creationSettings } from './creation_settings.js';
import { CustomViewSurface } from '../platform/webview/display.js';
import type {
  ConsoleMessage,
  CustomView,
  CustomViewCallback,
  FileChooserRequest,
  GeolocationPermissionsCallback,
  JsPromptResult,
  JsResult,
  PageEventHandler,
  PermissionRequest,
} from '../platform/webview/page_events.js';

/** Creates the storefront's controller: the browser, its settings, then the page-event handler. */
export function createStorefrontController(): WebViewController {
  const controller = new WebViewController();
  const settings = controller.settings;
  for (const [setting, value] of creationSettings) settings.apply(setting, value);
  const handler = new StorefrontPageEvents(new WeakRef(controller));
  controller.attachPageEventHandler(handler);
  return controller;
}

/**
 * The fixed answers to what a page asks, the same for every page on every
 * site. It reaches the controller only weakly, so it never keeps it alive.
 */
class StorefrontPageEvents implements PageEventHandler {
  constructor(private readonly controller: WeakRef<WebViewController>) {}

  onProgressChanged(_progress: number): void {}

  onShowFileChooser(request: FileChooserRequest): void {
    request.answer([]);
  }

  onPermissionRequest(request: PermissionRequest): void {
    request.deny();
  }

  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void {
    callback.invoke(origin, false, false);
  }

  onGeolocationPermissionsHidePrompt(): void {}

  onShowCustomView(view: CustomView, callback: CustomViewCallback): void {
    const show = this.controller.deref()?.fullScreenSlots.show;
    // Nowhere to show it yet (or any more): the view leaves full screen at once.
    if (show === undefined) {
      callback.onCustomViewHidden();
      return;
    }
    show(new CustomViewSurface(view), callback);
  }

  onHideCustomView(): void {
    this.controller.deref()?.fullScreenSlots.hide?.();
  }

  onConsoleMessage(_message: ConsoleMessage): void {}

  onJsAlert(_url: string, _message: string, result: JsResult): void {
    result.confirm();
  }

  onJsConfirm(_url: string, _message: string, result: JsResult): void {
    result.cancel();
  }

  onJsPrompt(_url: string, _message: string, _defaultValue: string, result: JsPromptResult): void {
    result.confirm('');
  }

  onScrollChanged(_left: number, _top: number, _oldLeft: number, _oldTop: number): void {}
}
