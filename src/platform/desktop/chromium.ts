import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, chmodSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { DevToolsPipe } from './devtools_pipe.js';

const executableNames = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to run: the one named, or the first on PATH. Debian's
 * /usr/bin/chromium is a shell wrapper that adds flags of its own; the
 * binary it starts is used instead.
 */
export function findChromium(named: string | undefined, path = process.env['PATH'] ?? ''): string {
  if (named !== undefined) {
    if (!isExecutable(named)) throw new Error(`Chromium was named as ${named}, which is not an executable file`);
    return unwrapDebianLauncher(named);
  }
  for (const dir of path.split(delimiter).filter(Boolean)) {
    for (const name of executableNames) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return unwrapDebianLauncher(candidate);
    }
  }
  throw new Error(
    'Chromium was not found on PATH. Install it (Debian: apt-get install chromium) or name it with --chromium PATH',
  );
}

function unwrapDebianLauncher(path: string): string {
  try {
    const head = readFileSync(path, { encoding: 'latin1' }).slice(0, 4096);
    const binary = '/usr/lib/chromium/chromium';
    if (head.startsWith('#!') && head.includes(binary) && isExecutable(binary)) return binary;
  } catch {
    // Not readable as a script: run it as it is.
  }
  return path;
}

/** Flags this machine's closed network needs, and that keep a kiosk-like app window quiet. */
const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
  '--password-store=basic',
];

export interface ChromiumLaunch {
  readonly executable: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly windowSize: { readonly width: number; readonly height: number };
  /** The name the window carries for the system (its WM_CLASS). */
  readonly appClass: string;
  readonly extraArgs: readonly string[];
}

export interface RunningChromium {
  readonly process: ChildProcess;
  readonly pipe: DevToolsPipe;
  readonly exited: Promise<number | null>;
}

/** The user's own profile directory for the app, private to them. */
export function ensureProfileDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  return dir;
}

/** Chromium's command line for the app window. */
export function chromiumArgs(launch: ChromiumLaunch): string[] {
  return [
    ...quietFlags,
    '--remote-debugging-pipe',
    `--user-data-dir=${launch.profileDir}`,
    `--class=${launch.appClass}`,
    `--window-size=${launch.windowSize.width},${launch.windowSize.height}`,
    // An app window (no tabs, no address bar) needs a web address; the storefront loads into it later.
    '--app=data:text/html,',
    ...(launch.headless ? ['--headless', '--disable-gpu', '--hide-scrollbars'] : []),
    // Chromium refuses to start as root with its sandbox on.
    ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
    ...launch.extraArgs,
  ];
}

export function launchChromium(launch: ChromiumLaunch): RunningChromium {
  const child = spawn(launch.executable, chromiumArgs(launch), { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  let stderrTail = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderrTail = (stderrTail + chunk.toString('utf8')).slice(-4000);
  });
  const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<number | null>((resolve, reject) => {
    child.once('error', (error) =>
      reject(new Error(`Chromium could not be started (${launch.executable}): ${error.message}`)),
    );
    child.once('exit', (code, signal) => {
      if (code !== 0 && signal === null && stderrTail !== '')
        process.stderr.write(stderrTail.split('\n').slice(-5).join('\n'));
      resolve(code);
    });
  });
  return { process: child, pipe, exited };
}
