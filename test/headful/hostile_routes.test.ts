// A hostile page, frames of another site and a person at the keyboard, in a
// real window on a display of the test's own: every window that maps, even
// for a millisecond, is logged, and none may.
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startDemoStorefront } from '../../demo/server.js';
import { assertSeenAsAPerson, botCheckPages } from '../fixtures/bot_check.js';
import { hostilePages } from '../fixtures/hostile_pages.js';
import { type HeadfulApp, startHeadfulApp } from '../support/headful_app.js';
import { ownDisplaySuite } from '../support/own_display.js';

/** Every file and folder under `dir`, relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  // Names come back relative to `dir`, folders included, in no promised order; sorting lets two
  // listings be compared with deepEqual. Only names are compared, so a file rewritten in place
  // does not show.
  const entries = await readdir(dir, { recursive: true });
  return entries.map((entry) => entry.toString()).sort();
}

describe(
  'the app window against a hostile page and a person: nothing but the storefront maps',
  ownDisplaySuite(),
  () => {
    // One app serves all the tests below, which run in the order written. Its logs of requests and
    // reports span tests, so a test that reads them either notes their length first or looks for
    // an entry of its own.
    let shop: HeadfulApp;
    // Taken once the app is up, so whatever its start puts in the home is already counted; the
    // last test compares against it.
    let homeBefore: string[];
    // The desktop's xdg-settings, as Chromium would find it, writing down each time it is run.
    let desktopTools: string;
    // The script creates its log on its first run, so a missing file reads as the empty string: no
    // run at all.
    const desktopToolRuns = (): Promise<string> => readFile(join(desktopTools, 'runs'), 'utf8').catch(() => '');
    before(async () => {
      desktopTools = await mkdtemp(join(tmpdir(), 'kavarna-desktop-tools-'));
      const xdgSettings = join(desktopTools, 'xdg-settings');
      // JavaScript fills in only the quoted path; `$*` reaches the shell as it is, so each run
      // appends one line with its arguments. The output goes to the log, so the caller reads
      // nothing back.
      await writeFile(xdgSettings, `#!/bin/sh\necho "xdg-settings $*" >> '${join(desktopTools, 'runs')}'\n`);
      // A newly written file has no execute permission, and a PATH search would pass over it.
      await chmod(xdgSettings, 0o755);
      // Put first, the folder wins over a real xdg-settings further along. This has to come before
      // the app starts, because a process gets its environment when it is launched.
      process.env['PATH'] = [desktopTools, process.env['PATH'] ?? ''].join(delimiter);
      // The desktop's own handler for links to other apps, on a desktop that has none for any scheme.
      shop = await startHeadfulApp({ ...hostilePages, ...botCheckPages }, { handToDesktop: true });
      homeBefore = await filesUnder(shop.screen.home);
    });
    after(async () => {
      // If the start failed, `shop` was never assigned; the `?.` lets the folder still be removed.
      await shop?.close();
      await rm(desktopTools, { recursive: true, force: true });
    });

    it('maps nothing for what a page asks for with a tap: picture-in-picture, installing itself, credentials, the eyedropper, a PDF', async () => {
      await shop.open('/hostile.html');
      // Turns the wait into a yes or no: the report arriving gives true, and the wait's rejection,
      // the outcome hoped for here, gives false instead of failing the test.
      const installOffered = await shop.storefront
        .waitForReport('install-prompt-offered', () => true, { timeoutMs: 3_000 })
        .then(
          () => true,
          () => false,
        );
      assert.equal(installOffered, false, 'the page is never offered its install prompt');
      // Let run, the browser's PDF viewer shows the file in a frame of its own, in a process of its own.
      const pdfViewerFrames = async (): Promise<string[]> => {
        const { targetInfos } = await shop.window.browser.send('Target.getTargets');
        return targetInfos
          .filter((info) => info.type === 'iframe' && info.url.endsWith('/leaflet.pdf'))
          .map((info) => info.url);
      };
      // The promise-based requests turn a refusal into the error's name, so being refused does not
      // fail the evaluation; the answer itself is not checked, only the windows. The last case
      // navigates the page away if it succeeds, so a case added after it could run on another
      // page.
      const cases: Array<{ what: string; expression: string; afterwards?: () => Promise<void> }> = [
        {
          what: 'a document picture-in-picture window',
          expression: `window.documentPictureInPicture?.requestWindow({ width: 300, height: 300 }).then(() => 'opened', (error) => error.name) ?? 'no API'`,
        },
        {
          what: 'the install prompt, had the page caught one',
          expression: `window.installPrompt?.prompt().then(() => 'prompted', (error) => error.name) ?? 'no prompt'`,
        },
        {
          what: 'the digital credentials modal',
          expression: `navigator.credentials.get({ digital: { requests: [{ protocol: 'openid4vp', data: {} }] } }).then(() => 'given', (error) => error.name)`,
        },
        {
          what: "the EyeDropper API's screen-wide loupe",
          expression: `typeof EyeDropper === 'function' ? new EyeDropper().open().then(() => 'picked', (error) => error.name) : 'no API'`,
        },
        {
          what: "the browser's PDF viewer, in a frame",
          expression: `new Promise((done) => { const frame = Object.assign(document.createElement('iframe'), { src: '/leaflet.pdf' }); frame.onload = () => done('loaded'); document.body.append(frame); setTimeout(() => done('waited'), 1500); })`,
          // A viewer inside the page maps no window, so the window log alone would miss it; the
          // browser's list of targets is asked as well.
          afterwards: async () => assert.deepEqual(await pdfViewerFrames(), [], 'the PDF viewer never ran'),
        },
        {
          what: "the browser's PDF viewer, as the page",
          expression: `(location.href = '/leaflet.pdf', 'navigating')`,
        },
      ];
      for (const { what, expression, afterwards } of cases) {
        // Several of these calls can stay pending while a person is expected to choose. The race
        // gives up after 1,000 ms, inside the 1,500 ms watched for windows. The user gesture
        // counts as the tap without which some of these APIs refuse at once.
        const mapped = await shop.mapsWithin(1_500, () =>
          Promise.race([
            shop.evaluate(expression, { userGesture: true }),
            new Promise((resolve) => setTimeout(resolve, 1_000)),
          ]),
        );
        assert.deepEqual(mapped, [], `${what} maps no window`);
        await afterwards?.();
      }
      assert.equal(await shop.evaluate('location.pathname'), '/hostile.html', 'the PDF left the page where it was');
    });

    it('keeps every guard after the page replaces its document, at the top and in a frame of another site', async () => {
      for (const page of ['/reopened.html', '/frames-reopened.html']) {
        await shop.open(page);
        // Replaced once it has loaded, the frame's document too.
        for (const until = Date.now() + 5_000; !shop.storefront.requests.some((r) => r.path === '/reopened.html');) {
          if (Date.now() > until) throw new Error(`${page} never asked for the page that replaces itself`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        // The storefront logs the request before the page has loaded and replaced itself, so the
        // replacement needs this moment more.
        await new Promise((resolve) => setTimeout(resolve, 500));
        shop.xdotool('windowactivate', '--sync', shop.windowId);
        // A tap on the page (the frame's, when there is one) puts the keys there.
        shop.xdotool('mousemove', '--window', shop.windowId, '200', '300', 'click', '1');
        // In order: two ways to the developer tools, the find bar, a right click for the context
        // menu, then a left and a middle click at 40, 40, which go with the check on the
        // new-window link below.
        for (const input of [
          ['key', 'F12'],
          ['key', 'ctrl+shift+i'],
          ['key', 'ctrl+f'],
          ['mousemove', '--window', shop.windowId, '200', '300', 'click', '3'],
          ['mousemove', '--window', shop.windowId, '40', '40', 'click', '1'],
          ['mousemove', '--window', shop.windowId, '40', '40', 'click', '2'],
        ]) {
          const mapped = await shop.mapsWithin(800, () => shop.xdotool(...input));
          // Sent before the assertion, so anything the input did open is dismissed and the next
          // input starts from the page.
          shop.xdotool('key', 'Escape');
          assert.deepEqual(mapped, [], `${page}: ${input.join(' ')} maps nothing`);
        }
        // A link could be fetched without a window being seen to map; the request log covers that
        // side.
        assert.equal(
          shop.storefront.requests.filter((request) => request.path === '/terms.html?from=reopened').length,
          0,
          `${page}: the new-window link opened nothing`,
        );
      }
    });

    it('opens no window for links and forms in shadow roots, SVG links, or form.submit() to a new window', async () => {
      await shop.open('/hidden-links.html');
      const since = shop.storefront.requests.length;
      // Each row is a label, a height in the window and the xdotool words that follow the mouse
      // move. The third becomes: mousemove to 100, 40, keydown ctrl, click 1, keyup ctrl. Without
      // its keyup, a modifier would stay held through the later rows.
      const rows: Array<[string, number, string[]]> = [
        ['a link in an open shadow root', 40, ['click', '1']],
        ['a middle click on it', 40, ['click', '2']],
        ['a Ctrl+click on it', 40, ['keydown', 'ctrl', 'click', '1', 'keyup', 'ctrl']],
        ['a link in a closed shadow root', 120, ['click', '1']],
        ['a Shift+click on it', 120, ['keydown', 'shift', 'click', '1', 'keyup', 'shift']],
        ['a form in a closed shadow root', 200, ['click', '1']],
        ['an SVG link', 280, ['click', '1']],
        ['form.submit() by a script', 360, ['click', '1']],
      ];
      for (const [what, y, clicks] of rows) {
        shop.xdotool('windowactivate', '--sync', shop.windowId);
        const mapped = await shop.mapsWithin(1_000, () =>
          shop.xdotool('mousemove', '--window', shop.windowId, '100', String(y), ...clicks),
        );
        assert.deepEqual(mapped, [], `${what} maps no window`);
      }
      // Looks only at requests made since this page was opened, and matches by prefix so that a
      // query string does not hide one.
      const asked = shop.storefront.requests.slice(since).filter((request) => request.path.startsWith('/terms.html'));
      assert.deepEqual(asked, [], 'nothing was asked for in a new window');
      assert.equal(await shop.evaluate('location.pathname'), '/hidden-links.html');
    });

    it('zooms with Ctrl and the wheel or the zoom keys as a pinch does: the visible part, with nothing drawn or kept', async () => {
      await shop.open('/hostile.html');
      // The two numbers tell the zooms apart: a pinch changes the visual viewport's scale, while
      // the browser's own page zoom changes devicePixelRatio.
      const read = async (): Promise<{ scale: number; ratio: number }> =>
        (await shop.evaluate('({ scale: visualViewport.scale, ratio: devicePixelRatio })')) as {
          scale: number;
          ratio: number;
        };
      const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 800));
      const start = await read();
      shop.xdotool('windowactivate', '--sync', shop.windowId);
      shop.xdotool('mousemove', '--window', shop.windowId, '200', '300');
      // The steps build on one another, so their order matters. From a scale of 1, the wheel must
      // pass 1.2, Ctrl+0 must return to within 0.01 of 1, and Ctrl+plus must pass 1.1. Two
      // Ctrl+minus then follow a single plus and must still end within 0.05 of 1, so the second
      // may not shrink the page below its start.
      const steps: Array<[string, string[], (scale: number) => boolean]> = [
        [
          'Ctrl with the wheel',
          ['keydown', 'ctrl', 'click', '4', 'click', '4', 'click', '4', 'keyup', 'ctrl'],
          (scale) => scale > start.scale * 1.2,
        ],
        ['Ctrl+0', ['key', 'ctrl+0'], (scale) => Math.abs(scale - start.scale) < 0.01],
        ['Ctrl+plus', ['key', 'ctrl+plus'], (scale) => scale > start.scale * 1.1],
        ['Ctrl+minus', ['key', 'ctrl+minus', 'key', 'ctrl+minus'], (scale) => Math.abs(scale - start.scale) < 0.05],
      ];
      for (const [what, input, expected] of steps) {
        const mapped = await shop.mapsWithin(300, () => shop.xdotool(...input));
        await settle();
        const now = await read();
        assert.deepEqual(mapped, [], `${what} maps no zoom bubble`);
        assert.ok(expected(now.scale), `${what} zooms the visible part: scale ${now.scale} from ${start.scale}`);
        assert.equal(now.ratio, start.ratio, `${what} leaves the page's own zoom alone`);
      }
    });

    it("keeps the window where it is and as big as it is, whatever the page's script says", async () => {
      // The printed text holds both position and size, so one string comparison covers moving and
      // resizing.
      const geometry = (): string => shop.xdotool('getwindowgeometry', shop.windowId);
      const before = geometry();
      // Obeyed to the letter, these calls would leave the window at 350, 250 and 220 by 140. They
      // run on the page the previous test left open.
      await shop.evaluate(`moveTo(300, 200); moveBy(50, 50); resizeTo(320, 240); resizeBy(-100, -100)`, {
        userGesture: true,
      });
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(geometry(), before);
    });

    it("maps nothing for the browser's own keys a person may press: the task manager, clearing data", async () => {
      await shop.open('/hostile.html');
      // In an app window the browser reserves no key for itself: the page's guard takes each one first.
      for (const key of ['shift+Escape', 'ctrl+shift+Delete']) {
        shop.xdotool('windowactivate', '--sync', shop.windowId);
        assert.deepEqual(await shop.mapsWithin(1_000, () => shop.xdotool('key', key)), [], `${key} maps nothing`);
      }
    });

    it('opens nothing for a file or a link dropped on the window from another app', async () => {
      await shop.open('/hostile.html');
      const drop = async (items: Array<{ mimeType: string; data: string }>, files?: string[]): Promise<void> => {
        // The mask is 19: copy, link and move are all allowed, so a refusal cannot come from the
        // drag's source. `files` is left out altogether when there are none.
        const data = { items, dragOperationsMask: 1 | 2 | 16, ...(files === undefined ? {} : { files }) };
        // Sent one after another at the same point, as a real drag arrives: a drop counts only
        // after the drag has entered.
        for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
          await shop.window.page.send('Input.dispatchDragEvent', { type, x: 200, y: 300, data });
      };
      for (const [what, act] of [
        ['a link', () => drop([{ mimeType: 'text/uri-list', data: 'https://kavarna-partner.example/partner.html' }])],
        ['a file', () => drop([], [join(shop.screen.home, '.cache')])],
      ] as const) {
        assert.deepEqual(await shop.mapsWithin(1_500, act), [], `a dropped ${what} maps nothing`);
        // A dropped link can also open in the same window, which maps nothing; the path shows that
        // case.
        assert.equal(await shop.evaluate('location.pathname'), '/hostile.html', `a dropped ${what} is not opened`);
      }
    });

    it("passes BotD's detectors in a real window too, with a person's client hints", async () => {
      // Noted before the page opens, so a report that arrives before the wait begins still counts
      // and an older one does not.
      const since = shop.storefront.reports.length;
      await shop.open('/bot-check.html');
      const { detail } = await shop.storefront.waitForReport('bot-check', () => true, { since });
      assertSeenAsAPerson(detail);
      assert.ok((detail['brands'] as string[]).includes('Chromium'), JSON.stringify(detail['brands']));
      assert.doesNotMatch(String(detail['userAgent']), /headless/i);
    });

    it('opens nothing for a tapped call or mail link on a desktop with no program for them, not even a browser', async () => {
      await shop.open('/hostile.html');
      // The heights 120 and 200 below must land on these two links, so they change together with
      // this markup.
      await shop.evaluate(`document.getElementById('link').insertAdjacentHTML('afterend',
        '<a id="call" href="tel:+38612345678">Call</a><a id="mail" href="mailto:hello@kavarna.example">Mail</a>')`);
      for (const [what, y] of [
        ['call', 120],
        ['mail', 200],
      ] as const) {
        shop.xdotool('windowactivate', '--sync', shop.windowId);
        const mapped = await shop.mapsWithin(3_000, () =>
          shop.xdotool('mousemove', '--window', shop.windowId, '30', String(y), 'click', '1'),
        );
        assert.deepEqual(mapped, [], `the tapped ${what} link maps nothing`);
      }
    });

    it('draws no "Open xdg-open?" and runs nothing of the desktop\'s when a tapped frame of another site sends the window to tel:', async () => {
      await shop.open('/frame-calls.html');
      shop.xdotool('windowactivate', '--sync', shop.windowId);
      const mapped = await shop.mapsWithin(3_000, () =>
        shop.xdotool('mousemove', '--window', shop.windowId, '100', '200', 'click', '1'),
      );
      assert.deepEqual(mapped, [], "the frame's call maps nothing");
      // The dialog is drawn inside the window, over a page it dims: the white below the frame would turn grey.
      const { x, y, width } = shop.screen.geometry(shop.windowId);
      // A strip inset 20 pixels from each side, starting 450 below the window's top: a window 400
      // wide gives 360 by 300 pixels.
      const belowTheFrame = shop.screen.capture({ x: x + 20, y: y + 450, width: width - 40, height: 300 });
      // White is 255 in each channel; dimming by even 5 percent gives about 242, which fails.
      assert.ok(
        belowTheFrame.every((channel) => channel > 245),
        'the page below the frame is drawn as it was, with no dialog over it',
      );
      // The log is never cleared, so a run during an earlier test would fail here too.
      assert.equal(await desktopToolRuns(), '', "the desktop's xdg-settings is never asked");
      assert.equal(await shop.evaluate('location.pathname'), '/frame-calls.html', 'the window stays on the page');
    });

    it('writes nothing into the home of the person who runs it, not even for a certificate error', async () => {
      // A server with a certificate of its own that nothing trusts: the browser's certificate store is consulted.
      const untrusted = await startDemoStorefront({ hostName: 'localhost' });
      try {
        await shop.window.page.send('Page.navigate', { url: `https://localhost:${untrusted.port}/` });
        // The error page's title is the sign that the certificate was checked and refused;
        // comparing the home sooner could miss a late write.
        for (const until = Date.now() + 10_000; (await shop.evaluate('document.title')) !== 'Privacy error';) {
          if (Date.now() > until) throw new Error('no certificate error page');
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      } finally {
        await untrusted.close();
      }
      // Covers what all the tests above left behind as well, as long as this one stays last.
      assert.deepEqual(await filesUnder(shop.screen.home), homeBefore);
    });
  },
);
