/*
 * Creates the storefront's controller once for the life of the screen's state, starts the home
 * page loading in it, and shows it. The state's initState has to run before its first build,
 * because build reads the controller through a getter that throws while it is unset. A later build
 * wraps the same controller in new elements, so the page and its session carry on.
 */
import { type Element, State, StatefulElement } from '../platform/ui/element.js';
import { PageFrame, SafeArea } from '../platform/ui/page_frame.js';
import { WebUri, type WebViewController } from '../platform/webview/controller.js';
import { WebViewDisplay } from '../platform/webview/display.js';
import { createStorefrontController } from './embedded_view.js';
import { storefrontHomeUrl } from './storefront_home.js';

/** The app's only screen: the storefront in an embedded view, inside the safe area. */
export class WebViewScreen extends StatefulElement {
  createState(): State {
    return new _WebViewScreenState();
  }
}

class _WebViewScreenState extends State<WebViewScreen> {
  #controller: WebViewController | undefined;

  get _controller(): WebViewController {
    if (this.#controller === undefined) throw new Error('_controller was read before initialisation assigned it');
    return this.#controller;
  }

  /**
   * Refuses a second assignment, since a display already built would go on showing the first
   * controller.
   */
  set _controller(controller: WebViewController) {
    if (this.#controller !== undefined) throw new Error('_controller is assigned once and never replaced');
    this.#controller = controller;
  }

  override initState(): void {
    const controller = createStorefrontController();
    controller.setJavaScriptMode('unrestricted');
    controller.loadRequest({ uri: WebUri.parse(storefrontHomeUrl), method: 'get', headers: {} });
    // Assigned last, so a throw during the set-up above leaves the field unset.
    this._controller = controller;
  }

  build(): Element {
    return new PageFrame(
      new SafeArea(new WebViewDisplay(this._controller, { layoutDirection: 'ltr', gestureRecognizers: [] })),
    );
  }
}

export const webViewScreen = new WebViewScreen();
