// Element full screen in a real window on a display of the test's own: what the screen shows, sampled
// while the browser's "press Esc to exit" notice would be up, and every window that maps, however briefly.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type HeadfulApp, startHeadfulApp } from '../support/headful_app.js';
import { ownDisplaySuite } from '../support/own_display.js';

/** The colour the full-screen element is drawn in. */
const green: readonly [number, number, number] = [0, 170, 0];

/** A plain green element to put in full screen, with a list and a field with suggestions inside it. */
const fullScreenPage = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0">
  <div id="stage" style="background: rgb(${green.join(',')}); height: 300px">
    <select id="size" style="position: absolute; top: 300px"><option>small</option><option>large</option><option>double</option></select>
    <input id="drink" list="drinks" style="position: absolute; top: 400px">
    <datalist id="drinks"><option>espresso</option><option>espresso macchiato</option></datalist>
  </div>
</body>`;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('element full screen in the app window', ownDisplaySuite(), () => {
  let shop: HeadfulApp;
  const fullScreenElement = (): Promise<unknown> => shop.evaluate('document.fullscreenElement?.id ?? null');
  const until = async (condition: () => Promise<boolean>, what: string): Promise<void> => {
    for (const end = Date.now() + 5_000; !(await condition());) {
      if (Date.now() > end) throw new Error(`timed out: ${what}`);
      await sleep(50);
    }
  };
  const enterFullScreen = async (): Promise<void> => {
    await shop.evaluate(`document.getElementById('stage').requestFullscreen()`, { userGesture: true });
    await until(async () => (await fullScreenElement()) === 'stage', 'the element went full screen');
  };
  const leaveFullScreen = async (): Promise<void> => {
    await shop.evaluate('document.fullscreenElement && document.exitFullscreen()');
    await until(async () => (await fullScreenElement()) === null, 'the page left full screen');
  };
  /** The popups mapped since `mark` that are on the screen still (the window manager's frames are not override-redirect). */
  const shownSince = (mark: number): string[] =>
    shop.screen.mapped
      .slice(mark)
      .filter((mapped) => mapped.overrideRedirect)
      .filter((mapped) => {
        try {
          return /Map State: IsViewable/.test(shop.screen.run('xwininfo', '-id', mapped.id));
        } catch {
          return false;
        }
      })
      .map((mapped) => mapped.id);

  before(async () => {
    shop = await startHeadfulApp({ '/full-screen.html': { type: 'text/html', body: fullScreenPage } });
  });
  after(async () => {
    await shop?.close();
  });

  it('shows the element alone, no "press Esc" notice drawn or mapped, entry after entry, and Escape leaves', async () => {
    await shop.open('/full-screen.html');
    const [width] = shop.xdotool('getdisplaygeometry').split(' ').map(Number);
    // The notice sits at the screen's top, across its middle, for a few seconds after each entry.
    const top = { x: 0, y: 0, width: width!, height: 160 };
    /** The pixels of a capture that are not the element's green. */
    const notGreen = (shown: Buffer): number => {
      let other = 0;
      for (let at = 0; at < shown.length; at += 3) {
        const off = [0, 1, 2].reduce((sum, channel) => sum + Math.abs(shown[at + channel]! - green[channel]!), 0);
        if (off > 24) other++;
      }
      return other;
    };
    for (const entry of ['first', 'second']) {
      const mark = shop.screen.mapped.length;
      await enterFullScreen();
      // The window takes the screen over a few frames: once the element fills the line below the notice.
      await until(
        () => Promise.resolve(notGreen(shop.screen.capture({ x: 0, y: top.height, width: width!, height: 1 })) === 0),
        'the element filled the screen',
      );
      for (let sample = 0; sample < 4; sample++) {
        assert.equal(
          notGreen(shop.screen.capture(top)),
          0,
          `the ${entry} entry, sample ${sample}: pixels at the screen's top other than the element's`,
        );
        await sleep(200);
      }
      assert.deepEqual(
        shop.screen.mapped.slice(mark).filter((mapped) => mapped.overrideRedirect),
        [],
        `the ${entry} entry: windows mapped over the screen`,
      );
      shop.xdotool('key', 'Escape');
      await until(async () => (await fullScreenElement()) === null, `Escape left the ${entry} full screen`);
      await sleep(300);
    }
  });

  it("still shows a list's popup and a field's suggestions in full screen, and they work", async () => {
    await shop.open('/full-screen.html');
    await enterFullScreen();
    // Within the moments the notice is looked for: a person's popups then are not taken for it.
    await sleep(300);
    let mark = shop.screen.mapped.length;
    await shop.evaluate(`document.getElementById('drink').focus()`);
    shop.xdotool('type', '--delay', '50', 'esp');
    await until(() => Promise.resolve(shownSince(mark).length > 0), "the field's suggestions showed");
    // A popup takes keys a few frames after it maps.
    await sleep(300);
    shop.xdotool('key', '--delay', '200', 'Down', 'Return');
    await until(
      async () => (await shop.evaluate(`document.getElementById('drink').value`)) === 'espresso',
      'a suggestion was taken',
    );
    mark = shop.screen.mapped.length;
    await shop.evaluate(`document.getElementById('size').focus()`);
    shop.xdotool('key', 'alt+Down');
    await until(() => Promise.resolve(shownSince(mark).length > 0), "the list's popup showed");
    await sleep(300);
    shop.xdotool('key', '--delay', '200', 'Down', 'Return');
    await until(
      async () => (await shop.evaluate(`document.getElementById('size').value`)) === 'large',
      'the list took the choice',
    );
    assert.equal(await fullScreenElement(), 'stage', 'still in full screen');
    await leaveFullScreen();
  });
});
