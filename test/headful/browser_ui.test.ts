// What only a real window shows: the browser's own windows, menus and
// dialogs, which a headless browser never draws. Each file starts a display
// of its own (Xvfb, openbox, a watcher of every window that maps) and real
// input from xdotool; nothing runs on the developer's screen or in their home.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type DemoStorefront, startDemoStorefront } from '../../demo/server.js';
import { type DesktopApp, startDesktopApp } from '../../src/platform/desktop/desktop_app.js';
import { parseCommandLine } from '../../src/platform/desktop/command_line.js';
import { demoCommandArgs } from '../../harness/app_on_demo.js';
import { OwnDisplay, ownDisplaySuite } from '../support/own_display.js';

describe('the app window under a window manager, with real keys and clicks', ownDisplaySuite(), () => {
  let screen: OwnDisplay;
  const xdotool = (...args: string[]): string => screen.run('xdotool', ...args);
  /** The windows that map in the next `ms`, however briefly. */
  const mapsWithin = async (ms: number, act: () => unknown): Promise<string[]> => {
    const mark = screen.mapped.length;
    await act();
    return (await screen.mappedWithin(mark, ms)).map((window) => window.id);
  };
  let storefront: DemoStorefront;
  let profileDir: string;
  let app: DesktopApp;
  let windowId: string;
  const handedToDesktop: string[] = [];
  before(async () => {
    screen = await OwnDisplay.start();
    // The app and its browser run on that display, with its home.
    Object.assign(process.env, screen.env);
    storefront = await startDemoStorefront();
    profileDir = await mkdtemp(join(tmpdir(), 'kavarna-headful-'));
    const commandLine = parseCommandLine(demoCommandArgs(storefront, profileDir, { headless: false }), process.env);
    if (typeof commandLine === 'string') throw new Error('unreachable');
    app = startDesktopApp({ ...commandLine, openExternal: (url) => void handedToDesktop.push(url) });
    await app.window();
    await storefront.waitForReport('loaded');
    windowId = await screen.shownWindowOf('Kavarna');
    assert.ok(await screen.sawMapSince(0), "the watcher saw the app's own window map");
    // Keys pressed while the app still holds the keyboard would go nowhere, and prove nothing.
    assert.ok(await screen.keyboardFree(), 'the app let the keyboard go once its window started');
  });
  after(async () => {
    await app?.close();
    await storefront?.close();
    await rm(profileDir, { recursive: true, force: true });
    await screen?.close();
  });

  it('lets no browser shortcut or menu open anything, not even for a moment, and the page stays where it was', async () => {
    const cases: Array<{ input: string[]; what: string }> = [
      { input: ['key', 'F12'], what: 'DevTools' },
      { input: ['key', 'ctrl+shift+i'], what: 'DevTools' },
      { input: ['key', 'ctrl+shift+j'], what: 'the DevTools console' },
      { input: ['key', 'ctrl+s'], what: 'a save dialog' },
      { input: ['key', 'ctrl+o'], what: 'an open-file dialog' },
      { input: ['key', 'ctrl+u'], what: 'the page source' },
      { input: ['key', 'ctrl+h'], what: 'history' },
      { input: ['key', 'ctrl+j'], what: 'downloads' },
      { input: ['key', 'alt+Left'], what: 'a step back through history' },
      { input: ['key', 'ctrl+n'], what: 'a new window' },
      { input: ['key', 'ctrl+t'], what: 'a new tab' },
      { input: ['key', 'ctrl+shift+n'], what: 'an incognito window' },
      { input: ['mousemove', '--window', '', '200', '400', 'click', '3'], what: "the browser's context menu" },
    ];
    const { page } = await app.window();
    const location = async (): Promise<string> =>
      (
        (await page.send('Runtime.evaluate', { expression: 'location.href', returnByValue: true })) as {
          result: { value: string };
        }
      ).result.value;
    // A page with one behind it in history, for the history keys to have somewhere to go.
    const since = storefront.requests.length;
    await page.send('Page.navigate', { url: 'https://kavarna.example/terms.html' });
    while (!storefront.requests.slice(since).some((request) => request.path === '/terms.html')) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await page.send('Runtime.evaluate', {
      expression:
        'new Promise((done) => document.readyState === "complete" ? done() : addEventListener("load", () => done()))',
      awaitPromise: true,
    });
    const home = await location();
    assert.equal(new URL(home).pathname, '/terms.html');
    const hasKeyboard = async (): Promise<boolean> =>
      (await page.send('Runtime.evaluate', { expression: 'document.hasFocus()', returnByValue: true })).result.value ===
      true;
    for (const { input, what } of cases) {
      xdotool('windowactivate', '--sync', windowId);
      // Keys that come while the window manager hands the focus over are the browser's: a person types once
      // the window is in front.
      for (const until = Date.now() + 5_000; !(await hasKeyboard());) {
        if (Date.now() > until) assert.fail(`the page has the keyboard before ${input.join(' ')}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const mapped = await mapsWithin(700, () => xdotool(...input.map((arg) => (arg === '' ? windowId : arg))));
      assert.deepEqual(mapped, [], `${input.join(' ')} opens no ${what}`);
      assert.equal(await location(), home, `${input.join(' ')} leaves the page where it was`);
    }
  });

  it('maps no window, not even for a moment, for a script going to tel: on a tap, a storm of window.open calls, window.open on a timer, or a dialog in a frame of another site', async () => {
    const { page } = await app.window();
    const since = storefront.reports.length;
    await page.send('Page.navigate', { url: 'https://kavarna.example/' });
    await storefront.waitForReport('loaded', () => true, { since });
    const run = async (expression: string): Promise<void> => {
      await page.send('Runtime.evaluate', { expression });
    };
    await run(`document.body.insertAdjacentHTML('afterbegin', '<button id="storm" style="display:block;width:100%;height:120px">Storm</button>');
        document.getElementById('storm').addEventListener('click', () => { for (let i = 0; i < 200; i++) open('/terms.html?storm=' + i); })`);
    await run(`document.body.insertAdjacentHTML('afterbegin', '<button id="call" style="display:block;width:100%;height:120px">Call</button>');
        document.getElementById('call').addEventListener('click', () => { location.href = 'tel:+38612345678'; })`);
    const cases: Array<{ what: string; act: () => Promise<void> | void }> = [
      {
        what: 'a tap whose script goes to tel: (Chromium\'s own "Open xdg-open?" dialog)',
        act: () => {
          xdotool('windowactivate', '--sync', windowId);
          xdotool('mousemove', '--window', windowId, '100', '60', 'click', '1');
        },
      },
      {
        what: '200 window.open calls from one tap',
        act: () => {
          xdotool('windowactivate', '--sync', windowId);
          xdotool('mousemove', '--window', windowId, '100', '180', 'click', '1');
        },
      },
      {
        what: 'window.open every 100 ms',
        act: () =>
          run(
            `const timer = setInterval(() => open('/terms.html?timer'), 100); setTimeout(() => clearInterval(timer), 1500)`,
          ),
      },
      {
        what: 'confirm() in a frame of another site',
        act: () =>
          run(
            `document.body.prepend(Object.assign(document.createElement('iframe'), { src: 'https://${storefront.partnerHostName}/partner.html?ask=confirm' }))`,
          ),
      },
    ];
    for (const { what, act } of cases) {
      assert.deepEqual(await mapsWithin(2_000, act), [], `${what} maps no window`);
    }
    const partner = await storefront.waitForReport('partner', () => true, { since });
    assert.deepEqual(partner.detail, { ask: 'confirm', value: false });
    assert.deepEqual(handedToDesktop, ['tel:+38612345678'], 'the tapped call goes to the desktop, by the app');
  });

  it('shows no file picker for a file input: the input gets no file', async () => {
    const { page } = await app.window();
    const since = storefront.reports.length;
    await page.send('Page.navigate', { url: 'https://kavarna.example/answers.html' });
    await storefront.waitForReport('answers-loaded', () => true, { since });
    const { result } = (await page.send('Runtime.evaluate', {
      expression: `(() => {
          const input = document.getElementById('cake-photo');
          input.scrollIntoView({ block: 'center' });
          const box = input.getBoundingClientRect();
          return [Math.round(box.left + box.width / 2), Math.round(box.top + box.height / 2)];
        })()`,
      returnByValue: true,
    })) as { result: { value: [number, number] } };
    xdotool('windowactivate', '--sync', windowId);
    const mapped = await mapsWithin(1_000, () =>
      xdotool('mousemove', '--window', windowId, String(result.value[0]), String(result.value[1]), 'click', '1'),
    );
    assert.deepEqual(mapped, [], 'no file picker maps');
    const report = await storefront.waitForReport('file', () => true, { since });
    assert.deepEqual(report.detail, { event: 'cancel', files: 0 });
  });

  it("returns from the page's print() at once, with no print preview", async () => {
    const { page } = await app.window();
    // A print preview holds print() until it is dismissed: a page that waits here is a failure.
    const returned = await Promise.race([
      page.send('Runtime.evaluate', {
        expression: '(() => { const started = performance.now(); print(); return performance.now() - started; })()',
        returnByValue: true,
        userGesture: true,
      }),
      new Promise<'still printing'>((resolve) => setTimeout(() => resolve('still printing'), 3_000)),
    ]);
    assert.notEqual(returned, 'still printing');
  });

  it('answers no HTTP authentication challenge, of any request: the page gets the 401, with no sign-in dialog', async () => {
    const { page } = await app.window();
    const mark = screen.mapped.length;
    const since = storefront.requests.length;
    await page.send('Page.navigate', { url: 'https://kavarna.example/members/' });
    // The sign-in dialog is drawn inside the window and holds the page back: the 401's own title shows it did not.
    let title = '';
    for (const until = Date.now() + 5_000; title !== 'Members only' && Date.now() < until;) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const { result } = await page.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true });
      title = result.value as string;
    }
    assert.equal(title, 'Members only');
    const signedIn = storefront.requests.slice(since).filter((request) => request.headers.authorization !== undefined);
    assert.deepEqual(signedIn, [], 'nothing was sent to sign in');

    // A challenge to the page's own requests, of every type the first paint waits for too: the dialog would hold
    // each of them until it was answered.
    const { result } = await page.send('Runtime.evaluate', {
      expression: `(() => {
          const loads = (element) => new Promise((settle) => {
            element.onload = () => settle('loaded');
            element.onerror = () => settle('refused');
          });
          const sheet = Object.assign(document.createElement('link'), { rel: 'stylesheet', href: '/members/?sheet' });
          const script = Object.assign(document.createElement('script'), { src: '/members/?script' });
          const font = new FontFace('Members', 'url(/members/?font)');
          const answers = [
            fetch('/members/').then((response) => 'status ' + response.status),
            loads(Object.assign(new Image(), { src: '/members/?image' })),
            loads(sheet),
            loads(script),
            font.load().then(() => 'loaded', () => 'refused'),
          ];
          document.head.append(sheet, script);
          return Promise.all(answers.map((answer) => Promise.race([answer, new Promise((settle) => setTimeout(() => settle('still waiting'), 3000))])));
        })()`,
      awaitPromise: true,
      returnByValue: true,
    });
    assert.deepEqual(
      result.value,
      ['status 401', 'refused', 'refused', 'refused', 'refused'],
      'fetch, image, stylesheet, script, font',
    );
    assert.deepEqual(await screen.mappedWithin(mark, 0), []);
  });
});
