import { type ChildProcess, spawn } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  mkdirSync,
  openSync,
  readSync,
  statSync,
  statfsSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { DevToolsPipe } from './devtools_pipe.js';

const executableNames = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** What to tell a user who has no usable Chromium. */
const installAdvice = 'Install it (on Debian: sudo apt-get install chromium) or name it with --chromium PATH.';

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to run: the one named, or the first on PATH. A distribution's
 * launcher script is looked through to the binary it starts (see below).
 */
export function findChromium(named: string | undefined, path = process.env['PATH'] ?? ''): string {
  if (named !== undefined) {
    if (!isExecutableFile(named))
      throw new Error(`Chromium was named as ${named}, which is not an executable file. ${installAdvice}`);
    return launcherTarget(named) ?? named;
  }
  for (const dir of path.split(delimiter).filter(Boolean)) {
    for (const name of executableNames) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return launcherTarget(candidate) ?? candidate;
    }
  }
  throw new Error(`Chromium was not found on PATH. ${installAdvice}`);
}

/**
 * Debian's /usr/bin/chromium is a shell script that sources /etc/chromium.d
 * and adds flags for a general-purpose browser (remote extensions, component
 * extensions, API keys, GPU rasterisation) before it execs $LIBDIR/$APPNAME.
 * The app window needs none of them, and its launch flags are its own, so the
 * binary is run directly; the one check of the script that matters to the
 * app, a small /dev/shm, is made in `chromiumArgs`.
 */
export function launcherTarget(path: string): string | undefined {
  const script = fileHead(path, 16_384);
  if (script === undefined) return undefined;
  if (!script.startsWith('#!') || !/^\s*exec \$LIBDIR\/\$APPNAME\b/m.test(script)) return undefined;
  const appName = /^APPNAME=([\w.-]+)$/m.exec(script)?.[1];
  const libDir = /^LIBDIR=(\/[\w./$-]+)$/m.exec(script)?.[1];
  if (appName === undefined || libDir === undefined) return undefined;
  const binary = join(libDir.replaceAll('$APPNAME', appName), appName);
  return isExecutableFile(binary) ? binary : undefined;
}

/** The first bytes of a file, as text: a launcher script's head, never the whole of a 300 MB binary. */
function fileHead(path: string, bytes: number): string | undefined {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const buffer = Buffer.alloc(bytes);
    return buffer.toString('latin1', 0, readSync(fd, buffer, 0, bytes, 0));
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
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
  // No start-up infobars (unsupported flags, default browser) over the storefront, for any user.
  '--test-type',
  // A browser that was ended hard offers to restore its pages; the app window has one page.
  '--hide-crash-restore-bubble',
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

/** How Chromium ended, and in one line what it said about it, when it said something that explains it. */
export interface ChromiumExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly reason: string | undefined;
}

export interface RunningChromium {
  readonly process: ChildProcess;
  readonly pipe: DevToolsPipe;
  readonly exited: Promise<ChromiumExit>;
}

/** The user's own profile directory for the app, private to them. */
export function ensureProfileDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  return dir;
}

/** Debian's launcher falls back to the temporary directory below this much /dev/shm, as Chromium needs. */
const minimumSharedMemory = 3.8 * 2 ** 30;

function sharedMemoryIsSmall(): boolean {
  try {
    const { bavail, bsize } = statfsSync('/dev/shm');
    return bavail * bsize < minimumSharedMemory;
  } catch {
    return true;
  }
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
    // Chromium refuses to start as root with its sandbox on; everyone else keeps it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(sharedMemoryIsSmall() ? ['--disable-dev-shm-usage'] : []),
    ...launch.extraArgs,
  ];
}

/**
 * What Chromium keeps outside its user data directory goes under the
 * profile too: crash dumps (which it files under the user's own browser's
 * folder otherwise) and the caches of the libraries it loads (GPU shaders,
 * settings daemons). And Chromium finds no program to hand links to other
 * apps to: the app hands them on itself, by its own rule.
 */
export function chromiumEnvironment(profileDir: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return {
    ...env,
    BREAKPAD_DUMP_LOCATION: join(profileDir, 'Crash Reports'),
    XDG_CACHE_HOME: join(profileDir, 'Caches'),
    PATH: [join(profileDir, noHandlersDir), env['PATH'] ?? ''].join(delimiter),
  };
}

/** Where Chromium looks first for the desktop's link handlers, and finds ones that do nothing. */
const noHandlersDir = 'No link handlers';
/**
 * Chromium runs these for a link to another app by itself: for any mailto:
 * a script navigates to, with no tap, and without asking.
 */
const desktopLinkHandlers = ['xdg-open', 'xdg-email'];
const handlerThatDoesNothing =
  "#!/bin/sh\n# Kavarna's browser hands no link to another app by itself; the app does, by its own rule.\nexit 0\n";

/** Puts the handlers that do nothing in place, in case the profile's were removed. */
export function writeNoLinkHandlers(profileDir: string): void {
  const dir = join(profileDir, noHandlersDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const name of desktopLinkHandlers) {
    const file = join(dir, name);
    writeFileSync(file, handlerThatDoesNothing, { mode: 0o700 });
    // The mode above applies only to a new file.
    chmodSync(file, 0o700);
  }
}

/** Chromium's own words for why it could not start, turned into what the user can do about it. */
const startFailures: ReadonlyArray<{ readonly said: RegExp; readonly reason: string }> = [
  {
    said: /No usable sandbox/,
    reason:
      'Chromium found no usable sandbox: install chromium-sandbox (on Debian: sudo apt-get install chromium-sandbox) ' +
      'or allow unprivileged user namespaces (sysctl kernel.unprivileged_userns_clone=1)',
  },
  {
    said: /Missing X server or \$DISPLAY|cannot open display/i,
    reason: 'Chromium could not open the display: check DISPLAY, or run with --headless',
  },
  {
    said: /Running as root without --no-sandbox is not supported/,
    reason: 'Chromium will not run as root with its sandbox on',
  },
];

/** The line of Chromium's output that says why it ended, where one does. */
export function exitReason(output: string): string | undefined {
  const known = startFailures.find(({ said }) => said.test(output));
  if (known !== undefined) return known.reason;
  const fatal = output.split('\n').find((line) => /:FATAL:/.test(line));
  return fatal?.replace(/^\[[^\]]*\]\s*/, '').trim();
}

/** How the browser ended, in words: its reason where it gave one. */
export function describeExit(exit: ChromiumExit, when = ''): string {
  const how = exit.signal !== null ? `was ended by ${exit.signal}` : `exited with code ${exit.code}`;
  return `Chromium ${how}${when}${exit.reason === undefined ? '' : `: ${exit.reason}`}`;
}

export function launchChromium(launch: ChromiumLaunch): RunningChromium {
  writeNoLinkHandlers(launch.profileDir);
  const child = spawn(launch.executable, chromiumArgs(launch), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: chromiumEnvironment(launch.profileDir),
    // Its own process group: a terminal's Ctrl-C reaches the app, which closes the browser the way that keeps site data.
    detached: true,
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-16_000);
  });
  const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<ChromiumExit>((resolve, reject) => {
    child.once('error', (error) =>
      reject(new Error(`Chromium could not be started (${launch.executable}): ${error.message}`)),
    );
    child.once('exit', (code, signal) => {
      // Chromium's result code for a profile that another browser holds.
      const reason = code === 21 ? 'its profile is in use by another browser' : exitReason(output);
      resolve({ code, signal, reason: code === 0 ? undefined : reason });
    });
  });
  return { process: child, pipe, exited };
}
