import { PassThrough } from 'node:stream';
import { DevToolsPipe } from '../src/platform/desktop/devtools_pipe.js';

/** The browser's end of the pipe: what the client wrote, and a way to answer. */
export function fakeBrowser(maxMessageBytes?: number) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: Array<{ id: number; method: string; params: Record<string, unknown>; sessionId?: string }> = [];
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const parts = pending.split('\0');
    pending = parts.pop()!;
    written.push(
      ...parts.map(
        (part) =>
          JSON.parse(part) as { id: number; method: string; params: Record<string, unknown>; sessionId?: string },
      ),
    );
  });
  const pipe = new DevToolsPipe(toBrowser, fromBrowser, maxMessageBytes);
  const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
  return {
    pipe,
    written,
    send: (bytes: string | Buffer) => fromBrowser.write(bytes),
    close: () => fromBrowser.end(),
    turn,
  };
}
