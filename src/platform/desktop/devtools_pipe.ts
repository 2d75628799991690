import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { errorText } from '../error_text.js';
import { OversizeMessage } from './oversize_message.js';

export type ProtocolParams = Record<string, unknown>;

const ignoreResult = (): void => {};

export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

interface Pending {
  readonly method: string;
  /** A command sent without waiting has nobody to tell that the browser went away. */
  readonly droppedOnClose?: boolean;
  resolve(result: ProtocolParams): void;
  reject(error: Error): void;
}

/** An event from the browser: its method, params and the session it came from, if any. */
export interface ProtocolEvent {
  readonly method: string;
  readonly params: ProtocolParams;
  readonly sessionId: string | undefined;
  /** Over the bound: `params` holds only its short fields (strings, numbers, booleans), the rest unread. */
  readonly cut?: true;
}

/**
 * A client for Chromium's DevTools protocol over the pipe the browser was
 * started with (--remote-debugging-pipe): messages are JSON terminated by NUL.
 * Commands go out in the order they are issued; `post` sends without waiting.
 */
export class DevToolsPipe extends EventEmitter<{ event: [ProtocolEvent]; closed: []; failed: [Error] }> {
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  #buffered: Buffer[] = [];
  #bufferedBytes = 0;
  /** A message over the bound, read as it streams past for its short fields. */
  #oversize: OversizeMessage | undefined;
  #outgoing: string[] = [];
  #closed = false;
  /** Whoever waits for a range of commands to be answered. */
  #awaitingAnswers: Array<{ readonly from: number; readonly to: number; readonly answered: () => void }> = [];
  /** Listeners by the session they hear: an event is handed to its own session's alone, however many there are. */
  readonly #sessions = new Map<string | undefined, Set<(event: ProtocolEvent) => void>>();

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
    readonly maxMessageBytes = defaultMaxMessageBytes,
  ) {
    super();
    fromBrowser.on('data', (chunk: Buffer) => this.#receive(chunk));
    fromBrowser.on('close', () => this.#close());
    fromBrowser.on('error', () => this.#close());
    toBrowser.on('error', () => this.#close());
  }

  /** Hands `listener` the events of `sessionId` (undefined: the browser's own) until the returned stop is called. */
  listen(sessionId: string | undefined, listener: (event: ProtocolEvent) => void): () => void {
    let listeners = this.#sessions.get(sessionId);
    if (listeners === undefined) this.#sessions.set(sessionId, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.#sessions.get(sessionId) === listeners) this.#sessions.delete(sessionId);
    };
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** The id the next command gets: every command written from now on has this id or a later one. */
  get nextCommandId(): number {
    return this.#nextId;
  }

  /**
   * Settles once the browser has answered every command from id `from` up
   * to the last one written so far, or the connection has closed: what they
   * asked is done. Commands written later are not waited for.
   */
  answered(from: number): Promise<void> {
    const to = this.#nextId;
    if (this.#closed || !this.#pendingIn(from, to)) return Promise.resolve();
    return new Promise((answered) => this.#awaitingAnswers.push({ from, to, answered }));
  }

  #pendingIn(from: number, to: number): boolean {
    // Ids are pending in the order they were written.
    for (const id of this.#pending.keys()) {
      if (id >= to) return false;
      if (id >= from) return true;
    }
    return false;
  }

  /** A command was answered: whoever waited for its range, and for no other command, goes on. */
  #settled(id: number): void {
    this.#pending.delete(id);
    if (this.#awaitingAnswers.length === 0) return;
    const still = this.#awaitingAnswers.filter(({ from, to }) => this.#pendingIn(from, to));
    if (still.length === this.#awaitingAnswers.length) return;
    const done = this.#awaitingAnswers.filter((waiting) => !still.includes(waiting));
    this.#awaitingAnswers = still;
    for (const { answered } of done) answered();
  }

  send(method: string, params: ProtocolParams = {}, sessionId?: string): Promise<ProtocolParams> {
    return new Promise((resolve, reject) => this.#write(method, params, sessionId, { method, resolve, reject }));
  }

  /** Sends a command without waiting; a failure is emitted as 'failed'. */
  post(method: string, params: ProtocolParams = {}, sessionId?: string): void {
    this.#write(method, params, sessionId, {
      method,
      droppedOnClose: true,
      resolve: ignoreResult,
      reject: this.#postFailed,
    });
  }

  readonly #postFailed = (error: Error): void => void this.emit('failed', error);

  #write(method: string, params: ProtocolParams, sessionId: string | undefined, pending: Pending): void {
    if (this.#closed) {
      if (!pending.droppedOnClose) pending.reject(new ProtocolError(method, -1, 'the browser connection is closed'));
      return;
    }
    const id = this.#nextId++;
    this.#pending.set(id, pending);
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    // Commands issued in one turn of the event loop go out in one write, in order.
    if (this.#outgoing.push(JSON.stringify(message)) === 1) queueMicrotask(() => this.#flush());
  }

  #flush(): void {
    const messages = this.#outgoing;
    this.#outgoing = [];
    if (!this.#closed) this.toBrowser.write(messages.join('\0') + '\0');
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      if (this.#oversize !== undefined) {
        this.#oversize.read(chunk.subarray(start, end));
        this.#endOversize();
      } else if (this.#buffered.length === 0) {
        this.#handle(chunk, start, end);
      } else {
        this.#buffered.push(chunk.subarray(start, end));
        const message = Buffer.concat(this.#buffered);
        this.#buffered = [];
        this.#bufferedBytes = 0;
        this.#handle(message, 0, message.length);
      }
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.#keep(chunk.subarray(start));
  }

  /** Keeps the start of a message that goes on in the next chunk; past the bound, reads it on the way. */
  #keep(part: Buffer): void {
    if (this.#oversize !== undefined) {
      this.#oversize.read(part);
      return;
    }
    if (this.#bufferedBytes + part.length <= this.maxMessageBytes) {
      this.#buffered.push(part);
      this.#bufferedBytes += part.length;
      return;
    }
    this.#oversize = new OversizeMessage();
    for (const buffered of [...this.#buffered, part]) this.#oversize.read(buffered);
    this.#buffered = [];
    this.#bufferedBytes = 0;
  }

  /**
   * A message over the bound is never decoded: whatever a page makes the
   * browser send, the app never holds more than the bound, nor turns a
   * message longer than a string can be into one. A reply among them fails
   * its command; an event is handed on cut, with the short fields read of it
   * (a document's request with a large form body still needs its answer).
   */
  #endOversize(): void {
    const fields = this.#oversize!.fields();
    this.#oversize = undefined;
    if (fields === undefined) return;
    const { id, method, sessionId } = fields.message;
    if (typeof id === 'number') {
      const pending = this.#pending.get(id);
      if (pending === undefined) return;
      this.#settled(id);
      pending.reject(
        new ProtocolError(pending.method, -1, `the reply was over ${this.maxMessageBytes} bytes, and was dropped`),
      );
    } else if (typeof method === 'string') {
      this.#hand({
        method,
        params: { ...fields.params },
        sessionId: typeof sessionId === 'string' ? sessionId : undefined,
        cut: true,
      });
    }
  }

  #handle(bytes: Buffer, start: number, end: number): void {
    if (end - start > this.maxMessageBytes) {
      this.#oversize = new OversizeMessage();
      this.#oversize.read(bytes.subarray(start, end));
      this.#endOversize();
      return;
    }
    if (this.#settledWithoutParsing(bytes, start, end)) return;
    let message: IncomingMessage;
    try {
      message = JSON.parse(bytes.toString('utf8', start, end)) as IncomingMessage;
    } catch {
      // Not the protocol's JSON: nothing in it can be matched to a command or a listener.
      return;
    }
    if (typeof message === 'object' && message !== null) this.#dispatch(message);
  }

  /**
   * A successful reply to a command sent without waiting is read by nobody,
   * so it is not even decoded: Chromium writes a reply as {"id":N,"result":...}.
   */
  #settledWithoutParsing(bytes: Buffer, start: number, end: number): boolean {
    const id = replyId(bytes, start, end, resultKey);
    const pending = id === undefined ? undefined : this.#pending.get(id);
    if (pending === undefined || !pending.droppedOnClose) return false;
    this.#settled(id!);
    return true;
  }

  #dispatch(message: IncomingMessage): void {
    if (message.id === undefined) {
      this.#hand({ method: message.method!, params: message.params ?? {}, sessionId: message.sessionId });
      return;
    }
    const pending = this.#pending.get(message.id);
    if (pending === undefined) return;
    this.#settled(message.id);
    if (message.error !== undefined)
      pending.reject(new ProtocolError(pending.method, message.error.code, message.error.message));
    else pending.resolve(message.result ?? {});
  }

  /**
   * Hands an event to its session's listeners. One that throws is reported
   * as 'failed' and the others still hear the event: nothing an event
   * carries may end the app.
   */
  #hand(event: ProtocolEvent): void {
    try {
      handToEach([...(this.#sessions.get(event.sessionId) ?? [])], event);
    } catch (error) {
      this.emit('failed', new Error(`Handling ${event.method} failed: ${errorText(error)}`));
    }
    this.emit('event', event);
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) {
      if (!pending.droppedOnClose)
        pending.reject(new ProtocolError(pending.method, -1, 'the browser connection closed'));
    }
    this.#pending.clear();
    for (const { answered } of this.#awaitingAnswers.splice(0)) answered();
    this.emit('closed');
  }
}

/**
 * Hands `value` to every listener, even when one throws; then throws the
 * first error thrown, if any, for the caller to report.
 */
export function handToEach<T>(listeners: Iterable<(value: T) => void>, value: T): void {
  let failure: { readonly error: unknown } | undefined;
  for (const listener of listeners) {
    try {
      listener(value);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure !== undefined) throw failure.error;
}

const replyPrefix = Buffer.from('{"id":');
const resultKey = Buffer.from(',"result":');
/**
 * The largest message the app decodes. Its own largest replies are
 * screenshots of the window, a few megabytes; a page can make the browser
 * send far more (an event's copy of a huge string).
 */
export const defaultMaxMessageBytes = 64 * 2 ** 20;

/** The id of a reply, which Chromium writes as {"id":N followed by `then`; otherwise undefined. */
function replyId(bytes: Buffer, start: number, end: number, then: Buffer): number | undefined {
  if (end - start < replyPrefix.length + 1) return undefined;
  if (bytes.compare(replyPrefix, 0, replyPrefix.length, start, start + replyPrefix.length) !== 0) return undefined;
  let at = start + replyPrefix.length;
  let id = 0;
  const digitsFrom = at;
  while (at < end && at - digitsFrom < 15 && bytes[at]! >= 0x30 && bytes[at]! <= 0x39)
    id = id * 10 + (bytes[at++]! - 0x30);
  if (at === digitsFrom) return undefined;
  if (at + then.length > end || bytes.compare(then, 0, then.length, at, at + then.length) !== 0) return undefined;
  return id;
}

interface IncomingMessage {
  id?: number;
  method?: string;
  params?: ProtocolParams;
  sessionId?: string;
  result?: ProtocolParams;
  error?: { code: number; message: string };
}
