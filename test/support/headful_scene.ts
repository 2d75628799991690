import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DemoStorefront, type ExtraPage, startDemoStorefront } from '../../demo/server.js';
import { type CommandLine, parseCommandLine } from '../../src/platform/desktop/command_line.js';
import { demoCommandArgs } from '../../harness/app_on_demo.js';
import { type DisplayKind, OwnDisplay } from './own_display.js';

/** What a headful test runs the app on: a display of its own, the demo café served, and a fresh profile. */
export interface HeadfulScene {
  readonly screen: OwnDisplay;
  readonly storefront: DemoStorefront;
  /** The browser's profile, removed by `close`. */
  readonly profileDir: string;
  /** The app's command line against the café on this profile, in a real window. */
  commandLine(): CommandLine;
  /** Stops the café, removes the profile and ends the display; the app must be closed first. */
  close(): Promise<void>;
}

export async function startHeadfulScene(
  pages: Readonly<Record<string, ExtraPage>> = {},
  display: DisplayKind = 'x',
): Promise<HeadfulScene> {
  const screen = await OwnDisplay.start(display);
  // The app and its browser run on that display, with its home.
  Object.assign(process.env, screen.env);
  let storefront: DemoStorefront | undefined;
  let profileDir: string;
  try {
    storefront = await startDemoStorefront({ pages });
    profileDir = await mkdtemp(join(tmpdir(), 'kavarna-headful-'));
  } catch (error) {
    // A set-up that fails leaves nothing running, which would keep the test file from ending.
    await storefront?.close();
    await screen.close();
    throw error;
  }
  const served = storefront;
  return {
    screen,
    storefront: served,
    profileDir,
    commandLine() {
      const commandLine = parseCommandLine(demoCommandArgs(served, profileDir, { headless: false }), process.env);
      if (typeof commandLine === 'string') throw new Error('unreachable');
      return commandLine;
    },
    async close() {
      await served.close();
      await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      await screen.close();
    },
  };
}
