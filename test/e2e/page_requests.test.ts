import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eventually, type RunningStorefrontApp, startStorefrontApp } from '../support/e2e.js';

describe('the storefront in Chromium: what a page asks', () => {
  let shop: RunningStorefrontApp;
  before(async () => {
    shop = await startStorefrontApp();
  });
  after(async () => {
    await shop?.close();
  });

  it('refuses geolocation twice: nothing is remembered, nothing is shown', async () => {
    await shop.click('#find-store');
    const { detail } = await shop.storefront.waitForReport('geolocation');
    assert.deepEqual(detail['attempts'], [
      { ok: false, code: 1 },
      { ok: false, code: 1 },
    ]);
  });

  it('refuses the camera', async () => {
    await shop.click('#scan-card');
    const { detail } = await shop.storefront.waitForReport('camera');
    assert.deepEqual(detail, { ok: false, name: 'NotAllowedError' });
  });

  it('gives a file input no file and shows no picker', async () => {
    await shop.click('#cake-photo');
    const { detail } = await shop.storefront.waitForReport('file');
    assert.deepEqual(detail, { event: 'cancel', files: 0 });
  });

  it('answers script dialogs silently: alert completes, confirm is false, prompt is ""', async () => {
    await shop.click('#place-order');
    assert.deepEqual((await shop.storefront.waitForReport('alert')).detail['value'], 'undefined');

    await shop.click('#add-cortado');
    await shop.storefront.waitForReport('basket');
    await shop.click('#remove-0');
    assert.deepEqual((await shop.storefront.waitForReport('confirm')).detail, { value: false });

    await shop.click('#gift-message');
    assert.deepEqual((await shop.storefront.waitForReport('prompt')).detail, { value: '', type: 'string' });
  });

  it('opens no new window, for a link or a script, and no request of one reaches the shop', async () => {
    const before = shop.storefront.requests.length;
    // Each would-be window is a target the app attaches to, holds and closes: wait until both are gone.
    let refused = 0;
    shop.window.browser.on('Target.detachedFromTarget', () => void refused++);
    await shop.click('#terms-link');
    await shop.click('#open-terms');
    await shop.storefront.waitForReport('window-open');
    await eventually(() => refused >= 2, 'both would-be windows are closed');
    // Anything a would-be window sent would have arrived by the time a later report does.
    await shop.click('#add-flat-white');
    await shop.storefront.waitForReport('basket', (report) =>
      (report.detail['items'] as string[]).includes('flat-white'),
    );
    const later = shop.storefront.requests.slice(before).map((request) => request.path);
    assert.ok(!later.some((path) => path.startsWith('/terms.html')), `requests since: ${later.join(', ')}`);
    assert.equal(shop.storefront.reports.filter((report) => report.type === 'terms-opened').length, 0);
    const { targetInfos } = await shop.window.browser.send('Target.getTargets');
    assert.deepEqual(
      targetInfos.filter((info) => info.type === 'page').map((info) => new URL(info.url).pathname),
      ['/'],
      'only the storefront window',
    );
  });
});
