/*
 * Runs the app on an in-memory host and back end and checks what start-up asks of each. Requests
 * to the web view are queued and logged in order, so a test delivers them before reading the log.
 * Rebuilds are forced by reporting changed metrics and drawing a frame, which shows what stays the
 * same: the surface, the controller and the single page load. The frame's description and a back
 * end that fails to register are checked as well.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { kavarnaApp } from '../../src/app/kavarna_app.js';
import { baselineLightColorScheme, materialColors } from '../../src/platform/ui/theme.js';
import { ApplicationFrame } from '../../src/platform/ui/app_frame.js';
import { webViewScreen } from '../../src/storefront/webview_screen.js';
import { deliverRequests } from '../../harness/memory_backend.js';
import { runAppInMemory } from '../../harness/app_under_test.js';

/**
 * The order matters as much as the contents, because the test compares the whole log: the browser
 * exists before its settings are touched, and the handler is attached before a page can load.
 */
const creationRequests = [
  'createBrowser',
  'getSettings',
  'applySetting domStorage=true',
  'applySetting javaScriptCanOpenWindowsAutomatically=true',
  'applySetting supportMultipleWindows=true',
  'applySetting loadWithOverviewMode=true',
  'applySetting useWideViewport=false',
  'applySetting displayZoomControls=false',
  'applySetting builtInZoomControls=true',
  'attachPageEventHandler',
];

describe('start-up and the storefront screen', () => {
  it('creates the view with its settings in order, then switches JavaScript on, then loads the storefront once', async () => {
    const app = runAppInMemory();
    await deliverRequests();
    assert.deepEqual(app.view().summary, [
      ...creationRequests,
      'setJavaScriptMode unrestricted',
      'loadRequest get https://kavarna.example/',
    ]);
    const load = app.view().requests.at(-1)!;
    // Besides checking the kind, this narrows the request's type, so that the lines below may read
    // its request field.
    assert.ok(load.kind === 'loadRequest');
    assert.deepEqual(load.request.headers, {}, 'no extra headers');
    assert.equal(load.request.body, undefined, 'no body');
    assert.equal(app.backend!.views.length, 1);
    assert.equal(app.screenState()._controller.platformView, app.view());
  });

  it('never reloads or recreates the view, however often the tree rebuilds', async () => {
    const app = runAppInMemory();
    const webView = app.host.find('webView')[0];
    const controller = app.screenState()._controller;
    // Each turn changes both the keyboard height and the width, giving widths of 712, 412, 662 and
    // 412, so no turn repeats the metrics of the one before.
    for (const keyboardHeight of [300, 0, 250, 0]) {
      app.host.windowMetrics = { ...app.host.windowMetrics, keyboardHeight, width: 412 + keyboardHeight };
      app.loop.handleMetricsChanged();
      app.loop.drawFrame();
    }
    await deliverRequests();
    // The first frame and the four turns make five. Without this check the test would also pass if
    // the loop had rebuilt nothing.
    assert.ok(app.host.commits >= 5);
    assert.equal(app.host.find('webView')[0], webView, 'the same surface');
    assert.equal(app.screenState()._controller, controller);
    assert.equal(app.backend!.views.length, 1, 'one embedded browser');
    assert.equal(app.view().requests.filter((request) => request.kind === 'loadRequest').length, 1);
  });

  it('refuses a second assignment of _controller', () => {
    const state = runAppInMemory().screenState() as { _controller: unknown };
    const controller = state._controller;
    // The value assigned is the one already there, so the refusal depends on the field having been
    // set, not on the value being different.
    assert.throws(() => (state._controller = controller), /assigned once/);
  });

  it('describes the frame: title, light theme from the red swatch, US English, no debug overlays, the storefront as home', () => {
    const app = runAppInMemory();
    assert.deepEqual(app.host.root?.kind === 'appFrame' && app.host.root.props, { title: 'Kavarna' }, 'the task title');
    // The description is built directly here, because the host's root receives only the title and
    // the other options have to be read from the frame itself.
    const frame = kavarnaApp.build();
    assert.ok(frame instanceof ApplicationFrame);
    const { theme, darkTheme, supportedLocales, debugShowBanner, showPerformanceOverlay, showSemanticsDebugger, home } =
      frame.options;
    assert.equal(theme.brightness, 'light');
    assert.equal(theme.useMaterial3, true);
    assert.equal(theme.primaryColorLight, materialColors.red.shades[100]);
    assert.equal(theme.primaryColorDark, materialColors.red.shades[700]);
    assert.equal(theme.statusBarIcons, 'dark');
    assert.equal(darkTheme, undefined, 'the light theme applies in dark mode too');
    assert.deepEqual(supportedLocales, ['en-US']);
    assert.deepEqual([debugShowBanner, showPerformanceOverlay, showSemanticsDebugger], [false, false, false]);
    assert.equal(home, webViewScreen);
    assert.equal(
      app.host.find('pageFrame')[0]?.props.backgroundColor,
      baselineLightColorScheme.surface,
      'nothing shown is red',
    );

    const before = app.host.updated.length;
    app.loop.handleMetricsChanged();
    app.loop.drawFrame();
    // Together with the last check this shows that descriptions are compared by content: every
    // build returns a new object, yet the host gets no update when nothing in it has changed.
    assert.equal(app.host.updated.length, before, 'a rebuild yields an identical frame');
    assert.notEqual(kavarnaApp.build(), kavarnaApp.build(), 'each build is a fresh description');
  });

  it('prints one line when the back end cannot be registered, still runs main, and the toolkit reports the screen failing', () => {
    const lines: string[] = [];
    const failing = {
      packageName: 'kavarna_webview_desktop',
      register: () => {
        throw new Error('no engine');
      },
    };
    // The failed registration is caught and printed, so start-up goes on. The error comes up again
    // when the screen needs a back end, and this time it reaches the host's error list.
    const app = runAppInMemory({ plugin: failing, print: (line) => lines.push(line) });
    assert.equal(lines.length, 1);
    assert.equal(app.host.errors.length, 1, 'main ran, and the toolkit reported the failure');
    assert.match(String(app.host.errors[0]), /No web view back end is registered/);
  });
});
