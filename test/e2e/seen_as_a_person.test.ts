import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertSeenAsAPerson, botCheckPages } from '../fixtures/bot_check.js';
import { type RunningStorefrontApp, startStorefrontApp } from '../support/e2e.js';

describe("the storefront in Chromium: the site cannot tell the app from a person's browser", () => {
  let shop: RunningStorefrontApp;
  before(async () => {
    shop = await startStorefrontApp(botCheckPages);
  });
  after(async () => {
    await shop?.close();
  });

  it("passes BotD's detectors and the debugger's console trick, headless too, in the page and in a worker", async () => {
    const since = shop.storefront.reports.length;
    await shop.window.page.send('Page.navigate', { url: 'https://kavarna.example/bot-check.html' });
    const { detail } = await shop.storefront.waitForReport('bot-check', () => true, { since });
    assertSeenAsAPerson(detail);
    for (const agent of [detail['userAgent'], detail['workerAgent'], ...(detail['brands'] as string[])])
      assert.doesNotMatch(String(agent), /headless/i);
    assert.match(String(detail['userAgent']), /Chrome\/\d+/);
    assert.equal(detail['workerAgent'], detail['userAgent']);
  });
});
