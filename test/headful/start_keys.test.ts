// A person at the keyboard from the very start: the browser's keys pressed again and again from before the
// window maps until the storefront is in. Until the window's first document is there, the browser takes
// them itself; whatever they open is closed, and the app's window is the one that stays.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type DemoStorefront, startDemoStorefront } from '../../demo/server.js';
import { startDesktopApp } from '../../src/platform/desktop/desktop_app.js';
import { parseCommandLine } from '../../src/platform/desktop/command_line.js';
import { demoCommandArgs } from '../../harness/app_on_demo.js';
import { canStartOwnDisplay, OwnDisplay } from '../support/own_display.js';

/** DevTools (and its console and inspector), the page source: each opens a window of the browser's own. */
const startKeys = ['F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c', 'ctrl+u'];

describe(
  'the app window at start-up, with keys pressed from the moment it maps',
  { skip: !canStartOwnDisplay() && 'no Xvfb, openbox, xdotool and xev to make a display of its own' },
  () => {
    let screen: OwnDisplay;
    let storefront: DemoStorefront;
    let profileDir: string;
    before(async () => {
      screen = await OwnDisplay.start();
      Object.assign(process.env, screen.env);
      storefront = await startDemoStorefront();
      profileDir = await mkdtemp(join(tmpdir(), 'kavarna-headful-start-'));
    });
    after(async () => {
      await storefront?.close();
      await rm(profileDir, { recursive: true, force: true });
      await screen?.close();
    });

    it('leaves no DevTools or other window open when the keys that open them come every 30 ms from the start', async () => {
      // The keys go to whichever window has the focus: the app's, from the moment the window manager gives it.
      const script = `while :; do for key in ${startKeys.join(' ')}; do xdotool key "$key"; sleep 0.03; done; done`;
      const presser = spawn('sh', ['-c', script], { env: screen.env, stdio: 'ignore' });
      const commandLine = parseCommandLine(demoCommandArgs(storefront, profileDir, { headless: false }), process.env);
      if (typeof commandLine === 'string') throw new Error('unreachable');
      const app = startDesktopApp(commandLine);
      try {
        await app.window();
        await storefront.waitForReport('loaded');
        // And on for a while, on the storefront itself.
        await new Promise((resolve) => setTimeout(resolve, 1_500));
        presser.kill('SIGTERM');
        await new Promise((resolve) => setTimeout(resolve, 500));
        assert.ok(screen.mapped.length > 0, "the watcher saw the app's own window map");
        // Every window the browser opens carries the app's class: DevTools and the page source too.
        const shown = screen.run('xdotool', 'search', '--onlyvisible', '--class', 'Kavarna').split('\n');
        assert.equal(shown.length, 1, `the app's window is the only one left: ${shown.join(', ')}`);
      } finally {
        presser.kill('SIGTERM');
        await app.close();
      }
    });
  },
);
