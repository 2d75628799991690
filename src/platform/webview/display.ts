import { type BuildContext, Element, HostElement, State, StatefulElement } from '../ui/element.js';
import type { HostViewProps } from '../ui/host.js';
import { type OpenPage, PageStack } from '../ui/page_stack.js';
import type { PlatformView } from './backend.js';
import type { WebViewController } from './controller.js';
import type { CustomView } from './page_events.js';

declare module '../ui/host.js' {
  interface HostViewPropsByKind {
    /** The embedded view's surface: the host shows the platform's view of this controller there. */
    webView: { readonly platformView: PlatformView };
    /** Full-screen content the view handed over. */
    customView: { readonly view: CustomView };
  }
}

export type LayoutDirection = 'ltr' | 'rtl';

/**
 * How the surface sits among other UI. Both matter only to a host that draws
 * controls around the surface or shares its touches, which no host here does.
 */
export interface WebViewDisplayOptions {
  readonly layoutDirection?: LayoutDirection;
  /** Gestures the surrounding UI claims before the view; none means the view gets every touch on it. */
  readonly gestureRecognizers?: readonly string[];
}

/**
 * Shows the embedded view of `controller`, sized by its parent. Rebuilding
 * it never recreates the view: the surface is identified by its controller.
 */
export class WebViewDisplay extends StatefulElement {
  constructor(
    readonly controller: WebViewController,
    readonly options: WebViewDisplayOptions = {},
  ) {
    super();
  }

  createState(): State {
    return new WebViewDisplayState();
  }
}

class WebViewDisplayState extends State<WebViewDisplay> {
  #built = false;

  build(context: BuildContext): Element {
    const { controller } = this.element;
    if (!this.#built) {
      this.#built = true;
      if (controller.fullScreenSlots.show === undefined) fillFullScreenSlots(controller, context);
    }
    return new PlatformViewSurface(controller);
  }
}

/** Full-screen content goes on a page of its own, pushed onto the stack the display sits under. */
function fillFullScreenSlots(controller: WebViewController, context: BuildContext): void {
  const pageStack = PageStack.of(context);
  let fullScreenPage: OpenPage | undefined;
  controller.fullScreenSlots.show = (content, callback) => {
    fullScreenPage = pageStack.push({
      build: () => content,
      fullScreenDialog: true,
      maintainState: true,
      barrierDismissible: false,
      // Closed by the back action: the view must leave full screen too.
      onClosed: (reason) => {
        if (reason === 'backAction') callback.onCustomViewHidden();
      },
    });
  };
  controller.fullScreenSlots.hide = () => {
    // Only the page this slot opened; after the back action closed it, nothing is left to close.
    fullScreenPage?.close();
    fullScreenPage = undefined;
  };
}

class PlatformViewSurface extends HostElement<'webView'> {
  readonly viewKind = 'webView';

  constructor(readonly controller: WebViewController) {
    super(`webView-${controller.id}`);
  }

  get props(): HostViewProps<'webView'> {
    return { platformView: this.controller.platformView };
  }
}

/** Full-screen content shown as an embedded surface of its own. */
export class CustomViewSurface extends HostElement<'customView'> {
  readonly viewKind = 'customView';

  constructor(readonly view: CustomView) {
    super();
  }

  get props(): HostViewProps<'customView'> {
    return { view: this.view };
  }
}
