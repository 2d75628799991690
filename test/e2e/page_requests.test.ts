/*
 * Drives the storefront's page in Chromium and checks what it gets when it asks for a device, a
 * file, a dialog or another window. Each suite starts one app and shares it between its tests, so
 * the window, its page and the shop's request log carry over from one test to the next. The
 * device, file and dialog tests click an element and read the report the page sends to the shop.
 * The window tests run a table of cases, measure each as a difference against counts taken just
 * before it, and compare the whole table at the end, so that one failure shows every case's
 * outcome.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type RunningStorefrontApp, startStorefrontApp } from '../support/e2e.js';

/** The shop's Terms pages asked for since its `from`th request: a window's load, had one gone out. */
function termsRequestedSince(shop: RunningStorefrontApp, from: number): string[] {
  // The query stays part of the path, and each link or form under test puts its own `from` value
  // there, so a stray load names the case that caused it.
  return shop.storefront.requests
    .slice(from)
    .map((request) => request.path)
    .filter((path) => path.startsWith('/terms'));
}

async function assertOnlyWindow(shop: RunningStorefrontApp, path: string): Promise<void> {
  // Asks the browser for the targets open now instead of relying on counted events. An extra
  // window and a lost storefront window both fail, since the list must hold exactly one page.
  const { targetInfos } = await shop.window.browser.send('Target.getTargets');
  assert.deepEqual(
    targetInfos.filter((info) => info.type === 'page').map((info) => new URL(info.url).pathname),
    [path],
    'only the storefront window, still open',
  );
}

