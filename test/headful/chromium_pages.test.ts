// What the window shows where the storefront cannot be: after the renderer died too often, for a load that
// failed, for a certificate nothing trusts. The browser's keys, its menu and its pages' links map nothing there
// either, in a real window on a display of the test's own.
import assert from 'node:assert/strict';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startDemoStorefront } from '../../demo/server.js';
import { type HeadfulApp, startHeadfulApp } from '../support/headful_app.js';
import { ownDisplaySuite } from '../support/own_display.js';

/** The browser's keys and its menu, pressed on the window: none may map anything. */
const browserInput: readonly string[][] = [
  ['key', 'F12'],
  ['key', 'ctrl+shift+i'],
  ['key', 'ctrl+shift+j'],
  ['key', 'ctrl+shift+c'],
  ['key', 'ctrl+u'],
  ['key', 'ctrl+f'],
  ['key', 'ctrl+s'],
  ['key', 'shift+Escape'],
];

/** Clicks down the window's left half, every 30 pixels: wherever a browser page's links and buttons are. */
function linkRows(): Array<[number, number]> {
  const rows: Array<[number, number]> = [];
  for (let y = 40; y < 880; y += 30) rows.push([60, y], [160, y]);
  return rows;
}

describe(
  "the window where Chromium's own page would be: the keys, the menu and the links map nothing",
  ownDisplaySuite(),
  () => {
    let shop: HeadfulApp;
    before(async () => {
      shop = await startHeadfulApp();
    });
    after(async () => {
      await shop?.close();
    });

    /**
     * Activates the window and waits until its page has the keyboard, as a person would see it come to the
     * front before typing: keys that arrive while the window manager hands the focus over are the browser's.
     * A page that never gets it (the crash page kept it once) fails here.
     */
    async function giveKeyboardToPage(where: string): Promise<void> {
      shop.xdotool('windowactivate', '--sync', shop.windowId);
      for (
        const until = Date.now() + 5_000;
        (await shop.evaluate('document.hasFocus()').catch(() => false)) !== true;
      ) {
        if (Date.now() > until) assert.fail(`${where}: the page never has the keyboard`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }

    /** Presses every browser key and right-clicks; clicks at each of `clicks` too (where a page's links are). */
    async function assertNothingMaps(where: string, clicks: ReadonlyArray<[number, number]> = []): Promise<void> {
      const { windowId } = shop;
      const inputs = [
        ...browserInput,
        ['mousemove', '--window', windowId, '200', '300', 'click', '3'],
        ...clicks.map(([x, y]) => [
          'mousemove',
          '--window',
          windowId,
          String(Math.round(x)),
          String(Math.round(y)),
          'click',
          '1',
        ]),
      ];
      for (const input of inputs) {
        await giveKeyboardToPage(where);
        const mapped = await shop.mapsWithin(700, () => shop.xdotool(...input));
        shop.xdotool('key', 'Escape');
        assert.deepEqual(mapped, [], `${where}: ${input.join(' ')} maps nothing`);
      }
    }

    /** Loads `url`, which the browser answers with a page of its own titled `title`. */
    async function showBrowserPage(url: string, title: string): Promise<void> {
      await shop.window.page.send('Page.navigate', { url });
      for (const until = Date.now() + 10_000; (await shop.evaluate('document.title').catch(() => '')) !== title;) {
        if (Date.now() > until) throw new Error(`${url} showed no page titled ${title}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
    }

    /** Clicks each link of the browser's page, the hidden ones too (another error shows them), as a script of it would. */
    async function assertLinksMapNothing(where: string): Promise<void> {
      const links = (await shop.evaluate(
        `[...document.querySelectorAll('a')].map((link, i) => link.id || String(i))`,
      )) as string[];
      for (const [i, link] of links.entries()) {
        const mapped = await shop.mapsWithin(1_000, () =>
          shop.evaluate(`document.querySelectorAll('a')[${i}].click()`, { userGesture: true }),
        );
        assert.deepEqual(mapped, [], `${where}: its link ${link} maps nothing`);
      }
    }

    it("holds the keys, the menu and the links on the browser's page for a load that failed", async () => {
      // A port nothing listens on: the connection is refused.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const { port } = closed.address() as AddressInfo;
      await new Promise((resolve) => closed.close(resolve));
      await showBrowserPage(`https://127.0.0.1:${port}/`, '127.0.0.1');
      await assertNothingMaps('the net-error page', linkRows());
      await assertLinksMapNothing('the net-error page');
    });

    it("holds the keys, the menu and the links on the browser's page for a certificate nothing trusts", async () => {
      const untrusted = await startDemoStorefront({ hostName: 'localhost' });
      try {
        await showBrowserPage(`https://localhost:${untrusted.port}/`, 'Privacy error');
        // "Advanced" shows the rest of the page's links, the browser's settings among them.
        await shop.evaluate(`document.getElementById('details-button')?.click()`);
        await assertNothingMaps('the certificate error page', linkRows());
        await assertLinksMapNothing('the certificate error page');
      } finally {
        await untrusted.close();
      }
    });

    it('holds the keys after each crash, and leaves a plain surface once the renderer has died more often than it is brought back', async () => {
      for (let crash = 1; crash <= 3; crash++) {
        const since = shop.storefront.reports.length;
        void shop.window.page.send('Page.crash').catch(() => {});
        await shop.storefront.waitForReport('loaded', () => true, { since });
      }
      // The crash page took the keyboard: the storefront brought back has it again.
      await assertNothingMaps('the storefront brought back after a crash');
      void shop.window.page.send('Page.crash').catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      // The browser's crash page has a picture, words and a link to its maker's help site; a plain surface has none.
      const box = shop.screen.geometry(shop.windowId);
      // Inside the window's edges, and on the screen (the window may reach below it).
      const inner = {
        x: box.x + 20,
        y: box.y + 20,
        width: box.width - 40,
        height: Math.min(box.height, 900 - box.y) - 40,
      };
      const pixels = shop.screen.capture(inner);
      const colours = new Set<string>();
      for (let i = 0; i < pixels.length && colours.size < 2; i += 3)
        colours.add(pixels.subarray(i, i + 3).toString('hex'));
      assert.equal(colours.size, 1, 'the window shows one colour and nothing on it');
      // Where the crash page's link and button were.
      const middle = { x: Math.round(box.width / 2), y: Math.round(box.height / 2) };
      await assertNothingMaps('after the last crash', [
        [middle.x, middle.y],
        [middle.x, middle.y + 60],
        [middle.x, middle.y + 120],
      ]);
    });
  },
);
