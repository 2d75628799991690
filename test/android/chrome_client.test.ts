// The app's answers through the shipping WebChromeClient, as the system web
// view calls it: what each override returns and what it answers.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type ChromeClientCallbacks, journal, logcat, StandInView, type StandInWebView } from './android_standins.js';
import { mark, settle, startShippingApp } from './shipping_app.js';

/** An object the view hands over (a JsResult, a callback, a request): each method call is written down. */
function answers(calls: string[], returns: Record<string, unknown> = {}, throwing?: string): object {
  return new Proxy(
    {},
    {
      get: (_target, name: string) =>
        name in returns
          ? () => returns[name]
          : (...args: unknown[]) => {
              // Written down before the throw, so a failing call still shows in the expected list.
              // JSON keeps types apart: an empty array reads [], and a string keeps its quotes.
              calls.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`);
              if (name === throwing) throw new Error(`${name} failed in the view`);
            },
    },
  );
}

const origin = 'https://kavarna.example/';
const video = new StandInView('FullScreenVideo');

const cases: Array<{
  name: string;
  call: (client: ChromeClientCallbacks, view: StandInWebView, calls: string[]) => unknown;
  /**
   * The strict comparison tells undefined from false, so a callback without a result must really
   * return nothing.
   */
  returns: boolean | undefined;
  calls: string[];
  /**
   * When left out, logcat must be empty, so a swallowed failure that was logged cannot pass
   * unnoticed.
   */
  logged?: RegExp;
  shownModally?: boolean;
}> = [
  {
    name: 'onProgressChanged',
    call: (client, view) => client.onProgressChanged(view, 60),
    returns: undefined,
    calls: [],
  },
  {
    name: 'onShowFileChooser: no file, and no picker of the view its own',
    // The callback and the parameters are separate objects. The parameters get a throwaway list,
    // so only what reaches the callback is compared. Returning true promises the view that the
    // callback will be called; without that call the page's file input would stay stuck.
    call: (client, view, calls) =>
      client.onShowFileChooser(view, answers(calls), answers([], { getMode: 1, getAcceptTypes: ['image/*', ''] })),
    returns: true,
    calls: ['onReceiveValue([])'],
  },
  {
    name: 'onPermissionRequest: denied',
    // One object is both question and answer here: its origin and resources are read quietly, and
    // only deny() may be recorded.
    call: (client, _view, calls) =>
      client.onPermissionRequest(
        answers(calls, { getOrigin: origin, getResources: ['android.webkit.resource.VIDEO_CAPTURE'] }),
      ),
    returns: undefined,
    calls: ['deny()'],
  },
  {
    name: 'onGeolocationPermissionsShowPrompt: not allowed, not remembered',
    // The two false values are the allow and the retain arguments, in that order.
    call: (client, _view, calls) => client.onGeolocationPermissionsShowPrompt(origin, answers(calls)),
    returns: undefined,
    calls: [`invoke("${origin}", false, false)`],
  },
  {
    name: 'onGeolocationPermissionsHidePrompt',
    call: (client) => client.onGeolocationPermissionsHidePrompt(),
    returns: undefined,
    calls: [],
  },
  {
    name: 'onConsoleMessage: taken, so the view does not log it itself',
    // The case names no log line, so the page's message must not turn up in logcat through the app
    // either.
    call: (client) =>
      client.onConsoleMessage(
        answers([], { messageLevel: 'ERROR', message: 'Uncaught', sourceId: origin, lineNumber: 3 }),
      ),
    returns: true,
    calls: [],
  },
  {
    name: 'onConsoleMessage, the old form',
    call: (client) => client.onConsoleMessage('Uncaught', 3, origin),
    returns: undefined,
    calls: [],
  },
  {
    name: 'onJsAlert: completed, nothing shown',
    // A page's script waits inside alert() until its result is completed, so returning true
    // without confirm() would leave the page hanging.
    call: (client, view, calls) => client.onJsAlert(view, origin, 'Order placed', answers(calls)),
    returns: true,
    calls: ['confirm()'],
  },
  {
    name: 'onJsConfirm: false, nothing shown',
    call: (client, view, calls) => client.onJsConfirm(view, origin, 'Remove this item?', answers(calls)),
    returns: true,
    calls: ['cancel()'],
  },
  {
    name: 'onJsPrompt: the empty string, nothing shown',
    // The page's default, "With love", must not come back. cancel() would be a different answer,
    // since the script would then get null.
    call: (client, view, calls) => client.onJsPrompt(view, origin, 'Gift message?', 'With love', answers(calls)),
    returns: true,
    calls: ['confirm("")'],
  },
  {
    name: 'onJsAlert that throws inside: still true, so the view shows no dialog of its own; the throw is logged',
    // The third argument makes confirm() throw after it is recorded. The error "confirm failed in
    // the view" then appears after "onJsAlert failed: ", and the pattern's two anchors allow that
    // one log line and no other.
    call: (client, view, calls) => client.onJsAlert(view, origin, 'Order placed', answers(calls, {}, 'confirm')),
    returns: true,
    calls: ['confirm()'],
    logged: /^E\/Kavarna: onJsAlert failed: confirm failed in the view$/,
  },
  {
    name: 'onShowFileChooser that throws inside: still true, so no picker shows',
    call: (client, view, calls) =>
      client.onShowFileChooser(
        view,
        answers(calls, {}, 'onReceiveValue'),
        answers([], { getMode: 0, getAcceptTypes: [] }),
      ),
    returns: true,
    calls: ['onReceiveValue([])'],
    logged: /^E\/Kavarna: onShowFileChooser failed: /,
  },
  {
    name: 'onPermissionRequest that throws inside: logged, and nothing else reaches the view',
    // The list ends at the failed deny(), so the failure must not lead to a second attempt or a
    // grant.
    call: (client, _view, calls) =>
      client.onPermissionRequest(answers(calls, { getOrigin: origin, getResources: [] }, 'deny')),
    returns: undefined,
    calls: ['deny()'],
    logged: /^E\/Kavarna: onPermissionRequest failed: /,
  },
  {
    name: 'onShowCustomView(view, callback): shown on a page of its own, the callback kept',
    // The empty list means the callback has not been told that the view was hidden: calling it now
    // would end the full screen just opened.
    call: (client, _view, calls) => client.onShowCustomView(video, answers(calls)),
    returns: undefined,
    calls: [],
    shownModally: true,
  },
  {
    name: 'onShowCustomView(view, orientation, callback): the same',
    // The overload puts a number before the callback, so the client must find the callback in
    // third place here and in second place above.
    call: (client, _view, calls) => client.onShowCustomView(video, 6, answers(calls)),
    returns: undefined,
    calls: [],
    shownModally: true,
  },
];

describe("the shipping WebChromeClient's answers", () => {
  for (const { name, call, returns, calls: expected, logged, shownModally = false } of cases) {
    it(name, async () => {
      const app = await startShippingApp();
      const view = app.webView();
      const from = mark();
      const calls: string[] = [];
      // The return value is taken before settling, because the view needs it at once; the answers
      // and the modal page may come later.
      assert.equal(call(view.chromeClient!, view, calls), returns, 'returns');
      await settle();
      assert.deepEqual(calls, expected, 'what the view is answered');
      assert.equal(
        journal.slice(from).some((line) => line.includes('.showModal(')),
        shownModally,
        'a full-screen page',
      );
      // The log is read whole and not from the mark, so a line logged during start-up fails the
      // case too.
      if (logged === undefined) assert.deepEqual(logcat, []);
      else assert.match(logcat.join('\n'), logged);
    });
  }
});
