/*
 * Checks what Chromium's profile keeps on disk and how the app comes through faults: a certificate
 * error, huge console output, a very large form, a dead renderer and a killed browser. The first
 * suite shares one window, so a test that navigates away brings the storefront back before it
 * ends, and the renderer test, which leaves the view in its error state, has to come last. The
 * killed browser gets an app of its own because that app is meant to exit. Waits go either by the
 * reports the page sends to the shop or by polling the page with an expression.
 */
import assert from 'node:assert/strict';
import { existsSync, readlinkSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startDemoStorefront } from '../../demo/server.js';
import { eventually, type RunningStorefrontApp, startStorefrontApp } from '../support/e2e.js';

/** Waits until `ready` holds in the window's page, then tells what the page offers. */
async function waitForPage(
  shop: RunningStorefrontApp,
  ready: string,
): Promise<{ errorPage: boolean; proceed: boolean }> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    // `ready` must yield a real boolean: false means poll again, while any other value, even null
    // or an empty string, would be taken for the finished answer. Chromium's own error pages have
    // the `chrome-error:` protocol.
    const { result } = (await shop.window.page.send('Runtime.evaluate', {
      expression: `(${ready}) && ({ errorPage: location.protocol === 'chrome-error:', proceed: document.getElementById('proceed-link') !== null })`,
      returnByValue: true,
    })) as { result: { value: false | { errorPage: boolean; proceed: boolean } } };
    if (result.value !== false) return result.value;
    // Checked after the evaluation, so the condition is tried at least once and a page that is
    // ready late in the last round still counts.
    if (Date.now() > deadline) throw new Error(`The page never got to ${ready}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The value at `path` ("a.b.c") of a JSON preferences file. */
function preference(tree: unknown, path: string): unknown {
  // 'profile.password_manager_enabled' reads `profile`, then `password_manager_enabled` within it.
  // A missing step gives undefined and carries on as undefined, so an absent preference shows up
  // as a failed comparison and not as a TypeError.
  return path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], tree);
}

describe('the storefront in Chromium: what the profile keeps, and faults', () => {
  let shop: RunningStorefrontApp;
  before(async () => {
    shop = await startStorefrontApp({
      '/order-sent': { type: 'text/html', body: '<!doctype html><title>Order</title><p>Order received' },
    });
  });
  after(async () => {
    await shop?.close();
  });

  it("keeps nothing of the browser's own: a download writes nothing, and the profile turns the browser's keeping off", async () => {
    // The process id and the time make the name unique, so a file left by another run cannot be
    // mistaken for this download.
    const name = `kavarna-receipt-${process.pid}-${Date.now()}.txt`;
    await shop.window.page.send('Runtime.evaluate', {
      expression: `(() => {
        const link = Object.assign(document.createElement('a'), { href: 'data:text/plain,receipt', download: ${JSON.stringify(name)} });
        document.body.append(link);
        link.click();
        link.remove();
      })()`,
    });
    // A download Chromium let through would be written in well under this.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // Looks in the user's download folder and in both levels of the profile.
    for (const dir of [join(homedir(), 'Downloads'), shop.profileDir, join(shop.profileDir, 'Default')]) {
      assert.ok(!existsSync(join(dir, name)), `nothing written to ${dir}`);
    }

    const preferences = JSON.parse(await readFile(join(shop.profileDir, 'Default', 'Preferences'), 'utf8')) as unknown;
    const expected: Array<[string, unknown]> = [
      ['credentials_enable_service', false],
      ['profile.password_manager_enabled', false],
      ['autofill.profile_enabled', false],
      ['autofill.credit_card_enabled', false],
      ['translate.enabled', false],
      ['printing.enabled', false],
      ['download_restrictions', 3],
      ['ssl.error_override_allowed', false],
      ['custom_handlers.enabled', false],
      ['profile.default_content_setting_values.serial_guard', 2],
    ];
    // Pairs each path with the value found, so a failure names the preference. One that is absent
    // fails even where false is expected: it has to be written in the file.
    assert.deepEqual(
      expected.map(([path]) => [path, preference(preferences, path)]),
      expected,
    );
    // Local State lies beside the profile's `Default` folder and holds settings of the whole
    // browser, hence the second file.
    const localState = JSON.parse(await readFile(join(shop.profileDir, 'Local State'), 'utf8')) as unknown;
    assert.equal(preference(localState, 'select_file_dialogs.allowed'), false);
  });

  it('shows a certificate error as an error page with no way on', async () => {
    // The demo café's server, with a certificate of its own that nothing trusts.
    const untrusted = await startDemoStorefront({ hostName: 'localhost' });
    try {
      await shop.window.page.send('Page.navigate', { url: `https://localhost:${untrusted.port}/` });
      const page = await waitForPage(shop, 'document.title === "Privacy error"');
      assert.deepEqual(page, { errorPage: true, proceed: false });
      // The certificate is rejected during the TLS handshake, before any HTTP request is sent, so
      // the server's log must be empty.
      assert.equal(untrusted.requests.length, 0, 'nothing reached the untrusted host');
    } finally {
      await untrusted.close();
    }
    // Taken before navigating, so that a `loaded` report from an earlier load cannot satisfy the
    // wait.
    const since = shop.storefront.reports.length;
    await shop.window.page.send('Page.navigate', { url: 'https://kavarna.example/' });
    await shop.storefront.waitForReport('loaded', () => true, { since });
  });

  it("hears nothing of the page's console, and goes on after a page logs a string of 300 MB twice", async () => {
    const heard: string[] = [];
    const listen = (event: { method: string }): void => {
      // The listener sits on the pipe itself and so sees events of every session.
      // `Runtime.bindingCalled` is left out because it carries a page's call to a binding, not
      // console output or an error.
      if (event.method.startsWith('Runtime.') && event.method !== 'Runtime.bindingCalled') heard.push(event.method);
    };
    shop.window.chromium.pipe.on('event', listen);
    try {
      // The long string has 300 * 2 ** 20 = 314,572,800 characters and is logged twice in one
      // call. With the Runtime domain enabled, the browser would send console events for these
      // calls.
      const { result } = await shop.window.page.send('Runtime.evaluate', {
        expression: `(() => {
          console.log('small', { a: 1 });
          const big = 'x'.repeat(300 * 2 ** 20);
          console.log(big, big);
          throw new Error('uncaught, as a page error is');
        })()`,
      });
      // An evaluation that throws still answers, with the thrown Error as its result, hence
      // 'object'.
      assert.equal(result.type, 'object');
      // The page goes on, and so does the app's conversation with the browser.
      const after = await shop.window.page.send('Runtime.evaluate', { expression: '6 * 7', returnByValue: true });
      assert.equal(after.result.value, 42);
      assert.deepEqual(heard, [], 'no console message or page error was sent to the app');
    } finally {
      shop.window.chromium.pipe.off('event', listen);
    }
  });

  it('sends a form of 30 MiB as a browser does, and shows the answer', async () => {
    // Its text, sent as text and again in base64, makes the event of its paused request some 70 MiB.
    const size = 30 * 2 ** 20;
    // The body is `a=` followed by the value, so the value is two characters short: 2 + 31,457,278
    // = 31,457,280 bytes. An `x` needs no escaping and stays one byte.
    await shop.window.page.send('Runtime.evaluate', {
      expression: `(() => {
        const form = Object.assign(document.createElement('form'), { method: 'POST', action: '/order-sent' });
        form.append(Object.assign(document.createElement('input'), { type: 'hidden', name: 'a', value: 'x'.repeat(${size - 2}) }));
        document.body.append(form);
        form.submit();
      })()`,
    });
    const sent = (): Array<{ method: string; bodyBytes: number | undefined }> =>
      shop.storefront.requests
        .filter((request) => request.path === '/order-sent')
        .map(({ method, bodyBytes }) => ({ method, bodyBytes }));
    try {
      // A page whose navigation is held may answer no evaluation: the shop is asked first.
      await eventually(() => sent().some(({ bodyBytes }) => bodyBytes === size), 'the whole form reached the shop');
      await waitForPage(shop, `location.pathname === '/order-sent' && document.body.innerText === 'Order received'`);
      // Exactly one entry: a form sent twice, or one that lost its method or part of its body on
      // the way, fails here.
      assert.deepEqual(sent(), [{ method: 'POST', bodyBytes: size }]);
    } finally {
      const since = shop.storefront.reports.length;
      await shop.window.page.send('Page.navigate', { url: 'https://kavarna.example/' });
      await shop.storefront.waitForReport('loaded', () => true, { since });
    }
  });

  it('brings the storefront back in a fresh renderer when its renderer dies, a few times in a short span, then leaves it', async () => {
    // Counts requests for the home page, while `loads` counts pages that got as far as reporting.
    // The test needs both, to tell a recovery from a mere attempt.
    const homeLoads = (): number => shop.storefront.requests.filter((request) => request.path === '/').length;
    const loadsBefore = homeLoads();
    const loads = (): number => shop.storefront.reports.filter((report) => report.type === 'loaded').length;
    for (let crash = 1; crash <= 3; crash++) {
      const since = shop.storefront.reports.length;
      // The renderer dies before it can answer properly, so the command is not awaited, and its
      // rejection is swallowed lest it surface as unhandled. The next crash waits for the reload,
      // so that each one hits a live renderer.
      void shop.window.page.send('Page.crash').catch(() => {});
      await shop.storefront.waitForReport('loaded', () => true, { since });
    }
    const before = loads();
    void shop.window.page.send('Page.crash').catch(() => {});
    // That nothing happens cannot be awaited as an event, so the test gives a fourth recovery two
    // seconds to show itself.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    assert.equal(loads(), before, 'no fourth recovery: the view is left in its error state');
    assert.equal(homeLoads() - loadsBefore, 3, 'three recoveries, each one load of the storefront');
  });
});

