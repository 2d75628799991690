// The shared link rule as the system web view meets it: WebResourceRequests
// handed to the shipping WebViewClient, and the intents that reach Android.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { journal, logcat, type StandInResourceRequest, StandInUri } from './android_standins.js';
import { mark, startShippingApp } from './shipping_app.js';

/**
 * The three ways map to two flags: a tap has a gesture and no redirect, a redirect after a tap has
 * both, and a script has neither. The middle one matters because a gesture alone would make it
 * look like a tap.
 */
function request(url: string, frame: 'main frame' | 'frame', how: 'tap' | 'redirect after a tap' | 'script') {
  return {
    getUrl: () => StandInUri.parse(url),
    isForMainFrame: () => frame === 'main frame',
    hasGesture: () => how !== 'script',
    isRedirect: () => how === 'redirect after a tap',
  } satisfies StandInResourceRequest;
}

/** What a browser sends for a tapped link to another app: a browsable view, to no named component. */
const viewIntent = (url: string) =>
  `Activity#1.startActivity(android.intent.action.VIEW ${url} [android.intent.category.BROWSABLE] flags=0x10000000 component=null selector=null)`;

/**
 * Together the cases pin down when an intent starts: a tapped tel:, mailto: or geo: link in the
 * main frame. The same tel: link in a frame, after a redirect or from a script starts nothing, yet
 * is still taken from the view. A tapped intent: or file: link is also swallowed, while https: is
 * left to the view, in a frame as well.
 */
const cases: Array<{
  name: string;
  /**
   * A plain string stands for the older callback, which passes just the address. With no frame or
   * gesture to check, tel: is refused there.
   */
  request: StandInResourceRequest | string;
  /** true: the app took the navigation, and the view does not load it. */
  overridden: boolean;
  /**
   * The full text of each attempt is compared, so a changed flag, category or component fails the
   * case even when the address is right.
   */
  started: string[];
  /**
   * The attempt is still listed in started when this is set, since the call is made before it
   * fails. With no logged pattern beside it, the failure must also leave logcat empty.
   */
  startActivityThrows?: boolean;
  logged?: RegExp;
}> = [
  {
    name: "a tapped tel: link in the storefront's page",
    request: request('tel:+38612345678', 'main frame', 'tap'),
    overridden: true,
    started: [viewIntent('tel:+38612345678')],
  },
  {
    name: 'a tapped mailto: link',
    request: request('mailto:orders@kavarna.example', 'main frame', 'tap'),
    overridden: true,
    started: [viewIntent('mailto:orders@kavarna.example')],
  },
  {
    name: 'a redirect to tel: after a tap',
    request: request('tel:+38612345678', 'main frame', 'redirect after a tap'),
    overridden: true,
    started: [],
  },
  {
    name: 'a tapped tel: link in a frame',
    request: request('tel:+38612345678', 'frame', 'tap'),
    overridden: true,
    started: [],
  },
  {
    name: 'a script going to tel: with no gesture',
    request: request('tel:+38612345678', 'main frame', 'script'),
    overridden: true,
    started: [],
  },
  {
    name: 'a tapped intent: link',
    request: request('intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end', 'main frame', 'tap'),
    overridden: true,
    started: [],
  },
  {
    name: 'a tapped file: link',
    request: request('file:///sdcard/Download/card.pdf', 'main frame', 'tap'),
    overridden: true,
    started: [],
  },
  {
    name: 'a tapped https: link loads in the view',
    request: request('https://kavarna.example/menu', 'main frame', 'tap'),
    overridden: false,
    started: [],
  },
  {
    name: 'an https: frame loads in the view',
    request: request('https://pay.example/frame', 'frame', 'script'),
    overridden: false,
    started: [],
  },
  {
    name: 'the old callback form, which tells no frame and no gesture',
    request: 'tel:+38612345678',
    overridden: true,
    started: [],
  },
  {
    name: 'no app on the phone takes the link: nothing happens, and the view does not try it either',
    request: request('geo:46.05,14.5', 'main frame', 'tap'),
    overridden: true,
    started: [viewIntent('geo:46.05,14.5')],
    startActivityThrows: true,
  },
  {
    name: 'a request that cannot be read is refused, and the failure logged',
    request: {
      ...request('tel:1', 'main frame', 'tap'),
      // Replaces the working getUrl() from the spread, so the error comes up while the client
      // reads the address. The expected true means that failure ends in refusal: answering false
      // would let the view load an address nobody had checked.
      getUrl: () => {
        throw new Error('the request is gone');
      },
    },
    overridden: true,
    started: [],
    logged: /^E\/Kavarna: shouldOverrideUrlLoading failed: /,
  },
];

// Each case makes a single call to the client and compares three things: the answer to the view,
// the intents started and the log.
describe("the shipping WebViewClient's link rule", () => {
  for (const { name, request: navigation, overridden, started, startActivityThrows, logged } of cases) {
    it(name, async () => {
      const app = await startShippingApp();
      // Set on the activity after start-up and before the navigation, so only the link's own
      // startActivity() meets the error.
      if (startActivityThrows) app.activity.startActivityThrows = new Error('ActivityNotFoundException');
      const from = mark();
      const view = app.webView();
      // Nothing is settled after this call, so the answer and any startActivity() must both come
      // within it. The view acts on the returned value straight away, and a later decision could
      // not stop the load.
      assert.equal(view.webViewClient!.shouldOverrideUrlLoading(view, navigation), overridden);
      assert.deepEqual(
        journal.slice(from).filter((line) => line.includes('startActivity')),
        started,
      );
      // One expected line anywhere would not be enough: the pattern is anchored to the start of
      // the joined log, so the failure must be the first thing logged.
      if (logged === undefined) assert.deepEqual(logcat, []);
      else assert.match(logcat.join('\n'), logged);
    });
  }
});
