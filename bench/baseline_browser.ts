// The bare engine, for comparison: the same Chromium with the same flags,
// environment and a fresh profile, over the DevTools pipe, navigated to the same page. It
// shares no code with the app.
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

const [executable, argsJson, url, envJson] = process.argv.slice(2) as [string, string, string, string];
const chromium = spawn(executable, JSON.parse(argsJson) as string[], {
  stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  env: JSON.parse(envJson) as NodeJS.ProcessEnv,
});
const toBrowser = chromium.stdio[3] as Writable;
const fromBrowser = chromium.stdio[4] as Readable;

let nextId = 1;
const waiting = new Map<number, (result: Record<string, unknown>) => void>();
let buffered = '';
fromBrowser.on('data', (chunk: Buffer) => {
  buffered += chunk.toString('utf8');
  let end: number;
  while ((end = buffered.indexOf('\0')) !== -1) {
    const message = JSON.parse(buffered.slice(0, end)) as { id?: number; result?: Record<string, unknown> };
    buffered = buffered.slice(end + 1);
    if (message.id !== undefined) waiting.get(message.id)?.(message.result ?? {});
  }
});
function send(
  method: string,
  params: Record<string, unknown> = {},
  sessionId?: string,
): Promise<Record<string, unknown>> {
  const id = nextId++;
  toBrowser.write(
    JSON.stringify(sessionId === undefined ? { id, method, params } : { id, method, params, sessionId }) + '\0',
  );
  return new Promise((resolve) => waiting.set(id, resolve));
}

const { targetInfos } = (await send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string }> };
const target = targetInfos.find((info) => info.type === 'page')!;
const { sessionId } = (await send('Target.attachToTarget', { targetId: target.targetId, flatten: true })) as {
  sessionId: string;
};
// The bench watches the page's own paint report, not the reply.
void send('Page.navigate', { url }, sessionId);

process.once('SIGTERM', () => {
  // The browser's exit is what ends this script, not the reply.
  void send('Browser.close');
  chromium.once('exit', () => process.exit(0));
});
