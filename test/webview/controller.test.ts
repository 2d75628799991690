/*
 * Checks the web view controller against an in-memory back end that records what it is sent.
 * Controller calls queue requests, which reach the back end's view once deliverRequests is
 * awaited, while bad arguments are refused at the call itself. The registered back end is a single
 * shared field, so it is cleared after each test; otherwise the test that expects none would
 * depend on the order of running.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { registerWebViewBackend, WebViewPlatform } from '../../src/platform/webview/backend.js';
import { WebUri, WebViewController } from '../../src/platform/webview/controller.js';
import { deliverRequests, MemoryWebViewBackend } from '../../harness/memory_backend.js';

describe('the web view component', () => {
  afterEach(() => {
    WebViewPlatform.instance = undefined;
  });

  it('refuses to create a controller while no back end is registered', () => {
    assert.throws(() => new WebViewController(), /No web view back end is registered/);
  });

  it('delivers requests after the caller has moved on, in the order issued, and carries on past a failed one', async () => {
    const backend = MemoryWebViewBackend.install();
    const controller = new WebViewController();
    const [view] = backend.views;
    // Set before the settings are asked for, so that an early request fails and everything queued
    // behind it has to get past the failure.
    view!.failOn = 'getSettings';
    const settings = controller.settings;
    // Names alternate and values follow a cycle of three, so swapped neighbours would usually
    // show: 0 gives domStorage=true, 1 useWideViewport=false, 2 domStorage=false, 3
    // useWideViewport=true.
    for (let i = 0; i < 500; i++) settings.apply(i % 2 === 0 ? 'domStorage' : 'useWideViewport', i % 3 === 0);
    controller.setJavaScriptMode('unrestricted');
    controller.loadRequest({ uri: WebUri.parse('https://shop.example/') });
    assert.equal(view!.requests.length, 0, 'nothing is delivered while the caller runs');

    await deliverRequests();
    assert.equal(view!.failures.length, 1);
    // The failed getSettings is absent from the list; the remaining 503 requests appear in the
    // order they were issued.
    const expected = [
      'createBrowser',
      ...Array.from(
        { length: 500 },
        (_, i) => `applySetting ${i % 2 === 0 ? 'domStorage' : 'useWideViewport'}=${i % 3 === 0}`,
      ),
      'setJavaScriptMode unrestricted',
      'loadRequest get https://shop.example/',
    ];
    assert.deepEqual(view!.summary, expected);
  });

  it('refuses an address without a scheme, and a body on a GET', () => {
    MemoryWebViewBackend.install();
    const controller = new WebViewController();
    for (const address of ['kavarna.example/', '/menu', '']) {
      assert.throws(() => controller.loadRequest({ uri: WebUri.parse(address) }), {
        message: `Missing scheme in uri: ${address}`,
      });
    }
    // No method is given, and the request then counts as a GET, which may not carry a body.
    assert.throws(
      () => controller.loadRequest({ uri: WebUri.parse('https://shop.example/'), body: new Uint8Array([1]) }),
      /needs method post/,
    );
    assert.throws(() => WebUri.parse('https://'), /Invalid uri/);
  });

  it('prints one line when registering the back end throws, and carries on', () => {
    const lines: string[] = [];
    registerWebViewBackend(
      {
        packageName: 'kavarna_webview_desktop',
        // The error's message is quoted in the printed line, and the exception does not reach the
        // caller.
        register: () => {
          throw new Error('Chromium was not found on PATH');
        },
      },
      (line) => lines.push(line),
    );
    assert.deepEqual(lines, [
      '`kavarna_webview_desktop` threw an error: Chromium was not found on PATH. The app may not function as expected until you remove this plugin from package.json',
    ]);
    assert.equal(WebViewPlatform.instance, undefined);

    // Uses the same list of lines as the failed registration, so its length staying at 1 shows
    // that nothing was added.
    registerWebViewBackend({ packageName: 'ok', register: () => void MemoryWebViewBackend.install() }, (line) =>
      lines.push(line),
    );
    assert.equal(lines.length, 1, 'a registration that works prints nothing');
    // The strict comparison with undefined above narrows the field's type, so the cast widens it
    // again for instanceof.
    assert.ok((WebViewPlatform.instance as object | undefined) instanceof MemoryWebViewBackend);
  });
});
