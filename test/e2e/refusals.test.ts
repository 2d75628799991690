/*
 * Checks that requests which would bring up Chromium's own choosers and prompts fail with a known
 * error, and that only certain links to other apps get as far as the desktop. The first test runs
 * the `asks` table twice, in the page and in a frame of another site, and compares every answer
 * with the refusal listed. The second sets off links, scripts and forms with foreign schemes and
 * reads two records: what the app opened, and what the browser launched by itself. The latter
 * comes from small recording scripts put first on PATH, which must be in place before the app
 * starts.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ProtocolSession } from '../../src/platform/desktop/protocol_session.js';
import { eventually, type RunningStorefrontApp, startStorefrontApp } from '../support/e2e.js';

// What a page may ask for through the browser's own pickers, choosers and modals, and the refusal it gets: an ask
// settles with its error's name, or with a name of its own where the engine's refusal is a plain answer.
const asks: Array<{ feature: string; ask: string; refusal: string }> = [
  {
    feature: 'screen sharing',
    ask: 'navigator.mediaDevices.getDisplayMedia({ video: true })',
    refusal: 'NotAllowedError',
  },
  { feature: 'a USB device', ask: 'navigator.usb.requestDevice({ filters: [] })', refusal: 'SecurityError' },
  { feature: 'a serial port', ask: 'navigator.serial.requestPort()', refusal: 'SecurityError' },
  { feature: 'a HID device', ask: 'navigator.hid.requestDevice({ filters: [] })', refusal: 'SecurityError' },
  {
    feature: 'a security key',
    ask: `navigator.credentials.create({ publicKey: {
      challenge: new Uint8Array(16), rp: { name: 'Kavarna' }, user: { id: new Uint8Array(4), name: 'ana', displayName: 'Ana' },
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }] } })`,
    refusal: 'NotAllowedError',
  },
  {
    feature: 'a sign-in with a security key',
    ask: 'navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16) } })',
    refusal: 'NotAllowedError',
  },
  {
    feature: 'an identity from a provider',
    ask: `navigator.credentials.get({ identity: { providers: [{ configURL: 'https://kavarna-partner.example/identity.json', clientId: 'shop' }] } })`,
    refusal: 'NotAllowedError',
  },
  {
    feature: 'a one-time code',
    ask: `navigator.credentials.get({ otp: { transport: ['sms'] } })`,
    refusal: 'NotAllowedError',
  },
  {
    feature: 'a digital credential',
    ask: `navigator.credentials.get({ digital: { requests: [{ protocol: 'openid4vp', data: {} }] } })`,
    refusal: 'NotAllowedError',
  },
  {
    feature: 'a picture-in-picture window',
    ask: `(() => { const video = document.createElement('video'); document.body.append(video); return video.requestPictureInPicture(); })()`,
    refusal: 'NotSupportedError',
  },
  {
    feature: 'a payment sheet',
    ask: `new PaymentRequest([{ supportedMethods: 'https://pay.example' }], { total: { label: 'Cake', amount: { currency: 'EUR', value: '3.10' } } }).show()`,
    refusal: 'SecurityError',
  },
  { feature: "the screens' layout", ask: 'window.getScreenDetails()', refusal: 'NotAllowedError' },
  {
    feature: 'the local fonts',
    ask: `window.queryLocalFonts().then((fonts) => (fonts.length === 0 ? Promise.reject({ name: 'no fonts' }) : fonts))`,
    refusal: 'no fonts',
  },
  { feature: 'idle detection', ask: 'new IdleDetector().start()', refusal: 'NotAllowedError' },
  { feature: 'pointer lock', ask: 'document.body.requestPointerLock()', refusal: 'NotAllowedError' },
  { feature: 'keyboard lock', ask: 'navigator.keyboard.lock()', refusal: 'NotAllowedError' },
];

// A frame of another site that the page lets use every one of them, as far as the page can.
const allowed = [
  'display-capture',
  'usb',
  'serial',
  'hid',
  'publickey-credentials-create',
  'publickey-credentials-get',
  'identity-credentials-get',
  'otp-credentials',
  'digital-credentials-get',
  'picture-in-picture',
  'payment',
  'window-management',
  'local-fonts',
  'idle-detection',
  'pointer-lock',
  'keyboard-map',
];
/**
 * Serves as the shop's extra route, as the frame's address and as the way to find the frame among
 * the browser's targets.
 */
const askingFrame = '/asking-frame.html';

