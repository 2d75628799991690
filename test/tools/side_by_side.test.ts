import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { localCopyChromiumArgs } from '../../src/platform/desktop/command_line.js';
import { CheckBrowser } from '../../tools/site_check/check_browser.js';
import { checkAgain, CheckedView, type PageVisit } from '../../tools/site_check/checked_view.js';
import { type FixtureSite, startFixtureSite } from '../support/fixture_site.js';

/** What the page's own state holds, as the page sees it: written to the console, which the check hears. */
const tellState =
  "console.error('state: cookie=' + document.cookie + ' local=' + (localStorage.getItem('basket') ?? '') + ' session=' + (sessionStorage.getItem('basket') ?? ''));";

describe('pages checked side by side in one browser', () => {
  let site: FixtureSite;
  let browser: CheckBrowser;
  const views: CheckedView[] = [];
  before(async () => {
    site = await startFixtureSite(['shop.example'], {
      // The first page fills its state, then opens a window, which the app refuses.
      '/fill': `<!doctype html><title>Fill</title><script>document.cookie = 'basket=3; path=/'; localStorage.setItem('basket', '3'); sessionStorage.setItem('basket', '3'); window.open('/popup');</script><a href="/">Home</a>`,
      '/read': `<!doctype html><title>Read</title><script>${tellState}</script><a href="/">Home</a>`,
      '/popup': '<!doctype html><title>Popup</title>',
    });
    browser = await CheckBrowser.start();
    for (let i = 0; i < 2; i++)
      views.push(
        await CheckedView.open({
          browser,
          extraChromiumArgs: localCopyChromiumArgs([`shop.example=127.0.0.1:${site.port}`], [site.spkiHash]),
          scriptScans: new Map(),
          tappedControls: new Set(),
        }),
      );
  });
  after(async () => {
    for (const view of views) await view.close();
    await browser?.close();
    await site?.close();
  });

  it("keep each page's cookies, storage and windows to itself", async () => {
    const [filling, reading] = views as [CheckedView, CheckedView];
    // The first page keeps what it stored until the second has looked: it waits for its turn to tap.
    let looked: () => void = () => {};
    const ready = new Promise<void>((resolve) => (looked = resolve));
    let filled: () => void = () => {};
    const hasFilled = new Promise<void>((resolve) => (filled = resolve));
    const fill = filling.visit('https://shop.example/fill', 10_000, () => filled(), { ready, release: () => {} });
    await hasFilled;
    const read = await reading.visit('https://shop.example/read', 10_000);
    looked();
    const filledVisit = await fill;
    assert.ok(read !== checkAgain && filledVisit !== checkAgain, 'trusted as it is');
    const said = (visit: PageVisit): string[] =>
      visit.findings.filter(({ kind }) => kind === 'console-error').map(({ detail }) => detail);
    assert.deepEqual(
      { filled: filledVisit.status, read: read.status, said: said(read) },
      { filled: 'loaded', read: 'loaded', said: ['state: cookie= local= session='] },
    );
    assert.ok(
      filledVisit.findings.some(({ kind }) => kind === 'new-window'),
      `the window the first page opened is seen: ${JSON.stringify(filledVisit.findings)}`,
    );
    assert.deepEqual(
      site.requests.filter(({ path }) => path === '/popup'),
      [],
      'the refused window loaded nothing',
    );
  });
});
