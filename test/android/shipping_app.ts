// The shipping Android sources (android/src/app.ts and all it imports),
// bundled for Node with the stand-ins of android_standins.ts in place of the
// Android API and @nativescript/core, started as the runtime starts them.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { after } from 'node:test';
import { build } from 'esbuild';
import { device, installAndroidGlobals, journal, StandInActivity, StandInWebView } from './android_standins.js';

const androidDir = fileURLToPath(new URL('../../../android/', import.meta.url));
const standIns = fileURLToPath(new URL('./android_standins.js', import.meta.url));

let bundled: Promise<string> | undefined;
let bundleDir: string | undefined;
let runs = 0;
after(() => (bundleDir === undefined ? undefined : rm(bundleDir, { recursive: true, force: true })));

/** The app's bundle, made once per test file; removed when the file's tests end. */
function shippingBundle(): Promise<string> {
  bundled ??= (async () => {
    const result = await build({
      entryPoints: [join(androidDir, 'src/app.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      write: false,
      tsconfig: join(androidDir, 'tsconfig.json'),
      logLevel: 'silent',
      plugins: [
        {
          name: 'nativescript-core-stand-in',
          setup: (plugin) =>
            plugin.onResolve({ filter: /^@nativescript\/core$/ }, () => ({ path: standIns, external: true })),
        },
      ],
    });
    bundleDir = await mkdtemp(join(tmpdir(), 'kavarna-android-'));
    const file = join(bundleDir, 'app.mjs');
    await writeFile(file, result.outputFiles[0]!.text);
    return file;
  })();
  return bundled;
}

/** Lets the app's queued work run: the view requests' microtasks and the frame loop's timers. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface ShippingApp {
  /** The storefront's activity, as launched. */
  readonly activity: StandInActivity;
  /** The web views made so far, oldest first. */
  readonly webViews: readonly StandInWebView[];
  /** The newest web view. */
  webView(): StandInWebView;
}

/** A fresh process: the globals in place, the app's modules loaded anew, the storefront's activity launched. */
export async function startShippingApp(options: { launch?: boolean } = {}): Promise<ShippingApp> {
  const file = await shippingBundle();
  device.reset();
  installAndroidGlobals();
  await import(`${pathToFileURL(file).href}?process=${++runs}`);
  const activity = options.launch === false ? new StandInActivity('storefront', true) : device.launch();
  await settle();
  return {
    activity,
    webViews: StandInWebView.created,
    webView: () => {
      const view = StandInWebView.created.at(-1);
      if (view === undefined) throw new Error('No web view was made');
      return view;
    },
  };
}

/** Where the journal stands now, to read what comes after. */
export function mark(): number {
  return journal.length;
}

/** What reached the web views, their settings, the cookie store and the surfaces since `from`. */
export function webViewCalls(from = 0): string[] {
  return journal.slice(from).filter((line) => /^(WebView|WebSettings|CookieManager|FrameLayout)/.test(line));
}

/** Calls on a destroyed web view, and views destroyed while still on screen: never right. */
export function misuse(): string[] {
  return journal.filter((line) => line.includes('AFTER DESTROY') || line.includes('destroyed while still in'));
}
