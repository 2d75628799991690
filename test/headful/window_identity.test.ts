// What the desktop knows the app's window by, read from the X server and the
// screen: its title, its class and its least size, whatever the page does.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type HeadfulApp, startHeadfulApp } from '../support/headful_app.js';
import { ownDisplaySuite } from '../support/own_display.js';

/** The window manager's title bar, just above the window: what a person reads there. */
const titleBarHeight = 16;

describe('the app window as the desktop knows it', ownDisplaySuite(), () => {
  let shop: HeadfulApp;
  const property = (name: string): string => shop.screen.run('xprop', '-id', shop.windowId, name);
  const titleBar = (): Buffer => {
    // Where the X server has the window: xdotool's geometry counts the frame in.
    const where = shop.screen.run('xwininfo', '-id', shop.windowId);
    const at = (name: string): number => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(where)?.[1]);
    const [x, y, width] = [at('Absolute upper-left X'), at('Absolute upper-left Y'), at('Width')];
    return shop.screen.capture({ x, y: y - titleBarHeight - 2, width, height: titleBarHeight });
  };
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 400));
  before(async () => {
    shop = await startHeadfulApp();
  });
  after(async () => {
    await shop?.close();
  });

  it('is titled "Kavarna" whatever the page calls itself, in its properties and on its title bar', async () => {
    await settle();
    const drawnAtStart = titleBar();
    const titles = ['Checkout — step 2 of 3', '', 'Kavarna · Coffee & Cake', 'A title\nover two lines'];
    for (const title of titles) {
      await shop.evaluate(`document.title = ${JSON.stringify(title)}`);
      await settle();
      for (const name of ['_NET_WM_NAME', 'WM_NAME'])
        assert.match(property(name), /= "Kavarna"$/, `${name} with the page titled ${JSON.stringify(title)}`);
      assert.ok(titleBar().equals(drawnAtStart), `the title bar with the page titled ${JSON.stringify(title)}`);
    }
    // A page that keeps renaming itself.
    await shop.evaluate(
      `new Promise((done) => { let n = 0; const timer = setInterval(() => { document.title = 'Sale ' + n; if (++n === 60) { clearInterval(timer); done(); } }, 5); })`,
    );
    await settle();
    assert.match(property('_NET_WM_NAME'), /= "Kavarna"$/, 'after 60 new titles in a row');
    await shop.open('/terms.html');
    await settle();
    assert.match(property('_NET_WM_NAME'), /= "Kavarna"$/, 'on the next page');
  });

  it("is of the app's own class, and has the least size the page fills as its minimum", () => {
    assert.equal(property('WM_CLASS'), 'WM_CLASS(STRING) = "kavarna", "Kavarna"');
    assert.match(property('WM_NORMAL_HINTS'), /program specified minimum size: 320 by 480/);
  });
});
