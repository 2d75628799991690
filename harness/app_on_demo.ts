import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DemoStorefront, type DemoStorefrontOptions, startDemoStorefront } from '../demo/server.js';
import { parseCommandLine } from '../src/platform/desktop/command_line.js';
import { type DesktopApp, startDesktopApp } from '../src/platform/desktop/desktop_app.js';
import type { StorefrontWindow } from '../src/platform/desktop/storefront_window.js';

/** The platform's command line that points the app at the demo café; without a profile, the user's default one. */
export function demoCommandArgs(
  storefront: DemoStorefront,
  profileDir: string | undefined,
  { headless = true }: { headless?: boolean } = {},
): string[] {
  return [
    ...(headless ? ['--headless'] : []),
    ...(profileDir === undefined ? [] : ['--profile', profileDir]),
    ...storefront.commandArgs,
  ];
}

export interface AppOnDemo {
  readonly storefront: DemoStorefront;
  readonly app: DesktopApp;
  readonly window: StorefrontWindow;
  readonly profileDir: string;
  /** What the platform reported while the app ran. */
  readonly problems: string[];
  /** The links the app handed to the desktop's handler for other apps. */
  readonly openedExternally: string[];
  /** Ends the app and the café, and removes the profile. */
  close(): Promise<void>;
}

/**
 * The real app (its start-up, main, desktop host and Chromium) against a
 * demo café of its own, headless, in a fresh profile; settles once the
 * storefront has loaded. `started` sees the app before anything is loaded.
 * The café is served with `options` (pages of a test's own, for one).
 */
export async function startAppOnDemo(
  options: DemoStorefrontOptions = {},
  started: (app: DesktopApp) => void = () => {},
): Promise<AppOnDemo> {
  const storefront = await startDemoStorefront(options);
  const profileDir = await mkdtemp(join(tmpdir(), 'kavarna-test-'));
  const commandLine = parseCommandLine(demoCommandArgs(storefront, profileDir), process.env);
  if (typeof commandLine === 'string') throw new Error('unreachable');
  const problems: string[] = [];
  const openedExternally: string[] = [];
  const app = startDesktopApp({
    ...commandLine,
    print: (line) => problems.push(line),
    reportProblem: (line) => problems.push(line),
    openExternal: (url) => openedExternally.push(url),
  });
  started(app);
  const window = await app.window();
  await storefront.waitForReport('loaded');
  return {
    storefront,
    app,
    window,
    profileDir,
    problems,
    openedExternally,
    async close() {
      // The café and the profile go even when the app fails to close: a server left listening keeps the test running.
      try {
        await app.close();
      } finally {
        await storefront.close();
        // A killed browser's helpers may still be writing their last files for a moment.
        await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      }
    },
  };
}
