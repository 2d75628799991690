// `npm run bench`: what the app costs against what a person would run
// instead, and on top of the bare engine, measured side by side in one run
// (app, peer, app, peer, ...). A benchmark, not a test: it reports, it never
// fails the build.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { startDemoStorefront } from '../demo/server.js';
import { type ChromiumLaunch, chromiumArgs, launchChromium } from '../src/platform/desktop/chromium.js';
import { findChromium } from '../src/platform/desktop/find_chromium.js';
import { defaultWindowSize } from '../src/platform/desktop/command_line.js';
import { startOwnDisplay } from './own_display.js';
import { fmt, median, printTable, type Row } from './rows.js';
import { siteCheckRow } from './site_check_row.js';
import { idleRows, peerCommands, secondPages, startRows, startTimeline } from './start_against_peers.js';
import { runAppInMemory } from '../harness/app_under_test.js';
import { startAppOnDemo } from '../harness/app_on_demo.js';
import { deliverRequests } from '../harness/memory_backend.js';

const pairs = Number(process.env['BENCH_PAIRS'] ?? 15);

const orderedCount = 2000;

/** A headless browser with the app's own launch flags and none of a view's settings. */
function bareLaunch(executable: string, profileDir: string): ChromiumLaunch {
  return { executable, profileDir, headless: true, windowSize: defaultWindowSize, appClass: 'Kavarna', extraArgs: [] };
}

/** One browser driven through the app's DevTools client: a warm-up round, then the measured one. */
async function orderedThroughClient(executable: string): Promise<number> {
  const profile = await mkdtemp(join(tmpdir(), 'kavarna-bench-'));
  const chromium = launchChromium(bareLaunch(executable, profile));
  const round = async (): Promise<number> => {
    const started = performance.now();
    // As the app sends: without waiting; only the last is awaited, to know when all are answered.
    for (let i = 0; i < orderedCount - 1; i++) chromium.pipe.post('Browser.getVersion');
    await chromium.pipe.send('Browser.getVersion');
    return performance.now() - started;
  };
  await round();
  const elapsed = await round();
  await chromium.pipe.send('Browser.close').catch(() => {});
  await chromium.exited;
  await rm(profile, { recursive: true, force: true });
  return elapsed;
}

/** One browser driven with nothing but writes to the pipe and a count of the replies. */
async function orderedRaw(executable: string): Promise<number> {
  const profile = await mkdtemp(join(tmpdir(), 'kavarna-bench-'));
  const raw = spawn(executable, chromiumArgs(bareLaunch(executable, profile)), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const toBrowser = raw.stdio[3] as Writable;
  let replies = 0;
  let onReply: () => void = () => {};
  (raw.stdio[4] as Readable).on('data', (chunk: Buffer) => {
    for (let at = chunk.indexOf(0); at !== -1; at = chunk.indexOf(0, at + 1)) replies++;
    onReply();
  });
  let id = 1;
  const round = async (): Promise<number> => {
    const target = replies + orderedCount;
    const started = performance.now();
    for (let i = 0; i < orderedCount; i++)
      toBrowser.write(JSON.stringify({ id: id++, method: 'Browser.getVersion', params: {} }) + '\0');
    await new Promise<void>((resolve) => {
      onReply = () => replies >= target && resolve();
      onReply();
    });
    return performance.now() - started;
  };
  await round();
  const elapsed = await round();
  const exited = new Promise((resolve) => raw.once('exit', resolve));
  toBrowser.write(JSON.stringify({ id: id++, method: 'Browser.close', params: {} }) + '\0');
  await exited;
  await rm(profile, { recursive: true, force: true });
  return elapsed;
}

/** 2,000 unawaited commands through the app's client, against the same commands written raw to the pipe. */
async function orderedMessagesRow(executable: string): Promise<Row> {
  await orderedThroughClient(executable);
  await orderedRaw(executable);
  const appTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let i = 0; i < pairs; i++) {
    appTimes.push(await orderedThroughClient(executable));
    rawTimes.push(await orderedRaw(executable));
  }
  return {
    name: `${orderedCount} ordered unawaited commands`,
    ratios: appTimes.map((time, i) => time / rawTimes[i]!),
    target: '<= 1.1',
    detail: `app client ${fmt(median(appTimes), 1)} ms, raw pipe ${fmt(median(rawTimes), 1)} ms`,
  };
}

/**
 * What the app's request hold costs a page of many subresources: its load,
 * navigation to load event, with the app's hold (documents only, on their
 * way out), against the same app with no hold at all. Each load is the
 * first of a fresh app: later loads in one browser slow down by seconds each,
 * hold or no hold, which would drown the difference.
 */
