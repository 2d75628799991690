import { type BuildContext, Element, HostElement, StatelessElement } from './element.js';
import type { HostViewProps } from './host.js';
import { ApplicationFrame } from './app_frame.js';
import { type Insets, noInsets, type SafeAreaSides } from './layout.js';

/**
 * A page's frame: no app bar, drawer, bottom bar or floating button; the
 * theme's page background; its body ends at the on-screen keyboard's top edge.
 */
export class PageFrame extends StatelessElement {
  constructor(readonly body: Element) {
    super();
  }

  build(context: BuildContext): Element {
    return new PageFrameView(ApplicationFrame.themeOf(context).pageBackgroundColor, this.body);
  }
}

class PageFrameView extends HostElement<'pageFrame'> {
  readonly viewKind = 'pageFrame';

  constructor(
    readonly backgroundColor: string,
    readonly body: Element,
  ) {
    super();
  }

  get props(): HostViewProps<'pageFrame'> {
    return { backgroundColor: this.backgroundColor, resizeToAvoidKeyboard: true };
  }

  override get children(): readonly Element[] {
    return [this.body];
  }
}

const allSides: SafeAreaSides = Object.freeze({ left: true, top: true, right: true, bottom: true });

/** Insets its child by the system's unsafe areas (bars, cut-outs) on the chosen sides, and at least by `minimum`. */
export class SafeArea extends HostElement<'safeArea'> {
  readonly viewKind = 'safeArea';

  constructor(
    readonly child: Element,
    readonly sides: SafeAreaSides = allSides,
    readonly minimum: Insets = noInsets,
  ) {
    super();
  }

  get props(): HostViewProps<'safeArea'> {
    return { sides: this.sides, minimum: this.minimum };
  }

  override get children(): readonly Element[] {
    return [this.child];
  }
}
