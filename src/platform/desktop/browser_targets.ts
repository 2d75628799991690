import type { Protocol } from 'devtools-protocol';
import { type AttachedTarget, autoAttach } from './auto_attach.js';
import type { ProtocolSession } from './protocol_session.js';
import { DocumentHold } from './request_hold.js';

/**
 * DevTools, opened by its keys before the storefront's guard is in (the
 * browser takes them itself while the window's first document is not there
 * yet), is closed as soon as the browser attaches it. Left open, it takes
 * the focus, and the same keys pressed on open DevTools for DevTools, one
 * window after another.
 */
function isDevToolsFrontEnd(info: Protocol.Target.TargetInfo): boolean {
  return info.url.startsWith('devtools://');
}

/** The pages of one browser context, as they attach: the first is its window's own. */
type ContextPages = (target: AttachedTarget) => void;

/**
 * One browser's targets, shared out by browser context, so that several
 * storefront windows can run in one browser without reaching each other's.
 * Browser-wide auto-attach is the first command the browser reads: it
 * answers with the browser's own window already attached, and pauses every
 * page opened after it until that page's context has decided what it is.
 * A worker a page starts (a service worker, a shared one) is no window: it
 * runs as it would anywhere.
 */
export class BrowserTargets {
  /** The browser-wide hold on documents, deciding for each context's window. */
  readonly hold: DocumentHold;
  readonly #contexts = new Map<string, ContextPages>();
  /** Pages of contexts no window has taken yet, in the order they attached. */
  readonly #waiting: AttachedTarget[] = [];
  /** Whoever waits for a page to attach. */
  readonly #waking: Array<() => void> = [];

  private constructor(readonly browser: ProtocolSession) {
    this.hold = new DocumentHold(browser);
  }

  /**
   * Settles once the browser has taken the attach, with the pages there
   * already attached. The document hold goes in the same write: it is on
   * before any window can be asked to load.
   */
  static async attach(browser: ProtocolSession): Promise<BrowserTargets> {
    const targets = new BrowserTargets(browser);
    const attached = autoAttach(browser, undefined, (target) => targets.#attached(target));
    targets.hold.enable();
    await attached;
    return targets;
  }

  /**
   * The pages of `browserContextId` from now on, those attached already
   * first: the first one is the window's own, each later one goes to
   * `newWindow`. Without a context, the browser's first page, whatever its
   * context, is the window's (the window the browser opened itself), and
   * that page's context is taken.
   */
  async window(
    browserContextId: string | undefined,
    newWindow: (target: AttachedTarget) => void,
  ): Promise<AttachedTarget> {
    let own: AttachedTarget | undefined;
    const take: ContextPages = (target) => {
      if (own === undefined) own = target;
      else if (target.info.targetId !== own.info.targetId) newWindow(target);
    };
    const contextId = browserContextId ?? contextOf(await this.#firstPage());
    this.#contexts.set(contextId, take);
    for (const target of this.#waiting.filter((waiting) => contextOf(waiting) === contextId)) {
      this.#waiting.splice(this.#waiting.indexOf(target), 1);
      take(target);
    }
    while (own === undefined) await this.#nextPage();
    return own;
  }

  /** A context's window is gone: pages of that context are no one's. */
  release(browserContextId: string): void {
    this.#contexts.delete(browserContextId);
  }

  async #firstPage(): Promise<AttachedTarget> {
    while (this.#waiting.length === 0) await this.#nextPage();
    return this.#waiting[0]!;
  }

  #nextPage(): Promise<void> {
    return new Promise((resolve) => this.#waking.push(resolve));
  }

  #attached(target: AttachedTarget): void {
    if (isDevToolsFrontEnd(target.info)) {
      // Its own keys may have closed it already: then there is nothing to close.
      void this.browser.send('Target.closeTarget', { targetId: target.info.targetId }).catch(() => {});
      return;
    }
    if (target.info.type !== 'page') {
      // One gone before it was let run has nothing left to run.
      if (target.waitingForDebugger) void target.session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    const context = this.#contexts.get(contextOf(target));
    if (context !== undefined) context(target);
    else this.#waiting.push(target);
    for (const wake of this.#waking.splice(0)) wake();
  }
}

/** Every page target belongs to a browser context; the browser's own window, to its default one. */
function contextOf(target: AttachedTarget): string {
  return target.info.browserContextId ?? '';
}
