import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { DevToolsPipe, ProtocolEvent, ProtocolParams } from './devtools_pipe.js';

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
  readonly #stop: () => void;

  constructor(
    readonly pipe: DevToolsPipe,
    readonly sessionId: string | undefined,
  ) {
    this.#stop = pipe.listen(sessionId, (event: ProtocolEvent) => {
      for (const listener of this.#listeners.get(event.method) ?? []) listener(event.params);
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

  off<E extends keyof Events>(method: E, listener: (params: EventParams<E>) => void): void {
    const listeners = this.#listeners.get(method)?.filter((other) => other !== listener) ?? [];
    if (listeners.length > 0) this.#listeners.set(method, listeners);
    else this.#listeners.delete(method);
  }
}

function asParams(params: object | undefined): ProtocolParams {
  return (params ?? {}) as ProtocolParams;
}