async function requestHoldRow(): Promise<Row> {
  const load = async (held: boolean): Promise<number> => {
    const shop = await startAppOnDemo();
    try {
      const { page, browser } = shop.window;
      if (!held) await browser.send('Fetch.disable');
      const loaded = new Promise<void>((resolve) => page.on('Page.loadEventFired', () => resolve()));
      const started = performance.now();
      await page.send('Page.navigate', { url: 'https://kavarna.example/many/?count=300' });
      await loaded;
      return performance.now() - started;
    } finally {
      await shop.close();
    }
  };
  await load(true);
  const held: number[] = [];
  const unheld: number[] = [];
  for (let i = 0; i < pairs; i++) {
    unheld.push(await load(false));
    held.push(await load(true));
  }
  return {
    name: 'a page of 300 subresources, navigation to load',
    ratios: held.map((time, i) => time / unheld[i]!),
    target: '<= 1.1',
    detail: `with the hold ${fmt(median(held), 0)} ms, no hold ${fmt(median(unheld), 0)} ms`,
  };
}

/** The UI layer's work for a window-size change: a rebuild of the whole tree, no engine. */
async function rebuildRow(): Promise<Row> {
  const app = runAppInMemory();
  const loadsSoFar = async (): Promise<number> => {
    // Requests reach the view after the work in hand: count only once they have.
    await deliverRequests();
    return app.view().requests.filter((request) => request.kind === 'loadRequest').length;
  };
  const rebuild = (i: number): void => {
    app.host.windowMetrics = { ...app.host.windowMetrics, width: 412 + (i % 2), keyboardHeight: i % 3 === 0 ? 300 : 0 };
    app.loop.handleMetricsChanged();
    app.loop.drawFrame();
  };
  for (let i = 0; i < 2000; i++) rebuild(i);
  const loadsBefore = await loadsSoFar();
  const rounds = 20_000;
  const started = performance.now();
  for (let i = 0; i < rounds; i++) rebuild(i);
  const perRebuild = ((performance.now() - started) / rounds) * 1000;
  const loads = (await loadsSoFar()) - loadsBefore;
  if (app.host.errors.length > 0) throw app.host.errors[0];
  return {
    name: 'rebuild after a window-size change',
    absolute: `${fmt(perRebuild, 2)} µs`,
    target: '< 1000 µs',
    detail: `${rounds} rebuilds, ${loads} page loads`,
  };
}

/** The JavaScript the APK ships, by chunk: the app's own, the runtime's vendor chunk, webpack's runtime. */
const androidChunks = ['bundle.mjs', 'vendor.mjs', 'runtime.mjs', 'tns_modules/inspector_modules.mjs'];
/** What the APK shipped as the Android app first landed (all four chunks), before the core was told it renders no XML. */
const androidJavaScriptBefore = 1_301_597;

function androidBundleRows(): Row[] {
  const assets = fileURLToPath(new URL('../../android/build/android/app/src/main/assets/app/', import.meta.url));
  if (!existsSync(join(assets, 'bundle.mjs'))) {
    return [
      {
        name: 'Android JavaScript shipped',
        absolute: 'n/a',
        target: '-',
        detail: 'not built: npm test builds it (or npm run bundle --prefix android)',
      },
    ];
  }
  const sizes = androidChunks.map((chunk) =>
    existsSync(join(assets, chunk)) ? statSync(join(assets, chunk)).size : 0,
  );
  const total = sizes.reduce((sum, size) => sum + size, 0);
  return [
    {
      name: 'Android bundle, app code',
      absolute: `${sizes[0]} B`,
      target: '-',
      detail: 'bundle.mjs of the production build',
    },
    {
      name: 'Android JavaScript shipped, all chunks',
      absolute: `${total} B`,
      target: `<= ${Math.round(androidJavaScriptBefore / 2)} B`,
      detail: `${androidChunks.map((chunk, index) => `${chunk} ${sizes[index]}`).join(', ')}; ${(total / androidJavaScriptBefore).toFixed(2)}x of ${androidJavaScriptBefore} B before`,
    },
  ];
}

const executable = findChromium(process.env['KAVARNA_CHROMIUM'] || undefined);
const storefront = await startDemoStorefront({ continueTo: secondPages });
const display = await startOwnDisplay();
try {
  // BENCH_ONLY=start,idle,timeline,ordered,hold,rebuild,check,android picks rows, for work on one figure.
  const only = new Set(
    (process.env['BENCH_ONLY'] ?? 'start,idle,timeline,ordered,hold,rebuild,check,android').split(','),
  );
  const peers = peerCommands(storefront, executable, display.display);
  const rows = [
    ...(only.has('start') ? await startRows(storefront, peers, pairs) : []),
    ...(only.has('idle') ? await idleRows(storefront, peers, pairs) : []),
    ...(only.has('timeline') ? await startTimeline(storefront, peers, pairs) : []),
    ...(only.has('ordered') ? [await orderedMessagesRow(executable)] : []),
    ...(only.has('hold') ? [await requestHoldRow()] : []),
    ...(only.has('rebuild') ? [await rebuildRow()] : []),
    // Each run of the check takes seconds: fewer rounds than the start rows.
    ...(only.has('check') ? [await siteCheckRow(Math.min(pairs, 5))] : []),
    ...(only.has('android') ? androidBundleRows() : []),
  ];
  console.log(
    `\n${pairs} interleaved rounds after a warm-up, headful on the bench's own display; ${cpus().length} cores (${cpus()[0]?.model.trim()}), ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}\n`,
  );
  printTable(rows);
} finally {
  await display.close();
  await storefront.close();
}
