// What this machine can check of the Android app without the Android SDK:
// the strict type-check against the Android API, the production bundle, and
// the runtime's own build-time scan of the bundle for the Java classes to
// generate. These need the Android project's packages (`npm ci --prefix android`).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { before, describe, it } from 'node:test';
import { compileSdkOf, readMergedTypings, typingsAtLevel } from '../../tools/android_api/pinned_api.js';

/**
 * Rejects when the command exits with a non-zero code, so a failing tool fails its test without a
 * check of its own. The rejection carries the command's stdout, which the probe test below reads.
 */
const run = promisify(execFile);
const androidDir = fileURLToPath(new URL('../../../android/', import.meta.url));
const buildTools = join(androidDir, 'node_modules/@nativescript/android/framework/build-tools');

/** The production bundle of the Android project into `buildPath`; its assets' app folder. */
async function bundle(buildPath: string, ...env: string[]): Promise<string> {
  // The enlarged buffer matters because execFile ends the command and rejects once its output
  // passes maxBuffer.
  await run(
    join(androidDir, 'node_modules/.bin/webpack'),
    [
      '--config=webpack.config.js',
      '--env=platform=android',
      '--env=android',
      '--env=production',
      `--env=buildPath=${buildPath}`,
      ...env.map((setting) => `--env=${setting}`),
    ],
    { cwd: androidDir, maxBuffer: 16 * 1024 * 1024 },
  );
  // A relative `buildPath` such as `build` lands inside the Android project, while an absolute
  // one, such as a temporary folder, stands as it is; `join` would have put both under the
  // project.
  return resolve(androidDir, buildPath, 'android/app/src/main/assets/app');
}

/**
 * The Java classes the runtime's build-time scanner finds in the chunks in
 * `appDir`, one line each as the scanner writes them (base class, chunk,
 * name, methods, interfaces; without the line and column, which move with
 * the code around): the classes the runtime generates, and needs, at start-up.
 */
async function scannedClasses(appDir: string): Promise<string[]> {
  // The scanner runs from a copy in a scratch folder because its input lists and its result lie in
  // the folder above its own. Two scans running at once, as in the last test, then keep their
  // files apart.
  const scan = await mkdtemp(join(tmpdir(), 'kavarna-sbg-'));
  try {
    await cp(join(buildTools, 'jsparser'), join(scan, 'jsparser'), { recursive: true });
    await mkdir(join(appDir, '../internal'), { recursive: true });
    await cp(
      join(androidDir, 'node_modules/@nativescript/android/framework/app/src/main/assets/internal/ts_helpers.js'),
      join(appDir, '../internal/ts_helpers.js'),
    );
    // The recursive listing gives paths relative to `appDir`, so they are joined back to it; the
    // scanner runs in another folder and could not find them otherwise.
    const files = (await readdir(appDir, { recursive: true }))
      .filter((name) => name.endsWith('.mjs'))
      .map((name) => join(appDir, name));
    await writeFile(join(scan, 'sbg-input-file.txt'), appDir);
    await writeFile(join(scan, 'sbg-js-parsed-files.txt'), files.join('\n'));
    await writeFile(join(scan, 'sbg-interface-names.txt'), '');
    await run(process.execPath, ['js_parser.js'], { cwd: join(scan, 'jsparser') });
    const lines = (await readFile(join(scan, 'sbg-bindings.txt'), 'utf8')).split('\n').filter((line) => line !== '');
    // Fields are separated by asterisks and counted from zero:
    // `base*chunk*12*4*name*methods*interfaces` becomes `base*chunk*name*methods*interfaces`.
    // Sorting makes two scans comparable whatever order the chunks were read in.
    return lines
      .map((line) =>
        line
          .split('*')
          .filter((_, field) => field !== 2 && field !== 3)
          .join('*'),
      )
      .sort();
  } finally {
    await rm(scan, { recursive: true, force: true });
  }
}

/** The app's own classes among them: base class and methods by class name. */
function appClasses(lines: readonly string[]): Map<string, { base: string; methods: string[] }> {
  const classes = new Map<string, { base: string; methods: string[] }>();
  for (const line of lines) {
    const [base, file, name, methods] = line.split('*');
    // Keeps only named classes from the chunk called `bundle`. The positions read here are those
    // left after the scan dropped line and column.
    if (file === 'bundle' && name) classes.set(name, { base: base!, methods: methods!.split(',') });
  }
  return classes;
}