describe('the storefront in Chromium: what a page asks', () => {
  let shop: RunningStorefrontApp;
  before(async () => {
    shop = await startStorefrontApp();
    await shop.openAnswersPage();
  });
  after(async () => {
    // If the start failed, `shop` is still undefined, and the optional call keeps this hook from
    // adding an error of its own.
    await shop?.close();
  });

  it('refuses geolocation twice: nothing is remembered, nothing is shown', async () => {
    await shop.click('#find-store');
    const { detail } = await shop.storefront.waitForReport('geolocation');
    // Code 1 is the Geolocation API's PERMISSION_DENIED. A position that is merely unavailable (2)
    // or timed out (3) would not pass, so a machine without location hardware cannot make this
    // succeed by accident.
    assert.deepEqual(detail['attempts'], [
      { ok: false, code: 1 },
      { ok: false, code: 1 },
    ]);
  });

  it('refuses the camera', async () => {
    await shop.click('#scan-card');
    const { detail } = await shop.storefront.waitForReport('camera');
    // NotAllowedError means the permission was refused; a machine with no camera would give
    // NotFoundError instead.
    assert.deepEqual(detail, { ok: false, name: 'NotAllowedError' });
  });

  it('gives a file input no file and shows no picker', async () => {
    await shop.click('#cake-photo');
    const { detail } = await shop.storefront.waitForReport('file');
    // `cancel` is the event a file input fires when its picker is dismissed without a choice, so
    // the page can take its usual path for that.
    assert.deepEqual(detail, { event: 'cancel', files: 0 });
  });

  it('answers script dialogs silently: alert completes, confirm is false, prompt is ""', async () => {
    await shop.click('#ask-alert');
    // The expected value is the word 'undefined' as a string, so a report that lacks the field
    // fails. Each dialog's report is awaited before the next click, because an open dialog would
    // block the page's script.
    assert.deepEqual((await shop.storefront.waitForReport('alert')).detail['value'], 'undefined');

    await shop.click('#ask-confirm');
    assert.deepEqual((await shop.storefront.waitForReport('confirm')).detail, { value: false });

    await shop.click('#ask-prompt');
    // A dismissed prompt normally returns null. The type is checked too, so that only a real empty
    // string passes.
    assert.deepEqual((await shop.storefront.waitForReport('prompt')).detail, { value: '', type: 'string' });
  });

  it('opens no window for any way a page can ask for one, and no request of one reaches the shop', async () => {
    const { page, browser } = shop.window;
    const evaluate = async (expression: string): Promise<void> => {
      await page.send('Runtime.evaluate', { expression, awaitPromise: true });
    };
    // `plain-link` has no target, so only a modifier key or the middle button can turn its click
    // into a new window. The named iframe gives the last case a target inside the page.
    await evaluate(`document.body.insertAdjacentHTML('afterbegin', \`
      <a id="plain-link" href="/terms.html?from=modified" style="display:block">Terms</a>
      <form id="blank-form" action="/terms.html" target="_blank">
        <input type="hidden" name="from" value="form"><button id="blank-form-send">Send</button>
      </form>
      <iframe name="side" style="display:block;height:40px"></iframe>
      <a id="named-link" href="/terms.html?from=named" target="side" style="display:block">Terms in the frame</a>\`)`);
    let windows = 0;
    // Frames of another site can attach as targets too, hence the test for type `page`. The
    // storefront's own window was attached before this listener and is not counted.
    browser.on('Target.attachedToTarget', ({ targetInfo }) => void (targetInfo.type === 'page' && windows++));
    // `ask` travels in the frame's query and comes back in its report, which lets a case pick out
    // its own answer.
    const partnerFrame = (ask: string): string =>
      `document.body.prepend(Object.assign(document.createElement('iframe'), { src: 'https://${shop.storefront.partnerHostName}/partner.html?ask=${ask}' }))`;

    // `windows` and `requests` are the expected results, left out where they are 0 and none. In
    // the protocol's modifier bits, 2 is Ctrl and 8 is Shift.
    const cases: Array<{ what: string; act: () => Promise<unknown>; windows?: number; requests?: string[] }> = [
      { what: 'a tap on a link aimed at a new window', act: () => shop.click('#terms-link') },
      { what: 'a ctrl-click on a link', act: () => shop.click('#plain-link', { modifiers: 2 }) },
      { what: 'a shift-click on a link', act: () => shop.click('#plain-link', { modifiers: 8 }) },
      { what: 'a middle click on a link', act: () => shop.click('#plain-link', { button: 'middle' }) },
      { what: 'a tap that sends a form to a new window', act: () => shop.click('#blank-form-send') },
      {
        what: 'window.open from a tap, which gets null',
        act: async () => {
          await shop.click('#open-terms');
          assert.equal((await shop.storefront.waitForReport('window-open')).detail['returned'], 'null');
        },
      },
      { what: 'window.open on a timer', act: () => evaluate("setTimeout(() => open('/terms.html?from=timer'))") },
      { what: "document.open with a window's arguments", act: () => evaluate("document.open('/terms.html', '', '')") },
      {
        what: 'window.open in a frame of another site',
        act: async () => {
          await evaluate(partnerFrame('open'));
          const answer = await shop.storefront.waitForReport('partner', (report) => report.detail['ask'] === 'open');
          assert.equal(answer.detail['value'], 'null');
        },
      },
      // form.submit() fires no submit event: the page's own world answers it.
      {
        what: 'a script that sends a form to a new window',
        act: () => evaluate("document.getElementById('blank-form').submit()"),
      },
      { what: 'window.close() from the storefront', act: () => evaluate('close()') },
      {
        what: "a frame of another site closing the storefront's window",
        // Neither closing case waits for a report: had the window closed, the evaluations after it
        // would have no page to run in.
        act: () => evaluate(partnerFrame('close-top')),
      },
      // Not a new window: the link's target is a frame of the page, which it loads as it should.
      {
        what: 'a link aimed at a frame of the page',
        // The one case that expects a request, which also shows that the log does catch a load of
        // the Terms page.
        act: () => shop.click('#named-link'),
        requests: ['/terms.html?from=named'],
      },
    ];
    const outcomes: Array<{ what: string; windows: number; requests: string[] }> = [];
    for (const { what, act } of cases) {
      const [windowsBefore, requestsBefore] = [windows, shop.storefront.requests.length];
      // The timer case returns from here before its `open()` has run, so the wait below has to
      // cover that as well.
      await act();
      // A window the browser made would have been attached, and its request sent, within this time.
      await evaluate('new Promise((settle) => setTimeout(settle, 300))');
      outcomes.push({ what, windows: windows - windowsBefore, requests: termsRequestedSince(shop, requestsBefore) });
    }
    assert.deepEqual(
      outcomes,
      cases.map(({ what, windows = 0, requests = [] }) => ({ what, windows, requests })),
    );
    await assertOnlyWindow(shop, '/answers.html');
  });
});

