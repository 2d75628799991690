import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { DemoStorefront } from '../../demo/server.js';
import { demoCommandArgs } from '../../harness/app_on_demo.js';
import { launchChromium } from '../../src/platform/desktop/chromium.js';
import { parseCommandLine } from '../../src/platform/desktop/command_line.js';
import { findChromium } from '../../src/platform/desktop/find_chromium.js';
import { ProtocolSession } from '../../src/platform/desktop/protocol_session.js';
import { assertSeenAsAPerson, botCheckPages } from '../fixtures/bot_check.js';
import { nativeFunctionChecks, nativeFunctionChecksInFrame } from '../fixtures/native_functions.js';
import { refusalsInThePage, refusalsWhereTurnedOff } from '../fixtures/refusals.js';
import { type RunningStorefrontApp, startStorefrontApp } from '../support/e2e.js';

/** What `expression` gives in a person's Chromium (the same engine with none of the app's page code) at `url`. */
async function inPlainChromium(storefront: DemoStorefront, url: string, expression: string): Promise<unknown> {
  const profileDir = await mkdtemp(join(tmpdir(), 'kavarna-test-plain-'));
  const commandLine = parseCommandLine(demoCommandArgs(storefront, profileDir), process.env);
  if (typeof commandLine === 'string') throw new Error('unreachable');
  const chromium = launchChromium({
    executable: findChromium(commandLine.chromium),
    profileDir,
    headless: true,
    windowSize: commandLine.windowSize,
    appClass: 'Kavarna',
    extraArgs: commandLine.extraChromiumArgs,
  });
  try {
    const browser = new ProtocolSession(chromium.pipe, undefined);
    const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
    const page = new ProtocolSession(chromium.pipe, sessionId);
    await page.send('Page.enable');
    const load = new Promise<void>((resolve) => page.on('Page.loadEventFired', () => resolve()));
    await page.send('Page.navigate', { url });
    await load;
    const { result, exceptionDetails } = await page.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) throw new Error(`The check failed in plain Chromium: ${exceptionDetails.text}`);
    return result.value;
  } finally {
    await chromium.pipe.send('Browser.close').catch(() => {});
    await chromium.exited;
    await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const termsPage = 'https://kavarna.example/terms.html';

/** What `expression` gives on the café's Terms page in the app's window. */
async function inTheApp(shop: RunningStorefrontApp, expression: string): Promise<unknown> {
  const since = shop.storefront.reports.length;
  await shop.window.page.send('Page.navigate', { url: termsPage });
  await shop.storefront.waitForReport('terms-opened', () => true, { since });
  const { result } = await shop.window.page.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  return result.value;
}

describe("the storefront in Chromium: the site cannot tell the app from a person's browser", () => {
  let shop: RunningStorefrontApp;
  before(async () => {
    shop = await startStorefrontApp(botCheckPages);
  });
  after(async () => {
    await shop?.close();
  });

  it("passes BotD's detectors, a lie detector's and the debugger's console trick, headless too, in the page, a frame and a worker", async () => {
    const since = shop.storefront.reports.length;
    await shop.window.page.send('Page.navigate', { url: 'https://kavarna.example/bot-check.html' });
    for (const where of ['page', 'frame']) {
      const { detail } = await shop.storefront.waitForReport(
        'bot-check',
        (report) => report.detail['where'] === where,
        {
          since,
        },
      );
      assertSeenAsAPerson(detail);
      for (const agent of [detail['userAgent'], detail['workerAgent'], ...(detail['brands'] as string[])])
        assert.doesNotMatch(String(agent), /headless/i);
      assert.match(String(detail['userAgent']), /Chrome\/\d+/);
      assert.equal(detail['workerAgent'], detail['userAgent']);
    }
  });

  for (const [where, checks] of [
    ['in the page', nativeFunctionChecks],
    ['in a frame of the same site', nativeFunctionChecksInFrame],
  ] as const)
    it(`answers with functions that read as the browser's own ${where}, check for check as in a person's Chromium`, async () => {
      const plain = (await inPlainChromium(shop.storefront, termsPage, checks)) as Record<string, string>;
      const inApp = (await inTheApp(shop, checks)) as Record<string, string>;
      const differing = Object.entries(plain).filter(([check, value]) => inApp[check] !== value);
      assert.deepEqual(
        differing.map(([check, value]) => [check, inApp[check], value]),
        [],
        'checks that read otherwise in the app: [check, in the app, in plain Chromium]',
      );
      assert.deepEqual(Object.keys(inApp).sort(), Object.keys(plain).sort());
    });

  it("refuses each chooser and modal as a person's Chromium does where the site may not use it", async () => {
    const plain = await inPlainChromium(shop.storefront, termsPage, refusalsWhereTurnedOff);
    assert.deepEqual(await inTheApp(shop, refusalsInThePage), plain);
  });
});