describe('the Android app, as far as this machine can build it', () => {
  // Turns a missing packages folder into one message that says what to install, before any test
  // fails on a path inside it.
  before(async () => {
    await readdir(join(androidDir, 'node_modules/@nativescript')).catch(() => {
      throw new Error("The Android project's packages are missing: run npm ci --prefix android");
    });
  });

  it('type-checks strictly against the Android API at compileSdk', async () => {
    // The references are checked first, because the type-check at the end proves nothing about the
    // level if it reads other typings than the pinned ones.
    const references = await readFile(join(androidDir, 'references.d.ts'), 'utf8');
    assert.match(references, /reference path="\.\/typings\/android-platform-pinned\.d\.ts"/);
    assert.doesNotMatch(references, /android-platform-\d+\.d\.ts/, 'not the newest typings');
    const pinned = await readFile(join(androidDir, 'typings/android-platform-pinned.d.ts'), 'utf8');
    const level = compileSdkOf(await readFile(join(androidDir, 'App_Resources/Android/app.gradle'), 'utf8'));
    // The first line of the pinned typings has to name the level found in app.gradle, so changing
    // one without the other fails here.
    assert.match(pinned.split('\n')[0]!, new RegExp(`at compileSdk ${level}:`));
    await run(join(androidDir, 'node_modules/.bin/tsc'), ['-p', androidDir]);
  });

  it('fails the type-check on an API newer than the level it is pinned to', { timeout: 120_000 }, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kavarna-api-'));
    try {
      const typings = typingsAtLevel(readMergedTypings(join(androidDir, 'node_modules')), 35);
      const declarations = join(
        androidDir,
        'node_modules/@nativescript/types-android/lib/android/android-declarations.d.ts',
      );
      // The typings refer to their declarations by a relative path, which would point into the
      // temporary folder; it is replaced by the absolute path in the project's packages.
      await writeFile(
        join(dir, 'platform.d.ts'),
        typings.replace('/// <reference path="android-declarations.d.ts"/>', `/// <reference path="${declarations}"/>`),
      );
      // An API 36 call, in an app that compiles against 35.
      await writeFile(
        join(dir, 'probe.ts'),
        '/// <reference path="./platform.d.ts" />\nexport function describe(view: android.view.View): void {\n  view.setSupplementalDescription("Today\'s roast");\n}\n',
      );
      // `files` and `include` given here replace the inherited ones, so the project's own sources
      // stay out of this run.
      await writeFile(
        join(dir, 'tsconfig.json'),
        // The Android project's own compiler settings, on the probe alone.
        JSON.stringify({ extends: join(androidDir, 'tsconfig.json'), include: [], files: ['probe.ts'] }),
      );
      // This compile is meant to fail. Success yields `passed`, which cannot match the pattern
      // below, so a probe that compiles fails the test; a failure yields the compiler's stdout,
      // where tsc writes its errors.
      const result = await run(join(androidDir, 'node_modules/.bin/tsc'), ['-p', dir]).then(
        () => 'passed',
        (error: { stdout: string }) => error.stdout,
      );
      assert.match(result, /probe\.ts\(3,\d+\): error TS2339: Property 'setSupplementalDescription' does not exist/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it(
    "bundles for Android, and the runtime's scanner finds every subclass with every method the answers need",
    { timeout: 240_000 },
    async () => {
      const classes = appClasses(await scannedClasses(await bundle('build')));
      // The comparison covers the order of the methods as well as their names, and a class the
      // scan did not find is undefined and fails too.
      assert.deepEqual(classes.get('StorefrontChromeClient'), {
        base: 'android.webkit.WebChromeClient',
        methods: [
          'onProgressChanged',
          'onShowFileChooser',
          'onPermissionRequest',
          'onGeolocationPermissionsShowPrompt',
          'onGeolocationPermissionsHidePrompt',
          'onShowCustomView',
          'onHideCustomView',
          'onConsoleMessage',
          'onJsAlert',
          'onJsConfirm',
          'onJsPrompt',
        ],
      });
      assert.deepEqual(classes.get('StorefrontWebViewClient'), {
        base: 'android.webkit.WebViewClient',
        methods: ['shouldOverrideUrlLoading', 'onRenderProcessGone'],
      });
      assert.deepEqual(classes.get('StorefrontWebView'), {
        base: 'android.webkit.WebView',
        methods: ['onScrollChanged'],
      });
    },
  );

  it(
    "ships less of core, and the runtime's scanner finds the same classes in it as in the whole of core",
    { timeout: 240_000 },
    async () => {
      const whole = await mkdtemp(join(tmpdir(), 'kavarna-whole-core-'));
      try {
        // The two bundles are built at the same time and so need separate build paths: one in the
        // project, one in the temporary folder.
        const [slim, full] = await Promise.all([
          bundle('build').then(scannedClasses),
          bundle(whole, 'fullCore').then(scannedClasses),
        ]);
        // The app has three classes of its own in the test above, so more than three shows that
        // others were scanned; without this the equality could hold while saying nothing about
        // core.
        assert.ok(full.length > 3, "core's own classes are among them");
        assert.deepEqual(slim, full);
      } finally {
        await rm(whole, { recursive: true, force: true });
      }
    },
  );
});
