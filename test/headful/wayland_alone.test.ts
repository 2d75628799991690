// The app on a Wayland desktop with no X server at all, as a compositor started from a console has it (the
// session's type is no help there): the browser must draw the storefront's window on Wayland. What the
// desktop shows is checked, in weston's own screenshot.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type DemoStorefront, startDemoStorefront } from '../../demo/server.js';
import { demoCommandArgs } from '../../harness/app_on_demo.js';
import { parseCommandLine } from '../../src/platform/desktop/command_line.js';
import { type DesktopApp, startDesktopApp } from '../../src/platform/desktop/desktop_app.js';
import { readPng } from '../support/png.js';
import { haveTools } from '../support/own_display.js';
import { Weston } from '../support/weston.js';

const green: readonly [number, number, number] = [0, 170, 0];
const greenPage = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin: 0; background: rgb(${green.join(',')})">`;

describe(
  'the app on a Wayland desktop with no X server',
  {
    skip: !haveTools(['weston', 'weston-screenshooter']) && 'no weston to make a Wayland desktop of its own',
  },
  () => {
    let home: string;
    let weston: Weston | undefined;
    let storefront: DemoStorefront | undefined;
    let profileDir: string | undefined;
    let app: DesktopApp | undefined;
    before(async () => {
      home = await mkdtemp(join(tmpdir(), 'kavarna-wayland-home-'));
      const runtimeDir = join(home, 'runtime');
      await mkdir(runtimeDir, { mode: 0o700 });
      weston = await Weston.start(runtimeDir, { xwayland: false });
      // The app and its browser run on that desktop alone, with its home.
      delete process.env['DISPLAY'];
      Object.assign(process.env, weston.session, {
        XDG_SESSION_TYPE: 'tty',
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        XDG_CACHE_HOME: join(home, '.cache'),
        XDG_DATA_HOME: join(home, '.local', 'share'),
      });
      storefront = await startDemoStorefront({ pages: { '/green.html': { type: 'text/html', body: greenPage } } });
      profileDir = await mkdtemp(join(tmpdir(), 'kavarna-headful-'));
      const commandLine = parseCommandLine(demoCommandArgs(storefront, profileDir, { headless: false }), process.env);
      if (typeof commandLine === 'string') throw new Error('unreachable');
      app = startDesktopApp(commandLine);
      await app.window();
      await storefront.waitForReport('loaded');
    });
    after(async () => {
      await app?.close();
      await storefront?.close();
      await weston?.close();
      if (profileDir !== undefined)
        await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      await rm(home, { recursive: true, force: true });
    });

    it("shows the storefront's page in a window on the desktop", async () => {
      const window = await app!.window();
      await window.page.send('Page.navigate', { url: `https://${storefront!.hostName}/green.html` });
      // The page's colour over most of the window's 412×915 (less the desktop's frame): a window drawn there.
      const least = 400 * 800;
      let shown = 0;
      for (const until = Date.now() + 15_000; shown < least && Date.now() < until;) {
        const picture = readPng(await weston!.screenshot());
        shown = 0;
        for (let y = 0; y < picture.height; y++)
          for (let x = 0; x < picture.width; x++) {
            const [r, g, b] = picture.rgb(x, y);
            if (Math.abs(r - green[0]) + Math.abs(g - green[1]) + Math.abs(b - green[2]) <= 24) shown++;
          }
      }
      assert.ok(shown >= least, `${shown} pixels of the page's colour on the desktop, at least ${least} wanted`);
    });
  },
);
