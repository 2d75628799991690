import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import {
  answerFileChooser,
  answerGeolocationPrompt,
  answerJsAlert,
  answerJsConfirm,
  answerJsPrompt,
  answerPermissionRequest,
  CustomViewGate,
} from '../../android/src/logic/page_answers.js';
import {
  type AndroidWebSettings,
  applyJavaScriptMode,
  applySafeDefaults,
  applyWebSetting,
} from '../../android/src/logic/settings.js';
import { creationSettings } from '../../src/storefront/creation_settings.js';
import { storefrontHandler } from '../../harness/app_under_test.js';
import { metricsFromInsets } from '../../android/src/logic/insets.js';
import { RendererRecoveryPolicy } from '../../android/src/logic/renderer_recovery.js';
import { RecoveryBudget } from '../../src/platform/webview/recovery_budget.js';
import { StandInWindowInsets } from './android_standins.js';
import { compileSdkOf, configChangeFlags, readMergedTypings } from '../../tools/android_api/pinned_api.js';

/** A stand-in for an Android object: records each call made on it. */
function recording<T extends object>(calls: string[], returns: Record<string, unknown> = {}): T {
  // Any property read on the proxy gives a function, so a test need only name the getters whose
  // answers matter. A plain value in `returns` becomes a silent getter that leaves no trace in
  // `calls`; any other name is logged when called. Do not await such an object: its `then` would
  // also be a function, and the promise would never settle.
  return new Proxy({} as T, {
    get: (_target, name: string) =>
      name in returns && typeof returns[name] !== 'function'
        ? () => returns[name]
        : (...args: unknown[]) => {
            // Arguments are logged as JSON, so the text "false" and the boolean false look
            // different in the log. A function given in `returns` runs after the logging, and its
            // result is passed on.
            calls.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`);
            return (returns[name] as ((...a: unknown[]) => unknown) | undefined)?.(...args);
          },
  });
}

describe('the Android back end, with Android objects as stand-ins', () => {
  it('says its safe defaults out loud: no backups of site data, no cleartext, the configuration changes it handles, pinned SDK levels', async () => {
    // Resolved from the running module's own address, so the working directory the tests start in
    // makes no difference.
    const resources = new URL('../../../android/App_Resources/Android/', import.meta.url);
    const manifest = await readFile(new URL('src/main/AndroidManifest.xml', resources), 'utf8');
    assert.match(manifest, /android:allowBackup="false"/);
    assert.match(manifest, /android:usesCleartextTraffic="false"/);
    // Every change the platform lets an activity handle itself at compileSdk, so the activity is not recreated
    // around the one web view; all but resourcesUnused, a promise that the activity reads no resources.
    const handled = /android:configChanges="([^"]+)"/.exec(manifest)?.[1]?.split('|') ?? [];
    const gradle = await readFile(new URL('app.gradle', resources), 'utf8');
    const flags = configChangeFlags(
      readMergedTypings(fileURLToPath(new URL('../../../android/node_modules', import.meta.url))),
    );
    // The flags map each name to the API level it arrived in. A flag that came after compileSdk is
    // left out, because the build would not know its name.
    const handledByTheApp = [...flags]
      .filter(([flag, since]) => since <= compileSdkOf(gradle) && flag !== 'resourcesUnused')
      .map(([flag]) => flag);
    // Both lists are sorted because the manifest's order has no meaning. If the attribute were
    // missing, `handled` would be empty and the comparison would fail.
    assert.deepEqual([...handled].sort(), handledByTheApp.sort());
    // With the m flag, ^ and $ bind to a single line, so a commented-out setting does not count.
    // Raising either level means changing it here as well.
    assert.match(gradle, /^\s*compileSdkVersion 36$/m);
    assert.match(gradle, /^\s*targetSdkVersion 36$/m);
  });

  it('applies the creation settings through WebSettings in order, then switches JavaScript on', () => {
    const calls: string[] = [];
    const settings = recording<AndroidWebSettings>(calls);
    // All three steps write to one log, so their order is checked along with their values.
    // Switching JavaScript on before the settings would fail although the same setters had run.
    applySafeDefaults(settings);
    for (const [setting, value] of creationSettings) applyWebSetting(settings, setting, value);
    applyJavaScriptMode(settings, 'unrestricted');
    assert.deepEqual(calls, [
      'setAllowFileAccess(false)',
      'setAllowContentAccess(false)',
      'setDomStorageEnabled(true)',
      'setJavaScriptCanOpenWindowsAutomatically(true)',
      'setSupportMultipleWindows(true)',
      'setLoadWithOverviewMode(true)',
      'setUseWideViewPort(false)',
      'setDisplayZoomControls(false)',
      'setBuiltInZoomControls(true)',
      'setJavaScriptEnabled(true)',
    ]);
  });

  it("gives the system web view the app's answer to every callback, and tells it nothing is shown", async () => {
    const handler = await storefrontHandler();
    // `returns` is given only where the callback's boolean result matters; the loop below skips
    // that check for the others.
    const cases: Array<{ callback: string; run: (calls: string[]) => unknown; calls: string[]; returns?: boolean }> = [
      {
        callback: 'onPermissionRequest',
        // The origin and resources are plain values, so reading them is not logged and deny() must
        // be the only entry.
        run: (calls) =>
          answerPermissionRequest(
            handler,
            recording(calls, {
              getOrigin: 'https://kavarna.example/',
              getResources: ['android.webkit.resource.VIDEO_CAPTURE'],
            }),
          ),
        calls: ['deny()'],
      },
      {
        callback: 'onGeolocationPermissionsShowPrompt',
        // After the origin come allow and retain: the request is refused, and the refusal is not
        // kept for later requests.
        run: (calls) => answerGeolocationPrompt(handler, 'https://kavarna.example/', recording(calls)),
        calls: ['invoke("https://kavarna.example/", false, false)'],
      },
      {
        callback: 'onShowFileChooser',
        // Two recorders keep the sides apart. Only the callback writes to `calls`, while reads of
        // the chooser's parameters go to an array nobody looks at. The converter reports the
        // number of files, so {"uris":0} shows an answer that carries none.
        run: (calls) =>
          answerFileChooser(
            handler,
            recording(calls),
            recording([], { getMode: 0, getAcceptTypes: ['image/*'] }),
            (files) => ({ uris: files.length }),
          ),
        calls: ['onReceiveValue({"uris":0})'],
        returns: true,
      },
      {
        callback: 'onJsAlert',
        // The page's script waits until the dialog's result is answered, so returning true without
        // calling confirm() would leave the page stuck.
        run: (calls) => answerJsAlert(handler, 'https://kavarna.example/', 'Order placed', recording(calls)),
        calls: ['confirm()'],
        returns: true,
      },
      {
        callback: 'onJsConfirm',
        run: (calls) => answerJsConfirm(handler, 'https://kavarna.example/', 'Remove this item?', recording(calls)),
        calls: ['cancel()'],
        returns: true,
      },
      {
        callback: 'onJsPrompt',
        run: (calls) =>
          answerJsPrompt(handler, 'https://kavarna.example/', 'Gift message?', 'With love', recording(calls)),
        calls: ['confirm("")'],
        returns: true,
      },
      {
        callback: 'onShowCustomView before the display is built',
        // The gate is new and holds nothing, so the refusal comes from the handler and not from
        // content already on show, which the next test covers.
        run: (calls) => new CustomViewGate().show(handler, { video: true }, recording(calls)),
        calls: ['onCustomViewHidden()'],
      },
    ];
    // Each case starts with an empty log but shares the one handler. The callback's name is the
    // assertion message, so a failure says which answer was wrong.
    for (const { callback, run, calls: expected, returns } of cases) {
      const calls: string[] = [];
      const result = run(calls);
      assert.deepEqual(calls, expected, callback);
      if (returns !== undefined) assert.equal(result, returns, `${callback} returns ${returns}`);
    }
  });

  it('shows one full-screen content at a time: a second show is ended at once, and a hide makes room again', () => {
    const shown: string[] = [];
    // Only the two methods the gate needs are given, hence the cast. Both write to `shown`, so the
    // order of shows and hides can be read from one list.
    const handler = {
      onShowCustomView: (view: { platformContent?: unknown }) => shown.push(String(view.platformContent)),
      onHideCustomView: () => shown.push('hidden by the view'),
    } as unknown as Parameters<CustomViewGate['show']>[0];
    const gate = new CustomViewGate();
    const calls: string[] = [];
    gate.show(handler, 'first video', recording(calls));
    // The gate is still occupied here. The handler must not hear of this show, and the one
    // onCustomViewHidden() in `calls` belongs to the second video.
    gate.show(handler, 'second video', recording(calls));
    assert.deepEqual([shown, calls], [['first video'], ['onCustomViewHidden()']], 'the second is ended, not lost');
    gate.hide(handler);
    gate.show(handler, 'third video', recording(calls));
    assert.deepEqual(shown, ['first video', 'hidden by the view', 'third video']);
  });

  it("feeds the system's bars, cut-outs and keyboard to the shared layout, in logical pixels", () => {
    const insets = StandInWindowInsets.of({
      systemBars: { left: 0, top: 63, right: 0, bottom: 126 },
      displayCutout: { left: 0, top: 84, right: 0, bottom: 0 },
      ime: { left: 0, top: 0, right: 0, bottom: 840 },
    });
    // At a density of 2.625, 63 pixels become 24, 126 become 48 and 84 become 32. The keyboard's
    // 840 become 320: its height is the whole bottom inset, without the navigation bar's 48 taken
    // off.
    assert.deepEqual(
      metricsFromInsets(insets, StandInWindowInsets.Type, (pixels) => pixels / 2.625),
      {
        systemBars: { left: 0, top: 24, right: 0, bottom: 48 },
        displayCutout: { left: 0, top: 32, right: 0, bottom: 0 },
        keyboardHeight: 320,
      },
    );
  });

  it('brings a dead view back at once in the foreground, on return from the background, and three times a minute at most', () => {
    let now = 0;
    // Three recoveries are allowed in 60,000 ms. The budget reads the time through the closure, so
    // assigning `now` moves its clock.
    const policy = new RendererRecoveryPolicy(new RecoveryBudget(3, 60_000, () => now));
    const decisions: string[] = [];
    decisions.push(policy.rendererGone(), policy.rendererGone());
    policy.paused();
    decisions.push(policy.rendererGone());
    now = 1_000;
    // The return uses up the recovery that was put off, so a second resume has nothing left to do
    // and gives undefined. String() makes that visible in the list.
    decisions.push(`resumed: ${policy.resumed()}`, `resumed again: ${String(policy.resumed())}`);
    decisions.push(policy.rendererGone());
    // The deaths at 0 are now 61,000 ms old and outside the window, so there is room again. At
    // 1,000 the same call gave 'leave'.
    now = 61_000;
    decisions.push(policy.rendererGone());
    assert.deepEqual(decisions, [
      'recoverNow',
      'recoverNow',
      'recoverOnReturn',
      'resumed: recoverNow',
      'resumed again: undefined',
      'leave',
      'recoverNow',
    ]);
  });
});
