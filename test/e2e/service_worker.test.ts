import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type RunningStorefrontApp, startStorefrontApp } from '../support/e2e.js';

describe("the storefront's service worker", () => {
  let shop: RunningStorefrontApp;
  before(async () => {
    shop = await startStorefrontApp();
  });
  after(async () => {
    await shop?.close();
  });

  it('starts and takes over the page, as in any browser: the app holds windows, not workers', async () => {
    const { result } = await shop.window.page.send('Runtime.evaluate', {
      expression: `Promise.race([
        navigator.serviceWorker
          .register('/service-worker.js')
          .then(() => navigator.serviceWorker.ready)
          .then((registration) => registration.active?.state ?? 'none'),
        new Promise((settle) => setTimeout(() => settle('not ready after 5 s'), 5000)),
      ])`,
      awaitPromise: true,
      returnByValue: true,
    });
    assert.match(String(result.value), /^activat(ing|ed)$/);
  });
});
