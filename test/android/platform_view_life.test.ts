// The Android back end's web view from creation to the end, as the shipping
// code drives android.webkit.WebView: what reaches the view, in order.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { device, logcat, type StandInActivity, type StandInWebView } from './android_standins.js';
import { mark, misuse, settle, type ShippingApp, startShippingApp, webViewCalls } from './shipping_app.js';

/** A web view made, set up and loaded, as the first one is and as each replacement is. */
function madeAndLoaded(n: number): string[] {
  // Only the web view's number changes from one replacement to the next. The frame and the context
  // wrapper stay number 1, because a new view is put into the same surface. Timers are shared by
  // the web views of a process, so a view made after a pause needs resumeTimers() before its page
  // can run. JavaScript comes on after the other settings and just before the load.
  const view = `WebView#${n}`;
  const settings = `WebSettings(${view})`;
  return [
    `${view}.<init>(MutableContextWrapper#1)`,
    `${view}.setWebViewClient(WebViewClient)`,
    `FrameLayout#1.addView(${view})`,
    `${view}.resumeTimers()`,
    `${view}.getSettings()`,
    // The files and content providers shut before anything of the page's can run.
    `${settings}.setAllowFileAccess(false)`,
    `${settings}.setAllowContentAccess(false)`,
    `CookieManager.setAcceptThirdPartyCookies(${view}, true)`,
    `${settings}.setDomStorageEnabled(true)`,
    `${settings}.setJavaScriptCanOpenWindowsAutomatically(true)`,
    `${settings}.setSupportMultipleWindows(true)`,
    `${settings}.setLoadWithOverviewMode(true)`,
    `${settings}.setUseWideViewPort(false)`,
    `${settings}.setDisplayZoomControls(false)`,
    `${settings}.setBuiltInZoomControls(true)`,
    `${view}.setWebChromeClient(WebChromeClient)`,
    `${settings}.setJavaScriptEnabled(true)`,
    `${view}.loadUrl("https://kavarna.example/")`,
  ];
}

/** The renderer of the view now shown dies; the client's answer is what keeps the app alive. */
function rendererDies(app: ShippingApp): void {
  // Looked up at each call, so repeated deaths hit the newest view and not the one the test began
  // with.
  const view: StandInWebView = app.webView();
  // If the client answered false, Android would end the whole app along with the renderer.
  assert.equal(view.webViewClient!.onRenderProcessGone(view, { didCrash: () => true }), true, 'handled');
}

/**
 * Names WebView#1, so it fits only the cases that pause before any replacement. The case that
 * pauses the fourth view writes its lines out.
 */
const paused = ['WebView#1.onPause()', 'WebView#1.pauseTimers()', 'CookieManager.flush()'];

/**
 * `calls` holds what arrives after the app has started, except in the creation case, which reads
 * the journal from its beginning.
 */
