// Third-party cookies in the real Chromium: a payment provider's site keeps
// its session across requests made inside the storefront, as on Android.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type RunningStorefrontApp, startStorefrontApp } from '../support/e2e.js';

describe('the storefront in Chromium: third-party cookies', () => {
  let shop: RunningStorefrontApp;
  before(async () => {
    shop = await startStorefrontApp();
  });
  after(async () => {
    await shop?.close();
  });

  it("keeps a payment provider's session: its own site's cookie comes back to it from the storefront's page", async () => {
    // Requests of the storefront's page to the provider's site, where its card-verification frame lives: the
    // same third-party cookie as the frame's, without a frame's session of its own to set up and tear down.
    const url = `https://${shop.storefront.partnerHostName}/verify-card/`;
    for (const load of [1, 2]) {
      const { exceptionDetails } = (await shop.window.page.send('Runtime.evaluate', {
        expression: `fetch(${JSON.stringify(`${url}?load=${load}`)}, { credentials: 'include', mode: 'no-cors' }).then(() => true)`,
        awaitPromise: true,
      })) as { exceptionDetails?: unknown };
      assert.equal(exceptionDetails, undefined);
    }
    const second = shop.storefront.requests.find((request) => request.path === '/verify-card/?load=2');
    assert.equal(second?.headers.host, shop.storefront.partnerHostName, 'the request is to another site');
    assert.match(String(second?.headers.cookie), /(^|;\s*)card_session=1(;|$)/);
  });
});
