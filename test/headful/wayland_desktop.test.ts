// The app on a Wayland desktop with XWayland, as most Linux desktops are today: the session has both
// WAYLAND_DISPLAY and DISPLAY (and says it is Wayland), and the browser would be a Wayland client there,
// out of reach of all the app keeps over X. What the X server shows of the window is what is checked.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type HeadfulApp, startHeadfulApp } from '../support/headful_app.js';
import { waylandDesktopSuite } from '../support/own_display.js';

/** A link to a new window in a closed declarative shadow root, which no script of the page or the app reaches. */
const declarativePage = `<!doctype html><title>Declarative</title><style>body { margin: 0 }</style>
<div id="host"><template shadowrootmode="closed"><a href="/terms.html?from=declarative" target="_blank"
  style="display: block; height: 200px; background: #ddd">Terms, in a closed root</a></template></div>
<div id="stage" style="background: green; height: 300px"></div>`;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const settle = (): Promise<void> => sleep(400);

describe('the app window on a Wayland desktop with XWayland', waylandDesktopSuite(), () => {
  let shop: HeadfulApp;
  const property = (name: string): string => shop.screen.run('xprop', '-id', shop.windowId, name);
  before(async () => {
    shop = await startHeadfulApp(
      { '/declarative.html': { type: 'text/html; charset=utf-8', body: declarativePage } },
      { display: 'wayland' },
    );
  });
  after(async () => {
    await shop?.close();
  });

  it('runs where a Wayland session has both displays', () => {
    for (const name of ['WAYLAND_DISPLAY', 'DISPLAY', 'XDG_SESSION_TYPE'])
      assert.ok(process.env[name], `${name} is set for the app`);
  });

  it(`is XWayland's window, named and sized as the app's whatever the page's title`, async () => {
    await shop.evaluate(`document.title = 'Checkout — step 2 of 3'`);
    await settle();
    const cases: ReadonlyArray<[name: string, expected: RegExp]> = [
      ['_NET_WM_NAME', /= "Kavarna"$/],
      ['WM_NAME', /= "Kavarna"$/],
      ['WM_CLASS', /= "kavarna", "Kavarna"$/],
      ['WM_NORMAL_HINTS', /program specified minimum size: 320 by 480/],
    ];
    for (const [name, expected] of cases) assert.match(property(name), expected, name);
  });

  it("maps no window for a closed shadow root's new-window link, clicked in the window", async () => {
    await shop.open('/declarative.html');
    const since = shop.storefront.requests.length;
    // XWayland has no pointer on a desktop with no seat (it ends on a pointer that xdotool moves): the click
    // is the browser's own input, as the window gets a person's.
    const click = async (): Promise<void> => {
      for (const type of ['mousePressed', 'mouseReleased'] as const)
        await shop.window.page.send('Input.dispatchMouseEvent', {
          type,
          x: 100,
          y: 100,
          button: 'left',
          clickCount: 1,
        });
    };
    const mapped = await shop.mapsWithin(1_500, click);
    assert.deepEqual(mapped, []);
    const asked = shop.storefront.requests.slice(since).filter((request) => request.path.startsWith('/terms.html'));
    assert.deepEqual(asked, [], 'the new window asked for nothing');
    assert.equal(await shop.evaluate('location.pathname'), '/declarative.html');
  });

  it('draws no "press Esc" notice over an element in full screen, and the page leaves it', async () => {
    await shop.open('/declarative.html');
    const fullScreenElement = (): Promise<unknown> => shop.evaluate('document.fullscreenElement?.id ?? null');
    const mark = shop.screen.mapped.length;
    await shop.evaluate(`document.getElementById('stage').requestFullscreen()`, { userGesture: true });
    for (const until = Date.now() + 5_000; (await fullScreenElement()) !== 'stage'; await sleep(50))
      if (Date.now() > until) throw new Error('the element did not go full screen');
    // The notice maps a few frames after the ask, and stays for seconds.
    const notices = (await shop.screen.mappedWithin(mark, 1_500)).filter((mapped) => mapped.overrideRedirect);
    assert.deepEqual(notices, [], 'windows mapped over the full-screen element');
    await shop.evaluate('document.exitFullscreen()');
    for (const until = Date.now() + 5_000; (await fullScreenElement()) !== null; await sleep(50))
      if (Date.now() > until) throw new Error('the page did not leave full screen');
  });
});
