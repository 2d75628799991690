// What the real window shows, where a headless browser lays out the same page differently: leaving full
// screen, and a page wider than the window. Read from the window's own visual viewport on a display of the
// test's own.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type HeadfulApp, startHeadfulApp } from '../support/headful_app.js';
import { ownDisplaySuite } from '../support/own_display.js';

describe('what the app window shows', ownDisplaySuite(), () => {
  let shop: HeadfulApp;
  before(async () => {
    shop = await startHeadfulApp();
  });
  after(async () => {
    await shop?.close();
  });

  it('comes back to where the page was scrolled, within two pixels, when Escape leaves full screen', async () => {
    await shop.open('/answers.html');
    // Scrolled as a person scrolls, whose tap comes frames later: the page hears its scroll event (with the
    // next frame) before anything goes full screen. Two round trips to the page may fall within one frame.
    const scrolled = (await shop.evaluate(`new Promise((heard, failed) => {
        addEventListener('scroll', () => heard(scrollY), { once: true });
        setTimeout(() => failed(new Error('the page heard no scroll')), 5000);
        document.getElementById('video-fullscreen').scrollIntoView({ block: 'center' });
      })`)) as number;
    assert.ok(scrolled > 100, 'the button is down the page');
    await shop.evaluate(`document.getElementById('barista-video').requestFullscreen()`, { userGesture: true });
    for (const until = Date.now() + 5_000; (await shop.evaluate('Boolean(document.fullscreenElement)')) !== true;) {
      if (Date.now() > until) throw new Error('the video never went full screen');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    shop.xdotool('windowactivate', '--sync', shop.windowId);
    shop.xdotool('key', 'Escape');
    for (const until = Date.now() + 5_000; (await shop.evaluate('Boolean(document.fullscreenElement)')) !== false;) {
      if (Date.now() > until) throw new Error('Escape did not leave full screen');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The window takes its size back over a few frames.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const back = (await shop.evaluate('scrollY')) as number;
    assert.ok(Math.abs(back - scrolled) <= 2, `scrolled to ${back}, was ${scrolled}`);
  });

  it("shows the full price list's whole table across the window: zoomed out to its width", async () => {
    await shop.open('/wide.html');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const view = (await shop.evaluate(`(() => {
        const table = document.querySelector('table').getBoundingClientRect();
        return { shown: visualViewport.width, table: table.right, scale: visualViewport.scale };
      })()`)) as { shown: number; table: number; scale: number };
    assert.ok(view.scale < 1, `zoomed out: scale ${view.scale}`);
    assert.ok(view.shown >= view.table - 1, `the window shows ${view.shown} CSS pixels of a ${view.table}-pixel table`);
  });
});
