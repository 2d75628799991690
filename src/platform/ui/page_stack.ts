import {
  type BackActionHandler,
  type BuildContext,
  Element,
  HostElement,
  State,
  StatefulElement,
  StatelessElement,
} from './element.js';
import type { HostViewProps } from './host.js';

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
    if (stack === undefined)
      throw new Error('No page stack above this element: it must sit under the application frame');
    return stack;
  }
}

export class PageStackState extends State<PageStack> implements BackActionHandler {
  #pages: PageEntry[] = [];

  get depth(): number {
    return this.#pages.length + 1;
  }

  override initState(): void {
    this.context.backActions.add(this);
  }

  override dispose(): void {
    this.context.backActions.remove(this);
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
    return new PageStackView([
      new PageView('home', { fullScreenDialog: false, barrierDismissible: false }, this.element.home),
      ...pages.map((entry, index) => {
        const { fullScreenDialog, barrierDismissible, maintainState } = entry.route;
        const covered = index < pages.length - 1;
        // A covered page that need not keep its state is unmounted until it is on top again.
        const body = covered && !maintainState ? undefined : new PageBody(entry.route);
        return new PageView(entry.id, { fullScreenDialog, barrierDismissible }, body);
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

class PageStackView extends HostElement<'pageStack'> {
  readonly viewKind = 'pageStack';

  constructor(readonly pages: readonly PageView[]) {
    super();
  }

  get props(): HostViewProps<'pageStack'> {
    return {};
  }

  override get children(): readonly Element[] {
    return this.pages;
  }
}

/** One page of the stack, the home page first; later pages lie over earlier ones. */
class PageView extends HostElement<'page'> {
  readonly viewKind = 'page';

  constructor(
    key: string | number,
    readonly pageProps: HostViewProps<'page'>,
    readonly content: Element | undefined,
  ) {
    super(key);
  }

  get props(): HostViewProps<'page'> {
    return this.pageProps;
  }

  override get children(): readonly Element[] {
    return this.content === undefined ? [] : [this.content];
  }
}
