/*
 * Plays the web view's part towards the storefront's page-event handler and checks what comes
 * back. Some tests call a bare handler with recording answer objects; others run the whole app on
 * an in-memory host, where a request changes the page tree once the next frame is drawn. Full
 * screen links the two sides: the display fills the controller's show and hide slots, the handler
 * reaches them through the controller, and a callback tells the view when the app ends full
 * screen. The last test checks that this path does not keep the controller in memory.
 */
import assert from 'node:assert/strict';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, it } from 'node:test';
import { ApplicationFrame } from '../../src/platform/ui/app_frame.js';
import { FrameLoop } from '../../src/platform/ui/frame_loop.js';
import { lightTheme } from '../../src/platform/ui/theme.js';
import type { CustomViewCallback } from '../../src/platform/webview/page_events.js';
import { WebViewDisplay } from '../../src/platform/webview/display.js';
import { createStorefrontController } from '../../src/storefront/embedded_view.js';
import { runAppInMemory, storefrontHandler } from '../../harness/app_under_test.js';
import { deliverRequests, MemoryWebViewBackend } from '../../harness/memory_backend.js';
import { MemoryHost } from '../../harness/memory_host.js';

/** Records what an answer object was told. */
function recorder(): { calls: string[]; record: (name: string) => (...args: unknown[]) => void } {
  const calls: string[] = [];
  return {
    calls,
    record:
      (name) =>
      (...args) =>
        void calls.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`),
  };
}

function hiddenCallback(): CustomViewCallback & { hidden: number } {
  // Counting calls, not just noting that one happened, lets the tests tell an untouched callback
  // (0) from one that was called once (1) or twice (2).
  const callback = { hidden: 0, onCustomViewHidden: () => void callback.hidden++ };
  return callback;
}

describe('answers to page requests', () => {
  it('answers every request the same fixed way', async () => {
    const handler = await storefrontHandler();
    const cases: Array<{ request: string; ask: (r: ReturnType<typeof recorder>['record']) => void; answer: string[] }> =
      [
        {
          request: 'permission for camera and microphone',
          ask: (r) =>
            handler.onPermissionRequest({
              origin: 'https://shop.example',
              resources: ['camera', 'microphone'],
              grant: r('grant'),
              deny: r('deny'),
            }),
          answer: ['deny()'],
        },
        {
          request: 'geolocation, twice',
          // The same origin asks twice, and both requests get the same full answer, so the first
          // refusal does not stand in for the second.
          ask: (r) => {
            handler.onGeolocationPermissionsShowPrompt('https://shop.example', { invoke: r('invoke') });
            handler.onGeolocationPermissionsShowPrompt('https://shop.example', { invoke: r('invoke') });
          },
          answer: ['invoke("https://shop.example", false, false)', 'invoke("https://shop.example", false, false)'],
        },
        {
          request: 'a file for an input',
          ask: (r) => handler.onShowFileChooser({ mode: 'open', acceptTypes: ['image/*'], answer: r('answer') }),
          answer: ['answer([])'],
        },
        {
          request: 'an alert',
          ask: (r) =>
            handler.onJsAlert('https://shop.example/', 'Order placed', { confirm: r('confirm'), cancel: r('cancel') }),
          answer: ['confirm()'],
        },
        {
          request: 'a confirmation',
          ask: (r) =>
            handler.onJsConfirm('https://shop.example/', 'Remove this item?', {
              confirm: r('confirm'),
              cancel: r('cancel'),
            }),
          answer: ['cancel()'],
        },
        {
          request: 'a prompt',
          ask: (r) =>
            handler.onJsPrompt('https://shop.example/', 'Gift message?', 'With love', {
              confirm: r('confirm'),
              cancel: r('cancel'),
            }),
          answer: ['confirm("")'],
        },
      ];
    for (const { request, ask, answer } of cases) {
      // A new recorder for each case keeps answers apart. Comparing the entire list catches a
      // request left unanswered as well as one answered twice or by both of its functions.
      const { calls, record } = recorder();
      ask(record);
      assert.deepEqual(calls, answer, request);
    }
    // Ignored: nothing to answer, and nothing may throw.
    handler.onProgressChanged(50);
    handler.onGeolocationPermissionsHidePrompt();
    handler.onConsoleMessage({ level: 'log', message: 'hi', sourceId: '', lineNumber: 1 });
    handler.onScrollChanged(0, 10, 0, 0);
  });

  it('ends full-screen content at once when the display has not been built', async () => {
    const handler = await storefrontHandler();
    const callback = hiddenCallback();
    // With no display there is nowhere to show the content, so the handler has to tell the view
    // straight away. The hide that follows finds nothing open and must do nothing.
    handler.onShowCustomView({ description: 'video' }, callback);
    assert.equal(callback.hidden, 1);
    handler.onHideCustomView();
  });

  it('shows full-screen content on a page of its own, and closes it when the content is hidden', async () => {
    const app = runAppInMemory();
    // The handler is attached by a queued request, so the requests are delivered before the test
    // reaches for it.
    await deliverRequests();
    const callback = hiddenCallback();
    app.view().handler.onShowCustomView({ description: 'video#barista' }, callback);
    // The handler only changes the app's state; the host's tree shows the new page after a frame
    // is drawn.
    app.loop.drawFrame();
    const pages = app.host.find('page');
    assert.equal(pages.length, 2);
    assert.deepEqual(pages[1]!.props, { fullScreenDialog: true, barrierDismissible: false });
    assert.deepEqual(
      app.host.find('customView').map((view) => view.props.view),
      [{ description: 'video#barista' }],
    );
    assert.equal(pages[1]!.children[0], app.host.find('customView')[0], "the content is the page's only view");
    assert.equal(app.host.find('webView').length, 1, 'the storefront stays mounted under it');

    app.view().handler.onHideCustomView();
    app.loop.drawFrame();
    assert.equal(app.host.find('page').length, 1);
    // The callback is for full screen ended by the app. Here the view ended it, so calling back
    // would tell the view what it already knows.
    assert.equal(callback.hidden, 0, 'the view ended full screen itself');
    assert.equal(app.host.leftApp, 0);
  });

  it('ends full screen in the view when the back action closes the page, and a later hide leaves the storefront open', async () => {
    const app = runAppInMemory();
    await deliverRequests();
    const callback = hiddenCallback();
    app.view().handler.onShowCustomView({ description: 'video' }, callback);
    app.loop.drawFrame();

    // This is the opposite direction: the app closes the page, so the view has to be told, exactly
    // once. The view may still report its own hide afterwards, and that late call must not close
    // the page now on top, which is the storefront.
    app.loop.handleBackAction();
    app.loop.drawFrame();
    assert.equal(callback.hidden, 1);
    assert.equal(app.host.find('page').length, 1);

    app.view().handler.onHideCustomView();
    app.loop.drawFrame();
    assert.equal(app.host.find('page').length, 1, 'the storefront is still there');
    assert.equal(app.host.find('webView').length, 1);
    assert.equal(app.host.leftApp, 0);
  });

  it("fills the full-screen slots on the display's first build only, and only while the show slot is empty", () => {
    const app = runAppInMemory();
    const slots = app.screenState()._controller.fullScreenSlots;
    const { show, hide } = slots;
    assert.ok(show !== undefined && hide !== undefined);
    // Emptying the slot by hand makes a refill visible: if the rebuild forced by the metrics
    // change filled the slots again, show would no longer be undefined.
    slots.show = undefined;
    app.loop.handleMetricsChanged();
    app.loop.drawFrame();
    assert.equal(slots.show, undefined, 'a rebuild fills nothing');

    // A display built for a controller whose show slot is taken leaves both slots alone.
    const host = new MemoryHost();
    const loop = new FrameLoop(host, () => {});
    MemoryWebViewBackend.install();
    const controller = createStorefrontController();
    const ownShow = (): void => {};
    controller.fullScreenSlots.show = ownShow;
    loop.attachRoot(new ApplicationFrame({ title: 'Test', theme: lightTheme(), home: new WebViewDisplay(controller) }));
    assert.equal(controller.fullScreenSlots.show, ownShow);
    assert.equal(controller.fullScreenSlots.hide, undefined);
  });

  it('keeps no controller alive from the page-event handler', async () => {
    setFlagsFromString('--expose-gc');
    // The flag is set while the program is already running, and this context does not gain the
    // function from it. A context created afterwards has gc as a global, so it is fetched from
    // there.
    const gc = runInNewContext('gc') as () => void;
    const backend = MemoryWebViewBackend.install();
    // The controller goes straight into the weak reference. A local variable holding it could keep
    // it alive and make the test fail for a reason of its own.
    const collected = new WeakRef(createStorefrontController());
    await deliverRequests();
    // deref() keeps its target alive to the end of the job, so collect in a job of its own.
    const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
    // One collection may come too early, while something pending still refers to the controller,
    // so up to ten are tried. The wait at the top of each round also ends the job in which the
    // previous deref() ran.
    for (let attempt = 0; attempt < 10; attempt++) {
      await tick();
      gc();
      await tick();
      if (collected.deref() === undefined) break;
    }
    assert.equal(collected.deref(), undefined, 'the controller was collected');
    // The platform still holds the handler, which now finds no controller.
    const callback = hiddenCallback();
    backend.views[0]!.handler.onShowCustomView({ description: 'video' }, callback);
    assert.equal(callback.hidden, 1);
  });
});
