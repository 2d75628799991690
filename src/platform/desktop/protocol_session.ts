import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { type DevToolsPipe, handToEach, type ProtocolEvent, type ProtocolParams } from './devtools_pipe.js';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

/** A command's parameters, as the protocol's own types give them (none, or one object). */
export type CommandParams<M extends keyof Commands> = Commands[M]['paramsType'];
export type CommandResult<M extends keyof Commands> = Commands[M]['returnType'];
export type EventParams<E extends keyof Events> = Events[E][0];
/** What is read of an event over the pipe's bound: its short fields, any of which may be missing. */
export type CutEventParams<E extends keyof Events> = {
  readonly [K in keyof EventParams<E>]?: Extract<EventParams<E>[K], string | number | boolean>;
};

/**
 * Commands and events of one attached target (flat sessions), or of the
 * browser itself, typed by the protocol's own definitions.
 */
export class ProtocolSession {
  readonly #listeners = new Map<string, Array<(params: ProtocolParams) => void>>();
  readonly #cutListeners = new Map<string, Array<(params: ProtocolParams) => void>>();
  readonly #stop: () => void;

  constructor(
    readonly pipe: DevToolsPipe,
    readonly sessionId: string | undefined,
  ) {
    this.#stop = pipe.listen(sessionId, (event: ProtocolEvent) => {
      const listeners = event.cut ? this.#cutListeners : this.#listeners;
      handToEach(listeners.get(event.method) ?? [], event.params);
    });
  }

  /** Stops listening, once the target the session was attached to has gone. */
  detach(): void {
    this.#stop();
  }

  send<M extends keyof Commands>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    return this.pipe.send(method, asParams(params[0]), this.sessionId);
  }

  post<M extends keyof Commands>(method: M, ...params: CommandParams<M>): void {
    this.pipe.post(method, asParams(params[0]), this.sessionId);
  }

  on<E extends keyof Events>(method: E, listener: (params: EventParams<E>) => void): void {
    // Chromium sends each event with the parameters its protocol defines for it. A new list each time, so
    // a listener added or removed while an event is dispatched changes only what the next event reaches.
    this.#listeners.set(method, [...(this.#listeners.get(method) ?? []), listener]);
  }

  /** Hears the events of `method` that were over the pipe's bound, of which only the short fields were read. */
  onCut<E extends keyof Events>(method: E, listener: (params: CutEventParams<E>) => void): void {
    // Each short field read is one the protocol defines for the event, as Chromium wrote it.
    const heard = listener as (params: ProtocolParams) => void;
    this.#cutListeners.set(method, [...(this.#cutListeners.get(method) ?? []), heard]);
  }

  off<E extends keyof Events>(method: E, listener: (params: EventParams<E>) => void): void {
    const listeners = this.#listeners.get(method)?.filter((other) => other !== listener) ?? [];
    if (listeners.length > 0) this.#listeners.set(method, listeners);
    else this.#listeners.delete(method);
  }
}

function asParams(params: object | undefined): ProtocolParams {
  return (params ?? {}) as ProtocolParams;
}
