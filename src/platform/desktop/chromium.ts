import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, statfsSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { type ChromiumExit, exitReason } from './chromium_exit.js';
import { browserDataHome } from './data_home.js';
import { removeBrowserRecords } from './browser_records.js';
import { DevToolsPipe } from './devtools_pipe.js';
import { displayServerArgs } from './display_server.js';
import { removeLeftSingletonSocketDir } from './singleton_socket_dir.js';

/** Flags this machine's closed network needs, and that keep a kiosk-like app window quiet. */
const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-default-apps',
  // Also what a page could put on the desktop beside the window: a playing page's media controls (over
  // D-Bus), the colour picker's screen-wide eyedropper.
  '--disable-features=Translate,MediaRouter,OptimizationHints,HardwareMediaKeyHandling,EyeDropper',
  // A browser a program drives says so to every page (navigator.webdriver), and a site's bot checks refuse it.
  // Document picture-in-picture opens a window of the page's own, which no permission policy covers.
  '--disable-blink-features=AutomationControlled,DocumentPictureInPictureAPI,EyeDropperAPI',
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

export interface RunningChromium {
  readonly process: ChildProcess;
  readonly pipe: DevToolsPipe;
  readonly exited: Promise<ChromiumExit>;
  /** Lets the keyboard go, held from the start until the storefront's first document has painted. */
  releaseKeyboard(): void;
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

const disabledFeatures = '--disable-features=';

/** Chromium reads only the last of several feature lists: every list given is joined into the first. */
function withOneFeatureList(args: readonly string[]): string[] {
  const lists = args.filter((arg) => arg.startsWith(disabledFeatures));
  const features = new Set(lists.flatMap((list) => list.slice(disabledFeatures.length).split(',')));
  const first = args.findIndex((arg) => arg.startsWith(disabledFeatures));
  return args.flatMap((arg, index) => {
    if (!arg.startsWith(disabledFeatures)) return [arg];
    return index === first ? [`${disabledFeatures}${[...features].join(',')}`] : [];
  });
}

export function chromiumArgs(launch: ChromiumLaunch, env: NodeJS.ProcessEnv = process.env): string[] {
  return withOneFeatureList([
    ...quietFlags,
    '--remote-debugging-pipe',
    `--user-data-dir=${launch.profileDir}`,
    `--class=${launch.appClass}`,
    `--window-size=${launch.windowSize.width},${launch.windowSize.height}`,
    // An app window (no tabs, no address bar) needs a web address; the storefront loads into it later.
    '--app=data:text/html,',
    ...(launch.headless ? ['--headless', '--disable-gpu', '--hide-scrollbars'] : displayServerArgs(env)),
    // Chromium refuses to start as root with its sandbox on; everyone else keeps it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(sharedMemoryIsSmall() ? ['--disable-dev-shm-usage'] : []),
    ...launch.extraArgs,
  ]);
}

/**
 * What Chromium keeps outside its user data directory goes under the
 * profile too: crash dumps (which it files under the user's own browser's
 * folder otherwise), the caches of the libraries it loads (GPU shaders,
 * settings daemons) and a certificate store it would create (see
 * `browserDataHome`). And Chromium finds no program to hand links to other
 * apps to: the app hands them on itself, by its own rule.
 */
export function chromiumEnvironment(profileDir: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const dataHome = browserDataHome(profileDir, env);
  return {
    ...env,
    ...(dataHome === undefined ? {} : { XDG_DATA_HOME: dataHome }),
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
const handlerThatDoesNothing =
  "#!/bin/sh\n# Kavarna's browser hands no link to another app by itself; the app does, by its own rule.\nexit 0\n";
/**
 * Before it asks "Open xdg-open?" (for a frame of another site that sends
 * the window to tel:, say), Chromium asks whether it is itself the program
 * for the link's scheme; told yes, it drops the link, draws nothing and
 * runs nothing more.
 */
const schemeOwnerThatIsTheBrowser =
  "#!/bin/sh\n# Asked whether it is the program for a scheme, Kavarna's browser is: it then drops the link.\n" +
  '[ "$1" = check ] && echo yes\nexit 0\n';
const desktopLinkHandlers: ReadonlyArray<readonly [name: string, script: string]> = [
  ['xdg-open', handlerThatDoesNothing],
  ['xdg-email', handlerThatDoesNothing],
  ['xdg-settings', schemeOwnerThatIsTheBrowser],
];

/** Puts the handlers that do nothing in place, in case the profile's were removed. */
export function writeNoLinkHandlers(profileDir: string): void {
  const dir = join(profileDir, noHandlersDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const [name, script] of desktopLinkHandlers) {
    const file = join(dir, name);
    writeFileSync(file, script, { mode: 0o700 });
    // The mode above applies only to a new file.
    chmodSync(file, 0o700);
  }
}

export function launchChromium(launch: ChromiumLaunch): RunningChromium {
  writeNoLinkHandlers(launch.profileDir);
  removeLeftSingletonSocketDir(launch.profileDir);
  removeBrowserRecords(launch.profileDir);
  const child = spawn(launch.executable, chromiumArgs(launch), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: chromiumEnvironment(launch.profileDir),
    // Its own process group: a terminal's Ctrl-C reaches the app, which closes the browser the way that keeps site data.
    detached: true,
  });
  // Held from now until the storefront has painted; loaded once the browser is on its way, which maps its
  // window only some 100 ms later.
  const keyboard = launch.headless
    ? undefined
    : import('./keyboard_hold.js').then(
        ({ holdKeyboard }) => holdKeyboard(),
        () => undefined,
      );
  const releaseKeyboard = (): void => void keyboard?.then((held) => held?.release());
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-16_000);
  });
  const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  // Loaded once the browser is on its way: its window is the app's to name, not the page's, and what it
  // puts on the screen beside the page is the app's to keep off it.
  const windowKeepers =
    launch.headless || child.pid === undefined
      ? []
      : [
          import('./window_identity.js').then(({ keepWindowIdentity }) =>
            keepWindowIdentity(child.pid!, {
              title: launch.appClass,
              instance: launch.appClass.toLowerCase(),
              appClass: launch.appClass,
            }),
          ),
          import('./full_screen_bubble.js').then(({ keepFullScreenBubbleHidden }) =>
            keepFullScreenBubbleHidden(child.pid!),
          ),
          import('./new_window_holder.js').then(({ holdNewBrowserWindows }) => holdNewBrowserWindows(child.pid!)),
        ].map((keeper) => keeper.catch(() => undefined));
  const exited = new Promise<ChromiumExit>((resolve, reject) => {
    child.once('error', (error) => {
      releaseKeyboard();
      reject(new Error(`Chromium could not be started (${launch.executable}): ${error.message}`));
    });
    child.once('exit', (code, signal) => {
      releaseKeyboard();
      for (const keeper of windowKeepers) void keeper.then((kept) => kept?.stop());
      removeLeftSingletonSocketDir(launch.profileDir);
      removeBrowserRecords(launch.profileDir);
      // Chromium's result code for a profile that another browser holds.
      const reason = code === 21 ? 'its profile is in use by another browser' : exitReason(output);
      resolve({ code, signal, reason: code === 0 ? undefined : reason });
    });
  });
  return { process: child, pipe, exited, releaseKeyboard };
}