describe('the storefront in Chromium: what the browser would ask the shopper through its own UI', () => {
  let shop: RunningStorefrontApp;
  // What the browser would hand to the desktop's handlers by itself, past the app: recorded, not run.
  let handlers: string;
  // The file appears only when a handler first runs, so its absence means nothing was launched.
  // Every line ends in a newline, and splitting leaves an empty last piece, which the filter
  // drops.
  const launchedByBrowser = (): string[] =>
    existsSync(join(handlers, 'launched'))
      ? readFileSync(join(handlers, 'launched'), 'utf8').split('\n').filter(Boolean)
      : [];
  // Read while the suite is being defined, before the hook below changes it, so that it can be put
  // back afterwards.
  const path = process.env['PATH'];
  before(async () => {
    handlers = await mkdtemp(join(tmpdir(), 'kavarna-handlers-'));
    // Each script appends its name and arguments to one shared file. The mode makes it executable,
    // without which a search of PATH would pass it over.
    for (const name of ['xdg-open', 'xdg-email'])
      await writeFile(join(handlers, name), `#!/bin/sh\necho "${name} $*" >> '${join(handlers, 'launched')}'\n`, {
        mode: 0o755,
      });
    // The folder goes in front so its scripts are found before the system's own, and the old value
    // stays behind it so that other programs are still found.
    process.env['PATH'] = `${handlers}${delimiter}${path ?? ''}`;
    // Started only now, because a child process gets its environment when it is launched; a later
    // change of PATH would not reach the browser.
    shop = await startStorefrontApp({ [askingFrame]: { type: 'text/html', body: '<!doctype html><p>Partner</p>' } });
  });
  after(async () => {
    process.env['PATH'] = path;
    await shop?.close();
    // Removed after the app has closed, since until then the browser could still run a handler
    // from this folder.
    await rm(handlers, { recursive: true, force: true });
  });

  it("refuses each at once with the API's own error, in the page and in a frame of another site, and keeps none pending", async () => {
    const { page, browser } = shop.window;
    // `allow` becomes one policy string, 'display-capture; usb; serial' and so on, and is set
    // before the frame is added because it takes effect when the frame loads. The listener is also
    // in place first, so the load cannot be missed.
    await page.send('Runtime.evaluate', {
      expression: `new Promise((loaded) => {
        const frame = Object.assign(document.createElement('iframe'), {
          src: 'https://${shop.storefront.partnerHostName}${askingFrame}',
          allow: ${JSON.stringify(allowed.join('; '))},
        });
        frame.addEventListener('load', loaded);
        document.body.append(frame);
      })`,
      awaitPromise: true,
    });
    // The frame runs in a process of its own: its asks go to its own target, where a tap is the frame's own.
    const { targetInfos } = await browser.send('Target.getTargets');
    const framed = targetInfos.find((info) => info.type === 'iframe' && info.url.endsWith(askingFrame));
    assert.ok(framed, 'the frame of another site runs in a target of its own');
    // With `flatten`, the frame's messages share the browser's connection and are told apart by
    // session id, which is why a session can be built from the existing pipe and this id.
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId: framed.targetId, flatten: true });
    const frame = new ProtocolSession(browser.pipe, sessionId);
    const places = [
      ['the page', page],
      ['a frame of another site', frame],
    ] as const;
    try {
      const answers: Array<{ where: string; feature: string; refusal: string }> = [];
      for (const [where, session] of places) {
        // Each ask ends as 'granted', as its error's name or as 'still pending' after two seconds.
        // Starting it inside `then` turns a synchronous throw into a rejection as well, so a
        // missing API shows as TypeError, which matches no listed refusal. The fonts entry rejects
        // an empty list itself to fit the same path. The asks run one after another: 16 in two
        // places, so at worst 64 seconds of timeouts.
        for (const { feature, ask } of asks) {
          // As if from a tap: a gesture is what these APIs need before they would show anything.
          const { result } = (await session.send('Runtime.evaluate', {
            expression: `Promise.race([
              Promise.resolve().then(() => ${ask}).then(() => 'granted', (error) => error.name),
              new Promise((settle) => setTimeout(() => settle('still pending'), 2000)),
            ])`,
            awaitPromise: true,
            userGesture: true,
            returnByValue: true,
          })) as { result: { value: string } };
          answers.push({ where, feature, refusal: result.value });
        }
      }
      // The expected list is built in the order of the loops, the page's 16 answers and then the
      // frame's 16, with the same refusal required in both places.
      assert.deepEqual(
        answers,
        places.flatMap(([where]) => asks.map(({ feature, refusal }) => ({ where, feature, refusal }))),
      );
    } finally {
      // A failed detach is ignored so that it cannot replace the error of a failed assertion
      // above.
      await browser.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      frame.detach();
    }
  });

  it('hands a tapped link to another app to the desktop, and nothing from a frame or a script on its own', async () => {
    const { page } = shop.window;
    // Navigations a script or a form starts: only one during a tap's activation is handed on. A fresh
    // document first, with no tap's activation left from before.
    const since = shop.storefront.reports.length;
    await page.send('Page.reload');
    await shop.storefront.waitForReport('loaded', () => true, { since });
    // This navigation and the `sms:` form after it run without a gesture, and neither may turn up
    // in the list checked at the end.
    await page.send('Runtime.evaluate', { expression: "location.href = 'mailto:script@kavarna.example'" });
    await page.send('Runtime.evaluate', {
      expression: `(() => {
        const form = Object.assign(document.createElement('form'), { action: 'sms:+38611111111' });
        document.body.append(form);
        form.submit();
      })()`,
    });
    // `userGesture` gives the page the activation a tap would, so this address is expected as the
    // first one opened. It has to follow the two attempts without a gesture: activation lasts for
    // a while and could otherwise cover them too.
    await page.send('Runtime.evaluate', { expression: "location.assign('tel:+38699999999')", userGesture: true });
    // The links are prepended as large blocks so that they lie near the top of the page, where
    // mouse coordinates can hit them. The framed link is added only on the frame's `load`, once
    // its final document is there; `srcdoc` keeps that document in the page's origin and so within
    // reach of its script.
    await page.send('Runtime.evaluate', {
      expression: `(() => {
        const add = (id, href, parent = document.body) => {
          const link = Object.assign(parent.ownerDocument.createElement('a'), { id, href, textContent: id });
          link.style = 'display:block;font-size:32px;padding:8px';
          parent.prepend(link);
        };
        add('call', 'tel:+38612345678');
        add('mail', 'mailto:hello@kavarna.example');
        add('intent', 'intent://scan/#Intent;scheme=zxing;end');
        const frame = Object.assign(document.createElement('iframe'), { id: 'frame', srcdoc: '<body></body>' });
        frame.style = 'display:block;width:300px;height:120px';
        document.body.prepend(frame);
        return new Promise((loaded) => frame.addEventListener('load', () => { add('framed', 'tel:+38600000000', frame.contentDocument.body); loaded(); }));
      })()`,
      awaitPromise: true,
    });
    // Takes an expression that yields [x, y] in the viewport and sends a press and a release
    // there. This is real browser input with hit testing and activation, unlike a call of
    // `click()` in the page.
    const tap = async (expression: string): Promise<void> => {
      const { result } = await page.send('Runtime.evaluate', { expression, returnByValue: true });
      const [x, y] = result.value as [number, number];
      await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
      await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
    };
    // Both arguments are source text evaluated in the page. A box inside a frame is measured from
    // the frame's own corner, so the frame's position is added: with the frame at [8, 8] and a
    // link at left 8 and width 284, x is 8 + 8 + 142 = 158.
    const centre = (element: string, offset = '[0, 0]'): string =>
      `(() => { const box = ${element}.getBoundingClientRect(); const [dx, dy] = ${offset}; return [box.left + dx + box.width / 2, box.top + dy + box.height / 2]; })()`;
    const location = async (): Promise<string> =>
      (await page.send('Runtime.evaluate', { expression: 'location.href', returnByValue: true })).result
        .value as string;
    // Taken before the first tap, to show later that none of the attempts moved the page.
    const home = await location();

    await tap(centre("document.getElementById('call')"));
    // A click made by script is not a trusted event. It comes right after a real tap, yet the mail
    // address must not be handed on.
    await page.send('Runtime.evaluate', { expression: "document.getElementById('mail').click()" });
    // A real tap like the one on the `tel:` link, but the final list has no `intent:` entry: for
    // this scheme a tap is not enough.
    await tap(centre("document.getElementById('intent')"));
    const frameBox =
      "(() => { const box = document.getElementById('frame').getBoundingClientRect(); return [box.left, box.top]; })()";
    // Also a real tap on a `tel:` link, differing from the accepted one only in that the link lies
    // in a frame.
    await tap(centre("document.getElementById('frame').contentDocument.getElementById('framed')", frameBox));
    await page.send('Runtime.evaluate', {
      expression: "document.getElementById('frame').contentWindow.location.href = 'geo:46.05,14.5'",
      userGesture: true,
    });
    // Each report arrives before the round trip of the next command; this one waits for all of them.
    await page.send('Runtime.evaluate', {
      expression: 'new Promise((settle) => setTimeout(settle, 200))',
      awaitPromise: true,
    });

    assert.equal(await location(), home, 'the page stays where it was');
    // A redirect to another app, which no page script sees: the browser finds nothing to hand it to.
    await page.send('Runtime.evaluate', { expression: "location.href = '/write-to-us'" });
    // The shop's log shows that the redirect was asked for; the half second after it gives the
    // browser time to act on the answer.
    await eventually(() => shop.storefront.requests.some((request) => request.path === '/write-to-us'), 'the redirect');
    await page.send('Runtime.evaluate', {
      expression: 'new Promise((settle) => setTimeout(settle, 500))',
      awaitPromise: true,
    });

    // The whole list is compared, with order and number: the navigation made during a gesture
    // comes before the tapped link, and a link handed on twice would fail.
    assert.deepEqual(
      shop.openedExternally,
      ['tel:+38699999999', 'tel:+38612345678'],
      "only the tap on the storefront's own page, and the navigation its script made during a tap",
    );
    // Read last, so that it also covers the redirect, where no page script could step in and a
    // launch would come from the browser alone.
    assert.deepEqual(launchedByBrowser(), [], 'the browser handed nothing on by itself');
  });
});