describe('the storefront in Chromium: when the browser itself dies', () => {
  it('starts the browser again with the same profile and shows the storefront, and ends the app in one line if it dies again at once', async () => {
    const shop = await startStorefrontApp();
    try {
      // Looked up anew for each kill, since the restarted browser is another process.
      const browserPid = async (): Promise<number> => (await shop.app.host.webView!.window!).chromium.process.pid!;
      // The folder Chromium keeps its profile's socket in, outside the profile: a killed browser cannot remove it.
      const socketDir = (): string => dirname(readlinkSync(join(shop.profileDir, 'SingletonSocket')));
      // Kept now, because the restarted browser puts its own link in the profile and the old
      // folder could no longer be found through it.
      const firstSocketDir = socketDir();
      assert.ok(existsSync(firstSocketDir), firstSocketDir);
      const since = shop.storefront.reports.length;
      // SIGKILL cannot be caught, so Chromium does no cleaning up of its own.
      process.kill(await browserPid(), 'SIGKILL');
      await shop.storefront.waitForReport('loaded', () => true, { since });
      assert.ok(!existsSync(firstSocketDir), `the killed browser's ${firstSocketDir} is gone`);
      assert.ok(
        shop.problems.includes('Kavarna: Chromium was ended by SIGKILL; starting it again'),
        shop.problems.join('\n'),
      );

      const secondSocketDir = socketDir();
      // Sent without a pause after the restarted storefront has loaded, which makes this the death
      // "at once" that must end the app instead of starting a third browser.
      process.kill(await browserPid(), 'SIGKILL');
      assert.equal(await shop.app.exited, 1, 'a browser that dies again at once ends the app');
      assert.ok(!existsSync(secondSocketDir), `the killed browser's ${secondSocketDir} is gone`);
    } finally {
      // The kills put lines here on purpose; they are cleared before the app is closed.
      shop.problems.length = 0;
      await shop.close();
    }
  });
});