describe('the storefront in Chromium: windows the browser opens for a link no guard of the page sees', () => {
  // Links in a closed declarative shadow root: no script of the page or the app reaches them, and a window
  // the browser opens for a modifier's click starts its request before the app hears of the window, paused
  // or not. Only the browser-wide hold on documents (request_hold.ts) keeps it off the network.
  const closedRoot = `<!doctype html><meta name="viewport" content="width=device-width">
<div id="blank-host"><template shadowrootmode="closed"><a href="/terms.html?from=blank" target="_blank"
  style="display: block; height: 120px">Terms, in a new window</a></template></div>
<div id="plain-host"><template shadowrootmode="closed"><a href="/terms.html?from=plain"
  style="display: block; height: 120px">Terms</a></template></div>`;
  let shop: RunningStorefrontApp;
  before(async () => {
    shop = await startStorefrontApp({ '/closed-root.html': { type: 'text/html', body: closedRoot } });
    await shop.window.page.send('Page.navigate', { url: `https://${shop.storefront.hostName}/closed-root.html` });
    // Page.navigate can answer before the document has loaded. The expression settles at once if
    // loading is complete and otherwise on `load`, so no click comes before the links are laid
    // out.
    await shop.window.page.send('Runtime.evaluate', {
      expression: "new Promise((settle) => (document.readyState === 'complete' ? settle() : onload = settle))",
      awaitPromise: true,
    });
  });
  after(async () => {
    await shop?.close();
  });

  it("sends none of the window's requests, though the app answers late", async () => {
    const { page, browser } = shop.window;
    let windows = 0;
    browser.on('Target.attachedToTarget', ({ targetInfo }) => void (targetInfo.type === 'page' && windows++));
    // No selector reaches into a closed root, so the clicks aim at the host. The link is a block
    // that fills it, and a click inside the host's box lands on the link.
    const cases: Array<[what: string, host: string, click: { button?: 'middle'; modifiers?: number }]> = [
      ['a tap on a link aimed at a new window', '#blank-host', {}],
      ['a ctrl-click on a link', '#plain-host', { modifiers: 2 }],
      ['a shift-click on a link', '#plain-host', { modifiers: 8 }],
      ['a middle click on a link', '#plain-host', { button: 'middle' }],
    ];
    const outcomes: Array<{ what: string; windows: number; requests: string[] }> = [];
    for (const [what, host, click] of cases) {
      const [windowsBefore, requestsBefore] = [windows, shop.storefront.requests.length];
      // The 400 ms loop that follows does not yield, so this thread handles no browser event until
      // it ends. An `await` there would let the app answer in time and defeat the test.
      await shop.click(host, click);
      // The app's thread is busy while the browser makes the window: nothing of it may go out meanwhile.
      for (const until = performance.now() + 400; performance.now() < until;);
      // The events held up by the loop are handled during this wait; without it `windows` would be
      // read before its listener had run.
      await page.send('Runtime.evaluate', {
        expression: 'new Promise((settle) => setTimeout(settle, 500))',
        awaitPromise: true,
      });
      outcomes.push({ what, windows: windows - windowsBefore, requests: termsRequestedSince(shop, requestsBefore) });
    }
    // Unlike the suite above, one window per click is expected here: the browser does make it, and
    // what must stay empty is the request list.
    assert.deepEqual(
      outcomes,
      cases.map(([what]) => ({ what, windows: 1, requests: [] })),
    );
    // The four windows counted above must be closed again by now.
    await assertOnlyWindow(shop, '/closed-root.html');
  });
});
