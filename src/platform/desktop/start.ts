import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { ensureProfileDir, findChromium } from './chromium.js';
import { defaultProfileDir, defaultWindowSize, type DesktopApp, startDesktopApp } from './desktop_app.js';
import { restoreLauncherEnvironment } from './launcher_environment.js';
import { claimInstance, type InstanceClaim, instanceSocketPath, secondStartLine } from './single_instance.js';
import { errorText } from '../error_text.js';
import { paintedExpression } from './generated/page_code.js';

const usage = `Usage: kavarna [options]
  --chromium PATH       Chromium to run (default: KAVARNA_CHROMIUM, then chromium on PATH)
  --headless            run without a window (the default when there is no display)
  --screenshot FILE     once the storefront has loaded, write what the window shows as PNG, then quit
  --profile DIR         where the site's cookies and storage are kept (default: ${defaultProfileDir()})
  --window-size WxH     the window's size (default: ${defaultWindowSize.width}x${defaultWindowSize.height})
  --map-host HOST=ADDR  resolve HOST to ADDR (ADDR may carry a port), as for a local copy of the shop
  --trust-spki HASH     trust certificates with this public-key hash (base64 SHA-256)
  --help`;

export interface HostCommandLine {
  readonly chromium: string | undefined;
  readonly headless: boolean;
  readonly screenshot: string | undefined;
  readonly profileDir: string;
  readonly windowSize: { width: number; height: number };
  readonly extraChromiumArgs: string[];
}

export function parseHostCommandLine(args: readonly string[], env: NodeJS.ProcessEnv): HostCommandLine | 'help' {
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
    extraChromiumArgs: hostChromiumArgs(values['map-host'], values['trust-spki']),
  };
}

/** `--map-host HOST=ADDR[:PORT]` and `--trust-spki HASH` as Chromium's flags: a local or staging copy of the shop. */
export function hostChromiumArgs(mapHost: readonly string[], trustSpki: readonly string[]): string[] {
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

/** Waits for the storefront's first load to finish painting, then writes what the window shows. */
export async function writeScreenshotWhenLoaded(app: DesktopApp, file: string): Promise<void> {
  const window = await app.window();
  await new Promise<void>((resolve) => window.page.on('Page.loadEventFired', () => resolve()));
  await window.page.send('Runtime.evaluate', { expression: paintedExpression, awaitPromise: true });
  await writeFile(file, await window.captureScreenshot());
}

/** The signals that end a desktop app: Ctrl-C, a service manager or `kill`, the terminal going away. */
const endingSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Started by `npm run`, the command's own process is npm's. A signal that
 * ends npm without reaching the app (SIGHUP, say) orphans it: so under npm
 * the app watches for its parent to go, and closes then.
 */
function watchLaunchingParent(env: NodeJS.ProcessEnv, close: () => void): void {
  if (env['npm_lifecycle_event'] === undefined) return;
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      close();
    }
  }, 250);
  timer.unref();
}

/**
 * Runs the desktop app until its window closes; resolves with the exit code.
 * `hostArgs` are a launcher's own options (the demo's server), after the
 * user's: a host the user maps goes where the user says, as the first
 * matching rule decides.
 */
export async function runDesktopCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  hostArgs: readonly string[] = [],
): Promise<number> {
  restoreLauncherEnvironment(env);
  let commandLine: HostCommandLine | 'help';
  try {
    commandLine = parseHostCommandLine([...args, ...hostArgs], env);
  } catch (error) {
    process.stderr.write(`${errorText(error)}\n${usage}\n`);
    return 2;
  }
  if (commandLine === 'help') {
    process.stdout.write(`${usage}\n`);
    return 0;
  }

  let chromium: string;
  let claim: InstanceClaim;
  try {
    // Without an engine there is no app to start: say so before anything else happens.
    chromium = findChromium(commandLine.chromium);
    claim = await claimInstance(instanceSocketPath(ensureProfileDir(commandLine.profileDir), env));
  } catch (error) {
    process.stderr.write(`Kavarna: ${errorText(error)}\n`);
    return 1;
  }
  if (!claim.first) {
    process.stdout.write(`${secondStartLine(claim.answer)}\n`);
    return 0;
  }

  if (commandLine.headless && !args.includes('--headless'))
    process.stderr.write('Kavarna: no display found, running Chromium headless\n');
  const app = startDesktopApp(commandLine, chromium);
  claim.lock.onActivate(() => app.window().then((window) => window.bringToFront()));
  const close = (): void => void app.close();
  for (const signal of endingSignals) process.on(signal, close);
  watchLaunchingParent(env, close);

  let screenshotFailed = false;
  if (commandLine.screenshot !== undefined) {
    const file = commandLine.screenshot;
    // Ends the app either way; its exit code says how.
    void writeScreenshotWhenLoaded(app, file).then(
      () => {
        process.stderr.write(`Kavarna: wrote ${file}\n`);
        return app.close();
      },
      (error: unknown) => {
        process.stderr.write(`Kavarna: no screenshot: ${errorText(error)}\n`);
        screenshotFailed = true;
        return app.close();
      },
    );
  }
  const code = await app.exited;
  await claim.lock.release();
  for (const signal of endingSignals) process.off(signal, close);
  return screenshotFailed ? Math.max(code, 1) : code;
}
