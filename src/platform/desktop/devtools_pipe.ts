import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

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
  #outgoing: string[] = [];
  #closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    super();
    fromBrowser.on('data', (chunk: Buffer) => this.#receive(chunk));
    fromBrowser.on('close', () => this.#close());
    fromBrowser.on('error', () => this.#close());
    toBrowser.on('error', () => this.#close());
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Sends a command and resolves with its result. */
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
      if (this.#buffered.length === 0) {
        this.#handle(chunk, start, end);
      } else {
        this.#buffered.push(chunk.subarray(start, end));
        const message = Buffer.concat(this.#buffered);
        this.#buffered = [];
        this.#handle(message, 0, message.length);
      }
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.#buffered.push(chunk.subarray(start));
  }

  #handle(bytes: Buffer, start: number, end: number): void {
    if (!this.#settledWithoutParsing(bytes, start, end))
      this.#dispatch(JSON.parse(bytes.toString('utf8', start, end)) as IncomingMessage);
  }

  /**
   * A successful reply to a command sent without waiting is read by nobody,
   * so it is not even decoded: Chromium writes a reply as {"id":N,"result":...}.
   */
  #settledWithoutParsing(bytes: Buffer, start: number, end: number): boolean {
    if (end - start < replyPrefix.length + resultKey.length + 2) return false;
    if (bytes.compare(replyPrefix, 0, replyPrefix.length, start, start + replyPrefix.length) !== 0) return false;
    let at = start + replyPrefix.length;
    let id = 0;
    while (at < end && bytes[at]! >= 0x30 && bytes[at]! <= 0x39) id = id * 10 + (bytes[at++]! - 0x30);
    if (at + resultKey.length > end || bytes.compare(resultKey, 0, resultKey.length, at, at + resultKey.length) !== 0)
      return false;
    const pending = this.#pending.get(id);
    if (pending === undefined || !pending.droppedOnClose) return false;
    this.#pending.delete(id);
    return true;
  }

  #dispatch(message: IncomingMessage): void {
    if (message.id === undefined) {
      this.emit('event', { method: message.method!, params: message.params ?? {}, sessionId: message.sessionId });
      return;
    }
    const pending = this.#pending.get(message.id);
    if (pending === undefined) return;
    this.#pending.delete(message.id);
    if (message.error !== undefined)
      pending.reject(new ProtocolError(pending.method, message.error.code, message.error.message));
    else pending.resolve(message.result ?? {});
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) {
      if (!pending.droppedOnClose)
        pending.reject(new ProtocolError(pending.method, -1, 'the browser connection closed'));
    }
    this.#pending.clear();
    this.emit('closed');
  }
}

const replyPrefix = Buffer.from('{"id":');
const resultKey = Buffer.from(',"result":');

interface IncomingMessage {
  id?: number;
  method?: string;
  params?: ProtocolParams;
  sessionId?: string;
  result?: ProtocolParams;
  error?: { code: number; message: string };
}

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

/** A command's parameters, as the protocol's own types give them (none, or one object). */
export type CommandParams<M extends keyof Commands> = Commands[M]['paramsType'];
export type CommandResult<M extends keyof Commands> = Commands[M]['returnType'];
export type EventParams<E extends keyof Events> = Events[E][0];

/**
 * Commands and events of one attached target (flat sessions), or of the
 * browser itself, typed by the protocol's own definitions.
 */
export class ProtocolSession {
  readonly #listeners = new Map<string, Array<(params: ProtocolParams) => void>>();
  readonly #dispatch: (event: ProtocolEvent) => void;

  constructor(
    readonly pipe: DevToolsPipe,
    readonly sessionId: string | undefined,
  ) {
    this.#dispatch = (event) => {
      if (event.sessionId !== sessionId) return;
      for (const listener of this.#listeners.get(event.method) ?? []) listener(event.params);
    };
    pipe.on('event', this.#dispatch);
  }

  /** Stops listening, once the target the session was attached to has gone. */
  detach(): void {
    this.pipe.off('event', this.#dispatch);
  }

  send<M extends keyof Commands>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    return this.pipe.send(method, asParams(params[0]), this.sessionId);
  }

  post<M extends keyof Commands>(method: M, ...params: CommandParams<M>): void {
    this.pipe.post(method, asParams(params[0]), this.sessionId);
  }

  on<E extends keyof Events>(method: E, listener: (params: EventParams<E>) => void): void {
    const listeners = this.#listeners.get(method) ?? [];
    // Chromium sends each event with the parameters its protocol defines for it.
    listeners.push(listener);
    this.#listeners.set(method, listeners);
  }
}

function asParams(params: object | undefined): ProtocolParams {
  return (params ?? {}) as ProtocolParams;
}
