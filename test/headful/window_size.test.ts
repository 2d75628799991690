// The window's size as a person drags it, on a display of the test's own with a window manager.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type DemoStorefront, startDemoStorefront } from '../../demo/server.js';
import { type DesktopApp, startDesktopApp } from '../../src/platform/desktop/desktop_app.js';
import { parseCommandLine } from '../../src/platform/desktop/command_line.js';
import { demoCommandArgs } from '../../harness/app_on_demo.js';
import { canStartOwnDisplay, OwnDisplay } from '../support/own_display.js';

describe(
  'the app window as a person sizes it',
  { skip: !canStartOwnDisplay() && 'no Xvfb, openbox, xdotool and xev to make a display of its own' },
  () => {
    let screen: OwnDisplay;
    let storefront: DemoStorefront;
    let profileDir: string;
    before(async () => {
      screen = await OwnDisplay.start();
      Object.assign(process.env, screen.env);
      storefront = await startDemoStorefront();
      profileDir = await mkdtemp(join(tmpdir(), 'kavarna-headful-size-'));
    });
    after(async () => {
      await storefront?.close();
      await rm(profileDir, { recursive: true, force: true });
      await screen?.close();
    });

    /** The app on the test's one profile, and its window as the X server has it. */
    async function start(): Promise<{ app: DesktopApp; windowId: string }> {
      const commandLine = parseCommandLine(demoCommandArgs(storefront, profileDir, { headless: false }), process.env);
      if (typeof commandLine === 'string') throw new Error('unreachable');
      const since = storefront.reports.length;
      const app = startDesktopApp(commandLine);
      await app.window();
      await storefront.waitForReport('loaded', () => true, { since });
      const windowId = await screen.shownWindowOf('Kavarna');
      return { app, windowId };
    }
    const sizeOf = (windowId: string): string => {
      const geometry = screen.run('xdotool', 'getwindowgeometry', windowId);
      return /Geometry: (\d+x\d+)/.exec(geometry)?.[1] ?? geometry;
    };
    async function sizeBecomes(windowId: string, size: string, what: string): Promise<void> {
      for (const until = Date.now() + 5_000; sizeOf(windowId) !== size && Date.now() < until;) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.equal(sizeOf(windowId), size, what);
    }

    it('goes no smaller than the page fills, and comes back at the size it was left at', async () => {
      const first = await start();
      try {
        await sizeBecomes(first.windowId, '412x915', "a new profile opens at a phone's size");
        screen.run('xdotool', 'windowsize', first.windowId, '200', '300');
        await sizeBecomes(first.windowId, '320x480', 'made smaller than the page fills, it comes back to the least');
        screen.run('xdotool', 'windowsize', first.windowId, '500', '700');
        await sizeBecomes(first.windowId, '500x700', 'a size above the least stays');
      } finally {
        await first.app.close();
      }
      const second = await start();
      try {
        await sizeBecomes(second.windowId, '500x700', 'the next start has the size the window was left at');
      } finally {
        await second.app.close();
      }
    });
  },
);
