import type { Protocol } from 'devtools-protocol';
import type { ProbeMessage } from '../../page/wire.js';
import { type CallStack, type Finding, type FindingKind, isFindingKind } from './kinds.js';

/** What the probe saw a page ask, and the answer once it came. */
export interface PageAsk {
  readonly kind: FindingKind;
  readonly detail: string;
  readonly where: string;
  readonly call: CallStack;
  answer?: string;
}

/** One page's load as the engine reports it, and what the page asked on the way. */
export class VisitState {
  readonly findings: Finding[] = [];
  readonly scripts: Protocol.Debugger.ScriptParsedEvent[] = [];
  readonly reachedHosts = new Set<string>();
  /** Hosts (with a port, if not 443) whose certificate the engine did not trust. */
  readonly refusedHosts = new Set<string>();
  /** By the document that asked and the probe's number for the ask there. */
  readonly asks = new Map<string, PageAsk>();
  readonly document: { requestId?: string; loaderId?: string; finalUrl: string; error?: string; status?: number };
  loaded = false;
  readonly #open = new Map<string, string>();
  #lastActivity = Date.now();
  #wake: () => void = () => {};

  constructor(url: string) {
    this.document = { finalUrl: url };
  }

  requestStarted(
    { requestId, loaderId, type, frameId, request }: Protocol.Network.RequestWillBeSentEvent,
    mainFrameId: string,
  ): void {
    if (type === 'Document' && frameId === mainFrameId && this.document.requestId === undefined) {
      this.document.requestId = requestId;
      this.document.loaderId = loaderId;
    }
    if (requestId === this.document.requestId) this.document.finalUrl = request.url;
    this.#open.set(requestId, request.url);
    this.#changed();
  }

  /** The request's address, now that it is done. */
  requestEnded(requestId: string): string | undefined {
    const url = this.#open.get(requestId);
    this.#open.delete(requestId);
    this.#changed();
    return url;
  }

  loadEnded(): void {
    this.loaded = true;
    this.#changed();
  }

  /** What the probe saw is activity too: a page goes on once the app has answered what it asked. */
  onProbe(document: number, message: ProbeMessage): void {
    this.#changed();
    if (message.type === 'error') {
      const { detail, where, stack, origin } = message;
      this.findings.push({ kind: 'console-error', source: 'page', where, detail, call: { stack, origin } });
      return;
    }
    const key = `${document}:${message.id}`;
    if (message.type === 'ask') {
      const { kind, detail, where, stack, origin } = message;
      if (isFindingKind(kind)) this.asks.set(key, { kind, detail, where, call: { stack, origin } });
    } else {
      const ask = this.asks.get(key);
      if (ask !== undefined) ask.answer = message.answer;
    }
  }

  /**
   * Loaded, with no request open, and nothing new for `quietMs`; an ask
   * still waiting for the app's answer (a permission) is waited for up to
   * `answerMs` after the last activity.
   */
  settled(quietMs: number, answerMs: number): boolean {
    const idle = Date.now() - this.#lastActivity;
    if (!this.loaded || this.#open.size > 0 || idle < quietMs) return false;
    return idle >= answerMs || [...this.asks.values()].every((ask) => ask.answer !== undefined);
  }

  changeOrAfter(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.#wake = resolve;
      setTimeout(resolve, ms);
    });
  }

  #changed(): void {
    this.#lastActivity = Date.now();
    this.#wake();
  }
}
