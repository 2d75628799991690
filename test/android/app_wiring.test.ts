// Which activity's life reaches which web view and UI host, as app.ts wires
// the runtime's activity events to the back end: only the activity whose
// content shows a storefront moves it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { device, journal, StandInActivity } from './android_standins.js';
import { mark, misuse, settle, type ShippingApp, startShippingApp } from './shipping_app.js';

/** What reached the web views' lives and contexts since `from`, settings aside. */
function lifeCalls(from: number): string[] {
  // The pattern is anchored at the start of a journal line, so the object a call is made on
  // decides: CookieManager.setAcceptThirdPartyCookies(WebView#2, true) passes as a CookieManager
  // call, not for the view in its arguments. The lookahead drops the lines of a view's
  // construction. The wrapper's number is matched as one digit followed by a dot.
  return journal
    .slice(from)
    .filter((line) => /^(WebView#\d+\.(?!<init>)|MutableContextWrapper#\d\.set|CookieManager)/.test(line));
}

/**
 * The order counts, because the lists are compared whole. pauseTimers() stops the timers of every
 * web view in the process, not just this one, so each pause needs a later resumeTimers().
 */
const storefrontPaused = ['WebView#1.onPause()', 'WebView#1.pauseTimers()', 'CookieManager.flush()'];
const storefrontResumed = ['WebView#1.resumeTimers()', 'WebView#1.onResume()'];

/**
 * Each run moves activities through their lives by hand, and calls is the complete ordered journal
 * that must follow. An extra call fails the case as surely as a missing one.
 */
const cases: Array<{ name: string; run: (app: ShippingApp) => Promise<void> | void; calls: string[] }> = [
  {
    name: 'the storefront\'s activity recreated ("Don\'t keep activities"): the same view, its context the new activity',
    // The expected context change stands between the pause and the resume, and no destroy() or
    // second loadUrl() is listed: the page outlives its activity.
    run: (app) => void device.recreate(app.activity),
    calls: [...storefrontPaused, 'MutableContextWrapper#1.setBaseContext(Activity#2)', ...storefrontResumed],
  },
  {
    name: "the runtime's error report opened over the storefront and finished: only the storefront's own pause and resume",
    // The report is built with false, so it holds no storefront. Its own resume, pause and destroy
    // must leave no line: had its resume reached the view, resumeTimers() would appear twice.
    run: (app) => {
      device.pause(app.activity);
      const report = device.create(new StandInActivity('error report', false));
      device.resume(report);
      device.pause(report);
      device.destroy(report, true);
      device.resume(app.activity);
    },
    calls: [...storefrontPaused, ...storefrontResumed],
  },
  {
    name: 'a second instance of the activity, with a storefront of its own, finished: the first view untouched',
    // This follows Android's order for one activity over another: the lower one pauses first and
    // resumes only after the upper one has gone.
    run: async (app) => {
      device.pause(app.activity);
      const second = device.create(new StandInActivity('storefront', true));
      device.resume(second);
      // Loading goes on after the resume, as the expected list shows with loadUrl() after
      // resumeTimers(). Settling here lets it end before the pause, which keeps the order fixed.
      await settle();
      device.pause(second);
      device.destroy(second, true);
      // The second view's pauseTimers() also stopped the first view's timers, so this resume must
      // start them again through WebView#1.
      device.resume(app.activity);
    },
    calls: [
      ...storefrontPaused,
      'MutableContextWrapper#2.setBaseContext(Activity#2)',
      'WebView#2.setWebViewClient(WebViewClient)',
      'WebView#2.resumeTimers()',
      'WebView#2.getSettings()',
      'CookieManager.setAcceptThirdPartyCookies(WebView#2, true)',
      'WebView#2.setWebChromeClient(WebChromeClient)',
      'WebView#2.loadUrl("https://kavarna.example/")',
      'WebView#2.onPause()',
      'WebView#2.pauseTimers()',
      'CookieManager.flush()',
      'WebView#2.destroy()',
      ...storefrontResumed,
    ],
  },
  {
    name: "the storefront's activity finishes: its view goes",
    // Unlike the recreated activity above, this one finishes for good, so destroy() is expected,
    // and only after the pause calls and the cookie flush.
    run: (app) => {
      device.pause(app.activity);
      device.destroy(app.activity, true);
    },
    calls: [...storefrontPaused, 'WebView#1.destroy()'],
  },
];

describe('app.ts: which activity reaches which view', () => {
  for (const { name, run, calls } of cases) {
    it(name, async () => {
      const app = await startShippingApp();
      // Marked after start-up, so that the first view's own creation and loading stay out of the
      // comparison.
      const from = mark();
      await run(app);
      await settle();
      assert.deepEqual(lifeCalls(from), calls);
      assert.deepEqual(misuse(), []);
    });
  }

  it('the back button goes to the host of the activity it was pressed in, after a second instance came and went', async () => {
    const app = await startShippingApp();
    // A full-screen video gives the back button something to close. The casts only satisfy the
    // type checker; the view passed is a bare object with a label.
    app.webView().chromeClient!.onShowCustomView(
      new (class {
        label = 'Video';
      })() as never,
      { onCustomViewHidden() {} },
    );
    await settle();
    const second = device.create(new StandInActivity('storefront', true));
    await settle();
    // The second instance is gone before the press. If its coming or going had replaced or cleared
    // the first activity's host, the press below would close nothing.
    device.destroy(second, true);
    const from = mark();
    // The answer is read at once, while the closing itself is looked for only after settling.
    assert.equal(device.pressBack(app.activity), true, 'used: the full-screen page closes');
    await settle();
    assert.deepEqual(
      journal.slice(from).filter((line) => line.includes('closeModal')),
      ['Page#2.closeModal()'],
    );
    // The first press used up the open page, so a second one must answer false; a host that kept
    // claiming the button would trap the user in the app.
    assert.equal(device.pressBack(app.activity), false, 'nothing left to close: the activity goes');
  });
});
