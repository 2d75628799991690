// Loaded into the app's Node by the bench alone (NODE_OPTIONS=--import): notes
// when Chromium is spawned, when the first DevTools command goes out and when
// the first reply comes back, and writes the marks to the file named by
// KAVARNA_BENCH_TIMELINE as the process ends. The app knows nothing of it.
import childProcess, { type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import type { Readable, Writable } from 'node:stream';

const file = process.env['KAVARNA_BENCH_TIMELINE'];
// Nothing the app starts loads the probe again.
delete process.env['KAVARNA_BENCH_TIMELINE'];
delete process.env['NODE_OPTIONS'];

const now = (): number => performance.timeOrigin + performance.now();
const marks: Record<string, number> = { nodeStarted: performance.timeOrigin, probeLoaded: now() };

const spawn = childProcess.spawn;
childProcess.spawn = function (this: unknown, ...args: Parameters<typeof spawn>): ChildProcess {
  const child = (spawn as (...a: unknown[]) => ChildProcess).apply(this, args);
  // The browser is the child with a DevTools pipe on descriptors 3 and 4.
  const [toBrowser, fromBrowser] = [child.stdio[3], child.stdio[4]] as [Writable | null, Readable | null];
  if (toBrowser && fromBrowser && marks['chromiumSpawned'] === undefined) {
    marks['chromiumSpawned'] = now();
    const write = toBrowser.write.bind(toBrowser) as (...a: unknown[]) => boolean;
    toBrowser.write = (...writeArgs: unknown[]): boolean => {
      marks['firstCommandWritten'] ??= now();
      toBrowser.write = write;
      return write(...writeArgs);
    };
    fromBrowser.once('data', () => (marks['firstReply'] = now()));
  }
  return child;
} as typeof spawn;
syncBuiltinESMExports();

process.once('exit', () => {
  if (file !== undefined) writeFileSync(file, JSON.stringify(marks));
});
