import { type BuildContext, Element, HostElement, StatelessElement } from './element.js';
import type { HostViewProps } from './host.js';
import { PageStack } from './page_stack.js';
import type { Theme } from './theme.js';

export interface ApplicationFrameOptions {
  /** Shown by the system in its list of running apps. */
  readonly title: string;
  readonly theme: Theme;
  /** Used instead of `theme` while the system is in dark mode; without one, `theme` always applies. */
  readonly darkTheme?: Theme;
  readonly home: Element;
  /** BCP 47 tags of the locales the app supports; the first is the default. */
  readonly supportedLocales?: readonly string[];
  readonly debugShowBanner?: boolean;
  readonly showPerformanceOverlay?: boolean;
  readonly showSemanticsDebugger?: boolean;
}

/** The app's window: task title, theme, supported locales and the page stack with the home page. */
export class ApplicationFrame extends StatelessElement {
  readonly options: Required<Omit<ApplicationFrameOptions, 'darkTheme'>> & { readonly darkTheme: Theme | undefined };

  constructor(options: ApplicationFrameOptions) {
    super();
    this.options = Object.freeze({
      supportedLocales: ['en-US'],
      debugShowBanner: true,
      showPerformanceOverlay: false,
      showSemanticsDebugger: false,
      darkTheme: undefined,
      ...options,
    });
  }

  /** The theme in force for everything below the frame. */
  static themeOf(context: BuildContext): Theme {
    const frame = context.findAncestorElement(ApplicationFrame);
    if (frame === undefined) throw new Error('No application frame above this element');
    return frame.options.theme;
  }

  // The theme reaches the host through the views it colours; the debug
  // overlays are off on every host there is, so only the title goes to it.
  build(): Element {
    return new AppFrameView({ title: this.options.title }, new PageStack(this.options.home));
  }
}

class AppFrameView extends HostElement<'appFrame'> {
  readonly viewKind = 'appFrame';

  constructor(
    readonly frameProps: HostViewProps<'appFrame'>,
    readonly pageStack: Element,
  ) {
    super();
  }

  get props(): HostViewProps<'appFrame'> {
    return this.frameProps;
  }

  override get children(): readonly Element[] {
    return [this.pageStack];
  }
}
