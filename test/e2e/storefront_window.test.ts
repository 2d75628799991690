import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eventually, type RunningStorefrontApp, startStorefrontApp } from '../support/e2e.js';

// Request headers Chromium sends of its own accord on a top-level navigation.
const engineHeaders = new Set([
  'host',
  'connection',
  'cache-control',
  'pragma',
  'upgrade-insecure-requests',
  'user-agent',
  'accept',
  'accept-encoding',
  'accept-language',
  'priority',
  'sec-fetch-site',
  'sec-fetch-mode',
  'sec-fetch-user',
  'sec-fetch-dest',
  'sec-ch-ua',
  'sec-ch-ua-mobile',
  'sec-ch-ua-platform',
]);

describe('the storefront in Chromium: the window and the view', () => {
  let shop: RunningStorefrontApp;
  before(async () => {
    shop = await startStorefrontApp();
  });
  after(async () => {
    await shop?.close();
  });

  it('loads the storefront with one plain GET, and never again however often the window is resized', async () => {
    const { windowId } = (await shop.window.browser.send('Browser.getWindowForTarget', {
      targetId: shop.window.targetId,
    })) as { windowId: number };
    for (const [width, height] of [
      [700, 600],
      [520, 900],
      [900, 500],
      [500, 915],
    ] as const) {
      const frames = shop.frames.count;
      await shop.window.browser.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      await eventually(
        () => shop.frames.count > frames && shop.app.host.windowMetrics.width === width,
        `the app rebuilt for a ${width}px window`,
      );
    }
    const homeLoads = shop.storefront.requests.filter((request) => request.path === '/');
    assert.equal(homeLoads.length, 1);
    assert.equal(homeLoads[0]!.method, 'GET');
    const extra = Object.keys(homeLoads[0]!.headers).filter((name) => !engineHeaders.has(name));
    assert.deepEqual(extra, [], "no headers beyond the engine's own");
    assert.equal(
      shop.storefront.reports.filter((report) => report.type === 'loaded').length,
      1,
      'the page never reloaded',
    );
  });

  it('opens one app window that the system knows by the task title', () => {
    const args = shop.window.chromium.process.spawnargs;
    assert.ok(args.includes('--class=Kavarna'), args.join(' '));
    assert.ok(
      args.some((arg) => arg.startsWith('--app=')),
      'an app window: no tabs, no address bar',
    );
  });

  it("runs the page's scripts and lays it out at the view's own width, whatever its viewport tag asks", async () => {
    const loaded = await shop.storefront.waitForReport('loaded');
    assert.equal(loaded.detail['javaScript'], true);
    await shop.click('#price-list');
    const { detail } = await shop.storefront.waitForReport('wide-layout');
    const viewWidth = shop.app.host.windowMetrics.width;
    assert.equal(detail['layoutWidth'], viewWidth, 'not the 980 pixels the page asked for');
    // Overview mode: the 1200-pixel table is zoomed out until all of it shows across the view.
    assert.equal(detail['innerWidth'], 1200);
    await shop.window.page.send('Page.navigate', { url: 'https://kavarna.example/' });
    await shop.storefront.waitForReport('loaded', (report) => report.detail['visits'] === 2);
  });

  it('leads back to the shop from the terms and the full price list: the app has no back button', async () => {
    for (const [link, opened] of [
      ['#terms-link', 'terms-opened'],
      ['#price-list', 'wide-layout'],
    ] as const) {
      const since = shop.storefront.reports.length;
      await shop.click(link);
      await shop.storefront.waitForReport(opened, () => true, { since });
      // The link's own click: the price list is shown zoomed out to its width, where a tap is placed otherwise.
      await shop.window.page.send('Runtime.evaluate', {
        expression: "document.getElementById('back-to-shop').click()",
        userGesture: true,
      });
      await shop.storefront.waitForReport('loaded', () => true, { since });
    }
  });

  it('works in the app without a dialog: removing asks on the page, and the order and its gift message show on it', async () => {
    await shop.click('#add-cortado');
    await shop.click('#add-flat-white');
    await shop.storefront.waitForReport('basket', (report) => (report.detail['items'] as string[]).length === 2);
    await shop.click('#remove-0');
    await shop.click('#remove-no-0');
    await shop.click('#remove-0');
    await shop.click('#remove-yes-0');
    const removed = await shop.storefront.waitForReport('removed');
    assert.deepEqual(removed.detail, { item: 'cortado', items: ['flat-white'] });
    await shop.click('#gift-text');
    await shop.typeText('For Ana');
    await shop.click('#place-order');
    const order = await shop.storefront.waitForReport('order');
    assert.deepEqual(order.detail, { placed: true, items: ['flat-white'], gift: 'For Ana' });
    const { result } = await shop.window.page.send('Runtime.evaluate', {
      expression: "document.getElementById('order-message').textContent",
      returnByValue: true,
    });
    assert.equal(result.value, 'Order placed: 1 item, €3.40. Collect it at the counter. Gift message: For Ana');
  });

  it('shows a full-screen video on a page of its own, and Escape brings the storefront back as it was left', async () => {
    await shop.openAnswersPage();
    await shop.click('#cake-text');
    await shop.typeText('Happy birthday, Ana!');
    await shop.click('#video-fullscreen');
    const request = await shop.storefront.waitForReport('fullscreen-request');
    await shop.storefront.waitForReport('fullscreen', (report) => report.detail['entered'] === true);
    await eventually(() => shop.frames.pages === 2, 'the full-screen page is pushed');

    await shop.pressKey('Escape');
    const left = await shop.storefront.waitForReport('fullscreen', (report) => report.detail['entered'] === false);
    await eventually(() => shop.frames.pages === 1, 'the full-screen page is closed');
    assert.deepEqual(left.detail, {
      entered: false,
      scrollY: request.detail['scrollY'],
      cakeText: 'Happy birthday, Ana!',
    });
  });

  it('leaves full screen in the view when the back action closes the full-screen page', async () => {
    const since = shop.storefront.reports.length;
    await shop.click('#video-fullscreen');
    await shop.storefront.waitForReport('fullscreen', (report) => report.detail['entered'] === true, { since });
    await eventually(() => shop.frames.pages === 2, 'the full-screen page is pushed');

    shop.app.host.backAction();
    await shop.storefront.waitForReport('fullscreen', (report) => report.detail['entered'] === false, { since });
    await eventually(() => shop.frames.pages === 1, 'the storefront is the only page');
    assert.equal(
      shop.storefront.requests.filter((r) => r.path === '/answers.html').length,
      1,
      'no reload: the one load of the answers page',
    );
  });

  it('lets the user pinch to zoom', async () => {
    const zoomed = (from: number, to: number) => (report: { detail: Record<string, unknown> }) =>
      (report.detail['scale'] as number) > from && (report.detail['scale'] as number) < to;
    let since = shop.storefront.reports.length;
    await shop.window.page.send('Page.navigate', { url: 'https://kavarna.example/' });
    await shop.storefront.waitForReport('loaded', () => true, { since });
    since = shop.storefront.reports.length;
    await shop.pinch(2);
    await shop.storefront.waitForReport('zoom', zoomed(1.9, 2.1), { since });
    since = shop.storefront.reports.length;
    await shop.pinch(0.5);
    await shop.storefront.waitForReport('zoom', zoomed(0.99, 1.01), { since });
  });
});
