import { type BuildContext, Element, HostElement, type HostProps, State, StatefulElement, StatelessElement } from './element.js';
import { type BackActionHandler, FrameLoop } from './frame_loop.js';

export type PageCloseReason = 'closed' | 'backAction';

/** A page to push onto the stack. */
export interface PageRoute {
  readonly build: (context: BuildContext) => Element;
  /** Shown over the whole window, as a dialog of its own. */
  readonly fullScreenDialog: boolean;
  /** Keeps the page mounted while another page covers it. */
  readonly maintainState: boolean;
  /** Whether a tap outside the page dismisses it. */
  readonly barrierDismissible: boolean;
  /** Told once, when the page leaves the stack. */
  readonly onClosed?: (reason: PageCloseReason) => void;
}

/** A page on the stack; closing it twice is harmless. */
export interface OpenPage {
  readonly isOpen: boolean;
  close(): void;
}

class PageEntry implements OpenPage {
  static #nextId = 1;
  readonly id = PageEntry.#nextId++;
  isOpen = true;

  constructor(
    readonly route: PageRoute,
    private readonly stack: PageStackState,
  ) {}

  close(): void {
    this.stack.remove(this, 'closed');
  }
}

/** The application frame's stack of pages; its first page is the home page. */
export class PageStack extends StatefulElement {
  constructor(readonly home: Element) {
    super();
  }

  createState(): PageStackState {
    return new PageStackState();
  }

  /** The page stack above `context`. */
  static of(context: BuildContext): PageStackState {
    const stack = context.findAncestorState(PageStackState);
    if (stack === undefined) throw new Error('No page stack above this element: it must sit under the application frame');
    return stack;
  }
}

export class PageStackState extends State<PageStack> implements BackActionHandler {
  #pages: PageEntry[] = [];

  get depth(): number {
    return this.#pages.length + 1;
  }

  override initState(): void {
    FrameLoop.current.addBackActionHandler(this);
  }

  override dispose(): void {
    FrameLoop.current.removeBackActionHandler(this);
  }

  push(route: PageRoute): OpenPage {
    const entry = new PageEntry(route, this);
    this.setState(() => this.#pages.push(entry));
    return entry;
  }

  /** Closes the topmost pushed page; the home page is never closed this way. */
  handleBackAction(): boolean {
    const top = this.#pages.at(-1);
    if (top === undefined) return false;
    this.remove(top, 'backAction');
    return true;
  }

  /** @internal */
  remove(entry: PageEntry, reason: PageCloseReason): void {
    if (!entry.isOpen) return;
    entry.isOpen = false;
    this.setState(() => this.#pages.splice(this.#pages.indexOf(entry), 1));
    entry.route.onClosed?.(reason);
  }

  build(): Element {
    const pages = this.#pages;
    const homeCovered = pages.length > 0;
    return new PageStackView([
      new PageView('home', { fullScreenDialog: false, barrierDismissible: false, covered: homeCovered }, this.element.home),
      ...pages.map((entry, index) => {
        const covered = index < pages.length - 1;
        const props = { fullScreenDialog: entry.route.fullScreenDialog, barrierDismissible: entry.route.barrierDismissible, covered };
        return new PageView(entry.id, props, covered && !entry.route.maintainState ? undefined : new PageBody(entry.route));
      }),
    ]);
  }
}

class PageBody extends StatelessElement {
  constructor(readonly route: PageRoute) {
    super();
  }

  build(context: BuildContext): Element {
    return this.route.build(context);
  }
}

class PageStackView extends HostElement {
  readonly viewKind = 'pageStack';

  constructor(readonly pages: readonly PageView[]) {
    super();
  }

  get props(): HostProps {
    return {};
  }

  override get children(): readonly Element[] {
    return this.pages;
  }
}

/** One page of the stack; the host shows the topmost and hides covered ones. */
class PageView extends HostElement {
  readonly viewKind = 'page';

  constructor(
    key: string | number,
    readonly pageProps: { fullScreenDialog: boolean; barrierDismissible: boolean; covered: boolean },
    readonly content: Element | undefined,
  ) {
    super(key);
  }

  get props(): HostProps {
    return this.pageProps;
  }

  override get children(): readonly Element[] {
    return this.content === undefined ? [] : [this.content];
  }
}
