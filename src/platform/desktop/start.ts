import type { Protocol } from 'devtools-protocol';
import { writeFile } from 'node:fs/promises';
import { ensureProfileDir } from './chromium.js';
import { findChromium } from './find_chromium.js';
import { readCommandLine } from './command_line.js';
import { type DesktopApp, startDesktopApp } from './desktop_app.js';
import type { StartedAhead } from './engine_ahead.js';
import { restoreLauncherEnvironment } from './launcher_environment.js';
import { claimInstance, type InstanceClaim, instanceSocketPath, secondStartLine } from './single_instance.js';
import { errorText } from '../error_text.js';
import type { EventParams } from './protocol_session.js';
import { paintedExpression } from './generated/page_code.js';
import { storefrontHomeUrl } from '../../storefront/storefront_home.js';

/** How long --screenshot waits for the storefront's first load to finish painting. */
export const screenshotWaitMs = 60_000;

/**
 * Waits for the storefront's first load to finish painting, then writes what
 * the window shows. A load Chromium could not make (no network, a refused
 * certificate) shows its own error page, which is no picture of the
 * storefront: that fails, and nothing is written. A shop's own error page
 * (a 404, a 500 with a body) is the storefront's page and is shot. A load
 * that neither finishes nor fails (a server that never answers) fails too,
 * after `waitMs`: a script waiting for the picture is told.
 */
export async function writeScreenshotWhenLoaded(
  app: DesktopApp,
  file: string,
  waitMs = screenshotWaitMs,
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${storefrontHomeUrl} did not finish loading within ${waitMs / 1000} s`)),
      waitMs,
    );
  });
  try {
    await writeFile(file, await Promise.race([loadedPicture(app), timedOut]));
  } finally {
    clearTimeout(timer);
  }
}

/** What the window shows once the storefront's first load has painted. */
async function loadedPicture(app: DesktopApp): Promise<Buffer> {
  const window = await app.window();
  const { page } = window;
  // The window opens on an empty document of its own; its load may come after the storefront was asked for.
  let committed: { url: string; unreachableUrl?: string } | undefined;
  const commit = (frame: Protocol.Page.Frame): void => {
    if (frame.parentId === undefined && (frame.unreachableUrl !== undefined || /^https?:/.test(frame.url)))
      committed = frame;
  };
  const navigated = ({ frame }: EventParams<'Page.frameNavigated'>): void => commit(frame);
  let loaded: () => void = () => {};
  const settled = new Promise<void>((resolve) => (loaded = resolve));
  const loadFired = (): void => {
    if (committed !== undefined) loaded();
  };
  page.on('Page.frameNavigated', navigated);
  page.on('Page.loadEventFired', loadFired);
  try {
    // A small page can have loaded before anyone listened: the frame and its document's state tell.
    const { frameTree } = await page.send('Page.getFrameTree');
    commit(frameTree.frame);
    const { result } = await page.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true });
    if (result.value === 'complete') loadFired();
    await settled;
  } finally {
    page.off('Page.frameNavigated', navigated);
    page.off('Page.loadEventFired', loadFired);
  }
  if (committed?.unreachableUrl !== undefined)
    throw new Error(`${committed.unreachableUrl} could not be loaded, and the window shows Chromium's error page`);
  await window.page.send('Runtime.evaluate', { expression: paintedExpression, awaitPromise: true });
  return window.captureScreenshot();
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
 * `launcherArgs` are a launcher's own options (the demo's server), after the
 * user's: a host the user maps goes where the user says, as the first
 * matching rule decides. `ahead` is what the command's entry did before the
 * app was loaded, for the same arguments (see engine_ahead.ts).
 */
export async function runDesktopCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  launcherArgs: readonly string[] = [],
  ahead?: StartedAhead,
): Promise<number> {
  restoreLauncherEnvironment(env);
  const commandLine = readCommandLine([...args, ...launcherArgs], env);
  if (typeof commandLine === 'number') return commandLine;

  let chromium: string;
  let claim: InstanceClaim;
  try {
    // Without an engine there is no app to start: say so before anything else happens.
    chromium = ahead?.executable ?? findChromium(commandLine.chromium);
    claim =
      ahead?.claim ?? (await claimInstance(await instanceSocketPath(ensureProfileDir(commandLine.profileDir), env)));
  } catch (error) {
    process.stderr.write(`Kavarna: ${errorText(error)}\n`);
    return 1;
  }
  if (!claim.first) {
    // A screenshot needs a browser of its own, and the profile has one: a script must not take this for done.
    if (commandLine.screenshot !== undefined) {
      process.stderr.write(
        'Kavarna: the app is already running with this profile, so no screenshot was written: close it first, or give another --profile\n',
      );
      return 1;
    }
    process.stdout.write(`${secondStartLine(claim.answer)}\n`);
    return 0;
  }

  if (commandLine.headless && !args.includes('--headless'))
    process.stderr.write('Kavarna: no display found, running Chromium headless\n');
  const app = startDesktopApp({ ...commandLine, startedAhead: ahead?.engine }, chromium);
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
  await ahead?.engine?.discard();
  await claim.lock.release();
  for (const signal of endingSignals) process.off(signal, close);
  return screenshotFailed ? Math.max(code, 1) : code;
}
