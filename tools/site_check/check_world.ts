import type { Protocol } from 'devtools-protocol';
import type { ProtocolSession } from '../../src/platform/desktop/protocol_session.js';
import { worlds } from '../../page/wire.js';

/** Runs an expression in a world of the check's own in the page's main frame, out of the page's reach. */
export type CheckWorld = (expression: string, timeoutMs: number) => Promise<Protocol.Runtime.EvaluateResponse>;

/** The check's world in the main frame's current document; values come back by value. */
export async function openCheckWorld(page: ProtocolSession, mainFrameId: string): Promise<CheckWorld> {
  const { executionContextId } = await page.send('Page.createIsolatedWorld', {
    frameId: mainFrameId,
    worldName: worlds.check,
  });
  return (expression, timeoutMs) =>
    page.send('Runtime.evaluate', {
      expression,
      contextId: executionContextId,
      returnByValue: true,
      timeout: timeoutMs,
    });
}