const cases: Array<{
  name: string;
  run: (app: ShippingApp, activity: StandInActivity) => void | Promise<void>;
  calls: string[];
  /** The web view the container shows at the end, if any. */
  shown: string | undefined;
}> = [
  {
    name: 'creation to the first load',
    // Nothing to do: starting the app is itself what this case checks.
    run: () => {},
    calls: ['FrameLayout#1.<init>(MutableContextWrapper#1)', ...madeAndLoaded(1)],
    shown: 'WebView#1',
  },
  {
    name: 'paused, then resumed: the process-wide timers come back with the view',
    // On return the timers are resumed before the view, and the expected list holds that order.
    run: (_app, activity) => {
      device.pause(activity);
      device.resume(activity);
    },
    calls: [...paused, 'WebView#1.resumeTimers()', 'WebView#1.onResume()'],
    shown: 'WebView#1',
  },
  {
    name: 'the renderer dies in the foreground: a fresh view at once, set up and loaded as the first',
    run: (app) => rendererDies(app),
    calls: ['FrameLayout#1.removeView(WebView#1)', 'WebView#1.destroy()', ...madeAndLoaded(2)],
    shown: 'WebView#2',
  },
  {
    name: 'the renderer dies in the background: nothing there; on return a fresh view, and only that one resumed',
    // Settling while still paused gives queued work its chance to run before the return.
    // Afterwards only WebView#2 may be resumed, since WebView#1 is already destroyed.
    run: async (app, activity) => {
      device.pause(activity);
      rendererDies(app);
      await settle();
      device.resume(activity);
    },
    calls: [
      ...paused,
      'FrameLayout#1.removeView(WebView#1)',
      'WebView#1.destroy()',
      ...madeAndLoaded(2),
      'WebView#2.resumeTimers()',
      'WebView#2.onResume()',
    ],
    shown: 'WebView#2',
  },
  {
    name: 'the recovery budget spent: the dead view goes, nothing replaces it, and no pause or resume reaches it',
    // Three deaths are answered with views 2, 3 and 4; the fourth finds the budget spent. The loop
    // needs no settling because each replacement is made before onRenderProcessGone returns. The
    // pause still flushes the cookies, which belong to no single view.
    run: (app, activity) => {
      for (let death = 0; death < 4; death++) rendererDies(app);
      device.pause(activity);
      device.resume(activity);
    },
    calls: [
      'FrameLayout#1.removeView(WebView#1)',
      'WebView#1.destroy()',
      ...madeAndLoaded(2),
      'FrameLayout#1.removeView(WebView#2)',
      'WebView#2.destroy()',
      ...madeAndLoaded(3),
      'FrameLayout#1.removeView(WebView#3)',
      'WebView#3.destroy()',
      ...madeAndLoaded(4),
      'FrameLayout#1.removeView(WebView#4)',
      'WebView#4.destroy()',
      'CookieManager.flush()',
    ],
    shown: undefined,
  },
  {
    name: 'the budget spent while in the background: the dead view goes on return and is never resumed',
    // The first three deaths use up the budget in the foreground, so the fourth, during the pause,
    // can bring no fifth view. WebView#4 has had its onPause() but must never get an onResume().
    run: (app, activity) => {
      for (let death = 0; death < 3; death++) rendererDies(app);
      device.pause(activity);
      rendererDies(app);
      device.resume(activity);
    },
    calls: [
      'FrameLayout#1.removeView(WebView#1)',
      'WebView#1.destroy()',
      ...madeAndLoaded(2),
      'FrameLayout#1.removeView(WebView#2)',
      'WebView#2.destroy()',
      ...madeAndLoaded(3),
      'FrameLayout#1.removeView(WebView#3)',
      'WebView#3.destroy()',
      ...madeAndLoaded(4),
      'WebView#4.onPause()',
      'WebView#4.pauseTimers()',
      'CookieManager.flush()',
      'FrameLayout#1.removeView(WebView#4)',
      'WebView#4.destroy()',
    ],
    shown: undefined,
  },
  {
    name: 'the activity finishes: the view leaves the window, then is destroyed, and nothing reaches it after',
    // A web view should be out of the window before destroy() is called. The late resume shows
    // that the back end has let go of the view.
    run: (_app, activity) => {
      device.pause(activity);
      device.destroy(activity, true);
      device.resume(activity);
    },
    calls: [...paused, 'FrameLayout#1.removeView(WebView#1)', 'WebView#1.destroy()'],
    shown: undefined,
  },
];

describe("the shipping back end's web view, through its life", () => {
  for (const { name, run, calls, shown } of cases) {
    it(name, async () => {
      const app = await startShippingApp();
      // The case's name decides this: only one that begins with "creation" sees the startup calls.
      // Keep that in mind when renaming a case.
      const from = name.startsWith('creation') ? 0 : mark();
      // Taken before the run, because a view that has been removed can no longer lead to its
      // container.
      const container = app.webView().parent!;
      await run(app, app.activity);
      // Work queued by the last step must finish first, or its calls would be missing from the
      // comparison.
      await settle();
      assert.deepEqual(webViewCalls(from), calls);
      // Looks at the whole journal, not only the part after the mark, so a fault during startup
      // counts too.
      assert.deepEqual(misuse(), [], 'no call on a destroyed view, no view destroyed while shown');
      assert.deepEqual(
        container.children.map((child) => child.label),
        shown === undefined ? [] : [shown],
        'what the surface shows',
      );
      assert.deepEqual(logcat, []);
    });
  }
});
