// A display of the bench's own, with a window manager, as a desktop has: the
// windows measured are real ones, and nobody else's display is touched.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import type { Readable } from 'node:stream';

export interface OwnDisplay {
  /** The DISPLAY value, such as `:7`. */
  readonly display: string;
  close(): Promise<void>;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

export async function startOwnDisplay(): Promise<OwnDisplay> {
  // Xvfb picks a free display number and writes it to the descriptor given.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  let written = '';
  const number = await new Promise<string>((resolve, reject) => {
    (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes('\n')) resolve(written.trim());
    });
    xvfb.once('error', (error) => reject(new Error(`Xvfb could not be started: ${error.message}`)));
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with code ${code} before it had a display`)));
  });
  const display = `:${number}`;
  const windowManager = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  windowManager.once('error', () => {});
  return {
    display,
    close: async () => {
      await stop(windowManager);
      await stop(xvfb);
    },
  };
}
