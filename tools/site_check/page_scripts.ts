import type { Protocol } from 'devtools-protocol';
import type { ProtocolSession } from '../../src/platform/desktop/protocol_session.js';
import type { Finding } from './kinds.js';
import { scanScriptSource } from './script_scan.js';

/**
 * The calls in the page's own scripts: those of its main frame, from the
 * network or inline in its HTML. `scanned` is shared by the whole check, so
 * each script is read and scanned once.
 */
export async function scanPageScripts(
  page: ProtocolSession,
  mainFrameId: string,
  scripts: readonly Protocol.Debugger.ScriptParsedEvent[],
  scanned: Map<string, readonly Finding[]>,
): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const script of scripts) {
    const aux = script.executionContextAuxData as { isDefault?: boolean; frameId?: string } | undefined;
    if (aux?.isDefault !== true || aux.frameId !== mainFrameId || !/^https?:/.test(script.url)) continue;
    const key = `${script.url} ${script.startLine} ${script.hash}`;
    let found = scanned.get(key);
    if (found === undefined) {
      const { scriptSource } = await page
        .send('Debugger.getScriptSource', { scriptId: script.scriptId })
        .catch(() => ({ scriptSource: '' }));
      found = scanScriptSource(scriptSource, script.url, script.startLine);
      scanned.set(key, found);
    }
    findings.push(...found);
  }
  return findings;
}
