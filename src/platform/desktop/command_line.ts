import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { errorText } from '../error_text.js';
import { appVersion } from './version.js';
import { minimumWindowSize, savedWindowSize, type WindowSize } from './window_size.js';

/** The window's size when none is given: a phone's, as the storefront is laid out for one. */
export const defaultWindowSize = Object.freeze({ width: 412, height: 915 });

/** The user's data directory for the app (XDG), which keeps the site's cookies and storage. */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env['XDG_DATA_HOME'] || join(homedir(), '.local', 'share');
  return join(dataHome, 'kavarna', 'chromium-profile');
}

/** A path under the home directory as a person writes it. */
function shownPath(path: string): string {
  const home = homedir();
  return path.startsWith(`${home}/`) ? `~${path.slice(home.length)}` : path;
}

export const commandUsage = `Usage: kavarna [options]
  --live                the shop's own address, always shown when installed; in a checkout, ./kavarna without it shows the demo café
  --chromium PATH       Chromium to run (default: KAVARNA_CHROMIUM, then chromium on PATH)
  --headless            run without a window (the default when there is no display)
  --screenshot FILE     once the storefront has loaded, write what the window shows as PNG, then quit
  --profile DIR         where the site's cookies and storage are kept (default: ${shownPath(defaultProfileDir())})
  --window-size WxH     the window's size (default: as it was left, at first ${defaultWindowSize.width}x${defaultWindowSize.height})
  --map-host HOST=ADDR  resolve HOST to ADDR (ADDR may carry a port), as for a local copy of the shop
  --trust-spki HASH     trust certificates with this public-key hash (base64 SHA-256)
  --version             print the version and exit
  --help                print this list and exit`;

/** The desktop command's options; the app itself reads none. */
export interface CommandLine {
  readonly chromium: string | undefined;
  readonly headless: boolean;
  readonly screenshot: string | undefined;
  readonly profileDir: string;
  readonly windowSize: { width: number; height: number };
  readonly extraChromiumArgs: string[];
}

function parseWindowSize(size: string): WindowSize {
  const match = /^(\d{2,5})x(\d{2,5})$/.exec(size);
  if (match === null) throw new Error(`--window-size takes WIDTHxHEIGHT, such as 412x915, not ${size}`);
  const parsed = { width: Number(match[1]), height: Number(match[2]) };
  const { width, height } = minimumWindowSize;
  if (parsed.width < width || parsed.height < height)
    throw new Error(`--window-size is at least ${width}x${height}, not ${size}`);
  return parsed;
}

/** What the command answers by itself, without starting the app. */
export type CommandAnswer = 'help' | 'version';

export function parseCommandLine(args: readonly string[], env: NodeJS.ProcessEnv): CommandLine | CommandAnswer {
  const { values } = parseArgs({
    args: [...args],
    strict: true,
    options: {
      chromium: { type: 'string' },
      headless: { type: 'boolean', default: false },
      screenshot: { type: 'string' },
      profile: { type: 'string' },
      'window-size': { type: 'string' },
      'map-host': { type: 'string', multiple: true, default: [] },
      'trust-spki': { type: 'string', multiple: true, default: [] },
      // The launcher's choice of site; the app itself always asks for the shop's own address.
      live: { type: 'boolean', default: false },
      version: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) return 'help';
  if (values.version) return 'version';
  const profileDir = values.profile ?? defaultProfileDir(env);
  const windowSize =
    values['window-size'] === undefined
      ? (savedWindowSize(profileDir) ?? defaultWindowSize)
      : parseWindowSize(values['window-size']);
  const hasDisplay = Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
  return {
    chromium: values.chromium ?? (env['KAVARNA_CHROMIUM'] || undefined),
    headless: values.headless || !hasDisplay,
    screenshot: values.screenshot,
    profileDir,
    windowSize: { ...windowSize },
    extraChromiumArgs: localCopyChromiumArgs(values['map-host'], values['trust-spki']),
  };
}

/** `--map-host HOST=ADDR[:PORT]` and `--trust-spki HASH` as Chromium's flags: a local or staging copy of the shop. */
export function localCopyChromiumArgs(mapHost: readonly string[], trustSpki: readonly string[]): string[] {
  const rules = mapHost.map((mapping) => {
    const match = /^([A-Za-z0-9.-]+)=([A-Za-z0-9.:[\]-]+)$/.exec(mapping);
    if (match === null) throw new Error(`--map-host takes HOST=ADDRESS[:PORT], not ${mapping}`);
    return `MAP ${match[1]} ${match[2]}`;
  });
  for (const hash of trustSpki) {
    if (!/^[A-Za-z0-9+/]{43}=$/.test(hash)) throw new Error(`--trust-spki takes a base64 SHA-256 hash, not ${hash}`);
  }
  return [
    ...(rules.length > 0 ? [`--host-resolver-rules=${rules.join(', ')}`] : []),
    ...(trustSpki.length > 0 ? [`--ignore-certificate-errors-spki-list=${trustSpki.join(',')}`] : []),
  ];
}

/**
 * The command line, or the exit code once the command has answered by
 * itself: help, the version, or what is wrong with the options. Nothing is
 * started for those, so a launcher asks this first.
 */
export function readCommandLine(args: readonly string[], env: NodeJS.ProcessEnv): CommandLine | number {
  let commandLine: CommandLine | CommandAnswer;
  try {
    commandLine = parseCommandLine(args, env);
  } catch (error) {
    process.stderr.write(`Kavarna: ${errorText(error)} (kavarna --help lists the options)\n`);
    return 2;
  }
  if (commandLine === 'help') {
    process.stdout.write(`${commandUsage}\n`);
    return 0;
  }
  if (commandLine === 'version') {
    process.stdout.write(`Kavarna ${appVersion}\n`);
    return 0;
  }
  return commandLine;
}
