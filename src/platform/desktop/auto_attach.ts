import type { Protocol } from 'devtools-protocol';
import { ProtocolSession } from './protocol_session.js';

/** A target `session` started, attached on a flat session of its own and paused until it is let run. */
export interface AttachedTarget {
  readonly session: ProtocolSession;
  readonly info: Protocol.Target.TargetInfo;
  /** Paused until it is let run (Runtime.runIfWaitingForDebugger); a target there before the attach is not. */
  readonly waitingForDebugger: boolean;
}

/**
 * Attaches to every target `session` starts (frames of other sites for a
 * page, new windows for the browser), each paused before anything runs in
 * it: `attached` prepares it and lets it run. A target's session stops
 * listening once it has gone, after `detached` was told. Settles once the
 * browser has taken the command, with the targets there already attached.
 */
export function autoAttach(
  session: ProtocolSession,
  filter: Protocol.Target.TargetFilter | undefined,
  attached: (target: AttachedTarget) => void,
  detached: (target: AttachedTarget) => void = () => {},
): Promise<void> {
  const targets = new Map<string, AttachedTarget>();
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    const target = { session: new ProtocolSession(session.pipe, sessionId), info: targetInfo, waitingForDebugger };
    targets.set(sessionId, target);
    attached(target);
  });
  session.on('Target.detachedFromTarget', ({ sessionId }) => {
    const target = targets.get(sessionId);
    if (target === undefined) return;
    targets.delete(sessionId);
    detached(target);
    target.session.detach();
  });
  return session
    .send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      ...(filter === undefined ? {} : { filter }),
    })
    .then(() => undefined);
}
