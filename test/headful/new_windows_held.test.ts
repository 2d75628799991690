// Windows the browser still makes, by routes no guard of the page reaches, in a real window on a display of
// the test's own: every window that maps, however briefly, is logged, and none may but the storefront's.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { type HeadfulApp, startHeadfulApp } from '../support/headful_app.js';
import { ownDisplaySuite } from '../support/own_display.js';

/** A link to a new window in a closed declarative shadow root, which no script of the page or the app reaches. */
const declarativePage = `<!doctype html><title>Declarative</title><style>body { margin: 0 }</style>
<div id="host"><template shadowrootmode="closed"><a href="/terms.html?from=declarative" target="_blank"
  style="display: block; height: 200px; background: #ddd">Terms, in a closed root</a></template></div>
<select id="size" style="position: absolute; top: 300px"><option>small</option><option>large</option></select>`;

const run = promisify(execFile);
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe("new windows of the browser's own are never on the screen", ownDisplaySuite(), () => {
  let shop: HeadfulApp;
  before(async () => {
    shop = await startHeadfulApp({
      '/declarative.html': { type: 'text/html; charset=utf-8', body: declarativePage },
    });
  });
  after(async () => {
    await shop?.close();
  });

  const isViewable = (id: string): boolean => {
    try {
      return /Map State: IsViewable/.test(shop.screen.run('xwininfo', '-id', id));
    } catch {
      return false;
    }
  };
  /** Clicks the closed root's link as a person does, in the storefront's window of now; what maps meanwhile. */
  const clickTheLink = async (windowId: string): Promise<string[]> => {
    shop.xdotool('windowactivate', '--sync', windowId);
    const since = shop.storefront.requests.length;
    // Clicked by a program of its own that the test does not wait in: the app, in this process, goes on
    // hearing the X server meanwhile, as it does when a person clicks.
    const mapped = await shop.mapsWithin(1_500, () =>
      run('xdotool', ['mousemove', '--window', windowId, '100', '100', 'click', '1'], { env: shop.screen.env }),
    );
    const asked = shop.storefront.requests.slice(since).filter((request) => request.path.startsWith('/terms.html'));
    assert.deepEqual(asked, [], 'the new window asked for nothing');
    return mapped;
  };
  const loadedAgain = async (since: number): Promise<void> => {
    await shop.storefront.waitForReport('loaded', () => true, { since });
    await sleep(500);
  };

  it("maps nothing for a closed declarative shadow root's new-window link, and a list's popup still shows", async () => {
    await shop.open('/declarative.html');
    for (const click of ['first', 'second'])
      assert.deepEqual(await clickTheLink(shop.windowId), [], `the ${click} click`);
    assert.ok(isViewable(shop.windowId), "the storefront's window is on the screen");
    assert.equal(await shop.evaluate('location.pathname'), '/declarative.html');
    // Popups are override-redirect windows of the browser's, left alone.
    const mark = shop.screen.mapped.length;
    await shop.evaluate(`document.getElementById('size').focus()`);
    shop.xdotool('key', 'alt+Down');
    const popups = (await shop.screen.mappedWithin(mark, 800)).filter((mapped) => mapped.overrideRedirect);
    assert.ok(
      popups.some((popup) => isViewable(popup.id)),
      "the list's popup shows",
    );
    shop.xdotool('key', '--delay', '200', 'Down', 'Return');
    for (
      const until = Date.now() + 5_000;
      (await shop.evaluate(`document.getElementById('size').value`)) !== 'large';
    ) {
      if (Date.now() > until) throw new Error('the list did not take the choice');
      await sleep(50);
    }
  });

  it("keeps the storefront's window on the screen after a renderer crash and a browser started again, and holds new windows after each", async () => {
    const since = shop.storefront.reports.length;
    void shop.window.page.send('Page.crash').catch(() => {});
    await loadedAgain(since);
    assert.ok(isViewable(shop.windowId), "after the crash: the storefront's window is on the screen");
    await shop.open('/declarative.html');
    assert.deepEqual(await clickTheLink(shop.windowId), [], 'after the crash');

    const restartedSince = shop.storefront.reports.length;
    const first = await shop.app.window();
    process.kill(first.chromium.process.pid!, 'SIGKILL');
    await loadedAgain(restartedSince);
    const second = await shop.app.window();
    assert.notEqual(second, first, 'the browser was started again');
    const windowId = await shop.screen.shownWindowOf('Kavarna');
    await second.page.send('Page.navigate', {
      url: new URL('/declarative.html', `https://${shop.storefront.hostName}`).href,
    });
    await sleep(1_000);
    assert.deepEqual(await clickTheLink(windowId), [], 'after the browser was started again');
    assert.ok(isViewable(windowId), "the storefront's new window is on the screen");
  });
});
