/*
 * Starts the real engine against a demo storefront and checks that the window's first page meets a
 * browser already set up by the app. Two tests drive the engine directly, passing `prepare` to add
 * work before the page and `firstLoad` to ask for it; the last starts the whole app with a page of
 * its own. The first two share a clean-up list that is run backwards, so a browser is closed
 * before its profile folder and its storefront go.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { type DemoStorefront, startDemoStorefront } from '../../demo/server.js';
import { startAppOnDemo } from '../../harness/app_on_demo.js';
import type { ChromiumLaunch } from '../../src/platform/desktop/chromium.js';
import { parseCommandLine } from '../../src/platform/desktop/command_line.js';
import { engineLaunch } from '../../src/platform/desktop/engine_flags.js';
import { startEngine } from '../../src/platform/desktop/engine_launch.js';
import { findChromium } from '../../src/platform/desktop/find_chromium.js';
import { loadInPage } from '../../src/platform/desktop/load_request.js';
import type { ProtocolSession } from '../../src/platform/desktop/protocol_session.js';
import { StorefrontWindow } from '../../src/platform/desktop/storefront_window.js';
import { creationSettings } from '../../src/storefront/creation_settings.js';
import { storefrontHomeUrl } from '../../src/storefront/storefront_home.js';

/**
 * Epoch milliseconds with a fraction, so that the moment an install was answered can be compared
 * with the storefront's `receivedEpochMs`.
 */
const now = (): number => performance.timeOrigin + performance.now();

describe("the window's first document", () => {
  const cleanUp: Array<() => Promise<unknown>> = [];
  after(async () => {
    // Steps run one at a time, last added first. A step must therefore be added after the things
    // it depends on, as the browser's is after its profile's.
    for (const step of cleanUp.reverse()) await step();
  });

  /** A fresh profile's launch of the app's engine, against `storefront`. */
  const appLaunch = async (storefront: DemoStorefront): Promise<ChromiumLaunch> => {
    const commandLine = parseCommandLine(['--headless', ...storefront.commandArgs], process.env);
    // The parser can also return a string instead of settings; this rules that out and narrows the
    // type for the lines below.
    assert.ok(typeof commandLine !== 'string');
    const profileDir = await mkdtemp(join(tmpdir(), 'kavarna-first-'));
    // The removal is retried, since a browser that is just ending may still write into the folder
    // while it is being emptied.
    cleanUp.push(() => rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
    return engineLaunch(
      {
        executable: findChromium(commandLine.chromium),
        profileDir,
        headless: true,
        windowSize: commandLine.windowSize,
        extraArgs: commandLine.extraChromiumArgs,
      },
      new Map(creationSettings),
      'Kavarna',
    );
  };
  const noEvents = { windowReport: () => {}, commandFailed: () => {}, closed: () => {} };
  const loadStorefront = (page: ProtocolSession): void =>
    loadInPage(page, { url: storefrontHomeUrl, method: 'get', headers: {}, body: undefined });

  it('comes through the hold, start after start', async () => {
    const storefront = await startDemoStorefront();
    cleanUp.push(() => storefront.close());
    for (let start = 1; start <= 3; start++) {
      // Collects the addresses of paused requests in order of arrival. The listener is added in
      // `prepare`, so the storefront's address in first place shows that the opening request
      // itself was held and not just later ones.
      const held: string[] = [];
      const window = await startEngine(await appLaunch(storefront), {
        ...noEvents,
        prepare: ({ browser }) => browser.on('Fetch.requestPaused', ({ request }) => void held.push(request.url)),
        firstLoad: loadStorefront,
      });
      try {
        await storefront.waitForReport('loaded', () => true, { since: storefront.reports.length });
        assert.equal(held[0], storefrontHomeUrl, `start ${start}`);
      } finally {
        // Closed inside the loop, so each of the three starts has a browser and profile of its
        // own.
        await window.close();
      }
    }
  });

  it('waits until the browser has answered every install', async () => {
    const storefront = await startDemoStorefront();
    cleanUp.push(() => storefront.close());
    const browser = await startEngine(await appLaunch(storefront), noEvents);
    cleanUp.push(() => browser.close());
    // Infinity until the answer arrives: if the storefront is asked for and the install is never
    // answered, the comparison below still fails.
    let installAnsweredAt = Infinity;
    // `awaitPromise` makes the browser hold back its reply until the page's promise settles, about
    // 400 ms later. A load that did not wait for the reply would reach the storefront before
    // `installAnsweredAt` is set.
    await StorefrontWindow.openInContext(browser.chromium, browser.targets, {
      ...noEvents,
      // An install the browser answers late: the blank page's own promise settles it.
      prepare: ({ page }) =>
        void page
          .send('Runtime.evaluate', {
            expression: 'new Promise((settle) => setTimeout(settle, 400))',
            awaitPromise: true,
          })
          .then(() => (installAnsweredAt = now())),
      firstLoad: loadStorefront,
    });
    await storefront.waitForReport('loaded');
    // The earliest request for the home page is the one that counts; a later one could come after
    // the answer and hide an early first load.
    const first = storefront.requests.find((request) => request.path === '/');
    assert.ok(first !== undefined, 'the storefront was asked for');
    assert.ok(
      first.receivedEpochMs > installAnsweredAt,
      `asked for ${(installAnsweredAt - first.receivedEpochMs).toFixed(0)} ms before the install was answered`,
    );
  });

  // The app's first document, asking at once, before anything else of it runs: every answer is in already.
  const asksAtOnce = `<!doctype html><html><head><title>Asks at once</title><script>
const report = (type, detail) => fetch('/report', { method: 'POST', body: JSON.stringify({ type, detail }) });
const opened = window.open('/elsewhere');
const detail = { windowOpenAnswered: opened === null, notification: Notification.permission };
const names = ['camera', 'microphone', 'geolocation', 'notifications', 'midi', 'clipboard-read', 'local-fonts', 'window-management'];
Promise.all(names.map((name) => navigator.permissions.query({ name }).then((status) => status.state, (error) => error.name)))
  .then((states) => {
    detail.permissions = Object.fromEntries(names.map((name, i) => [name, states[i]]));
    return report('asked-at-once', detail);
  })
  .then(() => report('loaded', { page: '/' }));
</script></head><body>Asks at once</body></html>`;

  it('meets every answer the app installs when it asks for permissions and windows at once', async () => {
    const app = await startAppOnDemo({ pages: { '/': { type: 'text/html', body: asksAtOnce } } });
    try {
      const asked = await app.storefront.waitForReport('asked-at-once');
      // `windowOpenAnswered` is true when `window.open` returned null. A permission query that
      // rejects puts the error's name in place of a state, so a name the browser does not know
      // fails the comparison instead of passing as denied.
      assert.deepEqual(asked.detail, {
        windowOpenAnswered: true,
        notification: 'denied',
        permissions: {
          camera: 'denied',
          microphone: 'denied',
          geolocation: 'denied',
          notifications: 'denied',
          midi: 'denied',
          'clipboard-read': 'denied',
          'local-fonts': 'denied',
          'window-management': 'denied',
        },
      });
    } finally {
      await app.close();
    }
  });
});
