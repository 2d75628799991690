import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

/** The window's size when none is given: a phone's, as the storefront is laid out for one. */
export const defaultWindowSize = Object.freeze({ width: 412, height: 915 });

/** The user's data directory for the app (XDG), which keeps the site's cookies and storage. */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env['XDG_DATA_HOME'] || join(homedir(), '.local', 'share');
  return join(dataHome, 'kavarna', 'chromium-profile');
}

export const commandUsage = `Usage: kavarna [options]
  --chromium PATH       Chromium to run (default: KAVARNA_CHROMIUM, then chromium on PATH)
  --headless            run without a window (the default when there is no display)
  --screenshot FILE     once the storefront has loaded, write what the window shows as PNG, then quit
  --profile DIR         where the site's cookies and storage are kept (default: ${defaultProfileDir()})
  --window-size WxH     the window's size (default: ${defaultWindowSize.width}x${defaultWindowSize.height})
  --map-host HOST=ADDR  resolve HOST to ADDR (ADDR may carry a port), as for a local copy of the shop
  --trust-spki HASH     trust certificates with this public-key hash (base64 SHA-256)
  --help`;

/** The desktop command's options; the app itself reads none. */
export interface CommandLine {
  readonly chromium: string | undefined;
  readonly headless: boolean;
  readonly screenshot: string | undefined;
  readonly profileDir: string;
  readonly windowSize: { width: number; height: number };
  readonly extraChromiumArgs: string[];
}

export function parseCommandLine(args: readonly string[], env: NodeJS.ProcessEnv): CommandLine | 'help' {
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
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) return 'help';
  const size = values['window-size'] ?? `${defaultWindowSize.width}x${defaultWindowSize.height}`;
  const sizeMatch = /^(\d{2,5})x(\d{2,5})$/.exec(size);
  if (sizeMatch === null) throw new Error(`--window-size takes WIDTHxHEIGHT, such as 412x915, not ${size}`);
  const hasDisplay = Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
  return {
    chromium: values.chromium ?? (env['KAVARNA_CHROMIUM'] || undefined),
    headless: values.headless || !hasDisplay,
    screenshot: values.screenshot,
    profileDir: values.profile ?? defaultProfileDir(env),
    windowSize: { width: Number(sizeMatch[1]), height: Number(sizeMatch[2]) },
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
