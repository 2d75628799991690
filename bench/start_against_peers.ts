// The app's start and navigation against what a person would run instead,
// headful on the bench's own display, every engine timed by the café's own
// paint report: `chromium --app=URL` through the distribution's launcher, the
// same binary with the app's flags and the storefront in --app (no Node, no
// pipe), and a Node script that drives that binary over the pipe, as the app
// does. Rounds interleave the commands, each start with a fresh profile.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DemoStorefront, PageReport } from '../demo/server.js';
import { chromiumArgs, chromiumEnvironment } from '../src/platform/desktop/chromium.js';
import { engineLaunch } from '../src/platform/desktop/engine_flags.js';
import { parseCommandLine } from '../src/platform/desktop/command_line.js';
import { creationSettings } from '../src/storefront/creation_settings.js';
import { storefrontHomeUrl } from '../src/storefront/storefront_home.js';
import { cpuNsOf, type Memory, memoryOf, peakRssKb, processTree } from './process_tree.js';
import { fmt, median, type Row } from './rows.js';

/**
 * The pages each start goes on to, once the café has loaded: the same page
 * again, navigated to, ten times over. One navigation is some 50 ms, which
 * the paint report gives in steps of 4 ms: each start's median of ten.
 */
export const secondPages: readonly string[] = Array.from({ length: 10 }, (_, i) => `/?again=${i + 1}`);

const launcherScript = fileURLToPath(new URL('../../kavarna', import.meta.url));
const baselineScript = fileURLToPath(new URL('./baseline_browser.js', import.meta.url));
const timelineProbe = new URL('./start_timeline_probe.js', import.meta.url).href;
const idleMs = 10_000;

interface Command {
  readonly program: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
}

type CommandFor = (profile: string) => Command;

interface Start {
  /** When the command was started, on the machine's clock (ms since the epoch). */
  readonly launchedAt: number;
  readonly launchToPaintMs: number;
  readonly launchToFirstRequestMs: number;
  /** The median of its navigations to the second pages, each from its start to its paint. */
  readonly secondPageMs: number;
  readonly tree: Memory;
  /** The started process's own: the app's Node, for the commands that start one. */
  readonly root: Memory;
  readonly rootPeakRssKb: number;
}

interface Running {
  readonly start: Start;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

export interface PeerCommands {
  /** `./kavarna --live`: the app, as its desktop entry and the README start it. */
  readonly live: CommandFor;
  /** `./kavarna`: the demo, the README's first command, pointed at the bench's server. */
  readonly demo: CommandFor;
  readonly chromiumApp: CommandFor;
  readonly bareBinary: CommandFor;
  readonly nodeBaseline: CommandFor;
}

/** What a terminal passes a command: the bench's own environment less npm's, on the bench's display. */
function personEnvironment(display: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  delete env['WAYLAND_DISPLAY'];
  for (const name of Object.keys(env)) if (name.startsWith('npm_')) delete env[name];
  return env;
}

export function peerCommands(storefront: DemoStorefront, executable: string, display: string): PeerCommands {
  const env = personEnvironment(display);
  const commandArgs = (profile: string): string[] => ['--profile', profile, ...storefront.commandArgs];
  const commandLine = parseCommandLine(storefront.commandArgs, env);
  if (typeof commandLine === 'string') throw new Error('unreachable');
  const appLaunch = (profile: string): string[] =>
    chromiumArgs(
      engineLaunch(
        {
          executable,
          profileDir: profile,
          headless: false,
          windowSize: commandLine.windowSize,
          extraArgs: commandLine.extraChromiumArgs,
        },
        new Map(creationSettings),
        'Kavarna',
      ),
    );
  return {
    live: (profile) => ({ program: launcherScript, args: ['--live', ...commandArgs(profile)], env }),
    demo: (profile) => ({ program: launcherScript, args: commandArgs(profile), env }),
    chromiumApp: (profile) => ({
      // The launcher on PATH, as typed; the resolver rule and the trusted key only reach the bench's café.
      program: 'chromium',
      args: [
        `--user-data-dir=${profile}`,
        `--app=${storefrontHomeUrl}`,
        ...commandLine.extraChromiumArgs,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
      env,
    }),
    bareBinary: (profile) => ({
      program: executable,
      args: appLaunch(profile)
        .filter((arg) => arg !== '--remote-debugging-pipe')
        .map((arg) => (arg.startsWith('--app=') ? `--app=${storefrontHomeUrl}` : arg)),
      env: chromiumEnvironment(profile, env),
    }),
    nodeBaseline: (profile) => ({
      program: process.execPath,
      args: [
        baselineScript,
        executable,
        JSON.stringify(appLaunch(profile)),
        storefrontHomeUrl,
        JSON.stringify(chromiumEnvironment(profile, env)),
      ],
      env,
    }),
  };
}

const pageIs =
  (page: string) =>
  (report: PageReport): boolean =>
    report.detail['page'] === page;

/** Starts a command on a fresh profile and follows the café to its second page; the caller stops it. */
async function launch(storefront: DemoStorefront, commandFor: CommandFor): Promise<Running> {
  const profile = await mkdtemp(join(tmpdir(), 'kavarna-bench-'));
  const since = storefront.reports.length;
  const requestsSince = storefront.requests.length;
  const { program, args, env } = commandFor(profile);
  const started = performance.timeOrigin + performance.now();
  const child = spawn(program, [...args], { stdio: 'ignore', env });
  const stop = async (): Promise<void> => {
    const tree = processTree(child.pid!);
    if (child.exitCode === null && child.signalCode === null) {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    }
    // What outlived its parent was started by this run, and goes with it.
    for (const pid of tree.slice(1)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
  };
  try {
    const options = { since, timeoutMs: 30_000 };
    const firstPaint = await storefront.waitForReport('paint', pageIs('/'), options);
    const lastPage = secondPages[secondPages.length - 1]!;
    await storefront.waitForReport('loaded', pageIs(lastPage), options);
    const secondPaints = storefront.reports
      .slice(since)
      .filter((report) => report.type === 'paint' && secondPages.includes(String(report.detail['page'])));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const firstRequest = storefront.requests.slice(requestsSince).find((request) => request.path === '/');
    const tree = processTree(child.pid!);
    return {
      child,
      stop,
      start: {
        launchedAt: started,
        launchToPaintMs: (firstPaint.detail['firstContentfulPaintEpochMs'] as number) - started,
        launchToFirstRequestMs: (firstRequest?.receivedEpochMs ?? NaN) - started,
        secondPageMs: median(secondPaints.map((paint) => paint.detail['navigationToPaintMs'] as number)),
        tree: memoryOf(tree),
        root: memoryOf([child.pid!]),
        rootPeakRssKb: peakRssKb(child.pid!),
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function measureStart(storefront: DemoStorefront, commandFor: CommandFor): Promise<Start> {
  const running = await launch(storefront, commandFor);
  await running.stop();
  return running.start;
}

type Peer = keyof PeerCommands;
const peerOrder: readonly Peer[] = ['live', 'chromiumApp', 'bareBinary', 'nodeBaseline', 'demo'];

const ms = (values: readonly number[]): string => `${fmt(median(values), 0)} ms`;
const kb = (values: readonly number[]): string => `${fmt(median(values) / 1024, 1)} MiB`;

/** Start, second page and memory: every command once a round, the order turned each round. */
export async function startRows(storefront: DemoStorefront, commands: PeerCommands, pairs: number): Promise<Row[]> {
  for (const peer of peerOrder) await measureStart(storefront, commands[peer]);
  const runs = Object.fromEntries(peerOrder.map((peer) => [peer, [] as Start[]])) as Record<Peer, Start[]>;
  for (let round = 0; round < pairs; round++) {
    for (let i = 0; i < peerOrder.length; i++) {
      const peer = peerOrder[(round + i) % peerOrder.length]!;
      runs[peer].push(await measureStart(storefront, commands[peer]));
    }
  }
  const { live, chromiumApp, bareBinary, nodeBaseline, demo } = runs;
  const ratios = (peer: readonly Start[], pick: (run: Start) => number, of = live): number[] =>
    of.map((run, i) => pick(run) / pick(peer[i]!));
  const paint = (run: Start): number => run.launchToPaintMs;
  const own = (runsOf: readonly Start[]): number[] => runsOf.map((run) => run.tree.ownKb);
  return [
    {
      name: 'launch → first paint, ÷ chromium --app=URL',
      ratios: ratios(chromiumApp, paint),
      target: '<= 1.0',
      detail: `app ${ms(live.map(paint))}, chromium --app ${ms(chromiumApp.map(paint))}`,
    },
    {
      name: 'launch → first paint, ÷ the binary with the app’s flags',
      ratios: ratios(bareBinary, paint),
      target: '<= 1.05',
      detail: `binary, URL in --app ${ms(bareBinary.map(paint))}`,
    },
    {
      name: 'launch → first paint, ÷ a Node script driving the pipe',
      ratios: ratios(nodeBaseline, paint),
      target: '-',
      detail: `blank start, then navigated ${ms(nodeBaseline.map(paint))}`,
    },
    {
      name: 'second page, navigation → paint, ÷ the bare binary',
      ratios: ratios(bareBinary, (run) => run.secondPageMs),
      target: '<= 1.1',
      detail: `app ${ms(live.map((run) => run.secondPageMs))}, binary ${ms(bareBinary.map((run) => run.secondPageMs))}; ${secondPages.length} a start`,
    },
    {
      name: 'the demo command ÷ the live command, launch → first paint',
      ratios: ratios(live, paint, demo),
      target: '<= 1.1',
      detail: `./kavarna ${ms(demo.map(paint))}, ./kavarna --live ${ms(live.map(paint))}`,
    },
    {
      name: 'own memory (Pss_Anon+Pss_Shmem), ÷ the binary plus the app’s Node',
      ratios: live.map((run, i) => run.tree.ownKb / (bareBinary[i]!.tree.ownKb + run.root.ownKb)),
      target: '<= 1.05',
      detail: `app ${kb(own(live))} (its Node ${kb(live.map((run) => run.root.ownKb))}), binary ${kb(own(bareBinary))}`,
    },
    {
      name: 'PSS, ÷ the binary plus the app’s Node',
      ratios: live.map((run, i) => run.tree.pssKb / (bareBinary[i]!.tree.pssKb + run.root.pssKb)),
      target: '-',
      detail: `app ${kb(live.map((run) => run.tree.pssKb))}, binary ${kb(bareBinary.map((run) => run.tree.pssKb))}; file-backed pages move with the machine`,
    },
    {
      name: 'Node peak RSS, ÷ the Node script’s',
      ratios: ratios(nodeBaseline, (run) => run.rootPeakRssKb),
      target: '<= 1.2',
      detail: `app ${kb(live.map((run) => run.rootPeakRssKb))}, script ${kb(nodeBaseline.map((run) => run.rootPeakRssKb))}`,
    },
    {
      name: 'launch → first request for the page (ms, app; peers in detail)',
      absolute: ms(live.map((run) => run.launchToFirstRequestMs)),
      spread: spreadOf(live.map((run) => run.launchToFirstRequestMs)),
      target: '-',
      detail: `chromium --app ${ms(chromiumApp.map((run) => run.launchToFirstRequestMs))}, binary ${ms(bareBinary.map((run) => run.launchToFirstRequestMs))}`,
    },
  ];
}

function spreadOf(values: readonly number[], unit = 'ms', digits = 0): { min: string; max: string } {
  return { min: `${fmt(Math.min(...values), digits)} ${unit}`, max: `${fmt(Math.max(...values), digits)} ${unit}` };
}

/**
 * Idle: the app and the bare binary both started and settled, then the CPU
 * time of each whole tree, and of the app's Node alone, over the same 10 s.
 */
export async function idleRows(storefront: DemoStorefront, commands: PeerCommands, pairs: number): Promise<Row[]> {
  const app: number[] = [];
  const node: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < pairs; round++) {
    const order = round % 2 === 0 ? [commands.live, commands.bareBinary] : [commands.bareBinary, commands.live];
    const first = await launch(storefront, order[0]!);
    let second: Running | undefined;
    try {
      second = await launch(storefront, order[1]!);
      const [appRun, bareRun] = round % 2 === 0 ? [first, second] : [second, first];
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const appTree = processTree(appRun.child.pid!);
      const bareTree = processTree(bareRun.child.pid!);
      const before = [cpuNsOf(appTree), cpuNsOf([appRun.child.pid!]), cpuNsOf(bareTree)];
      await new Promise((resolve) => setTimeout(resolve, idleMs));
      const after = [
        cpuNsOf(processTree(appRun.child.pid!)),
        cpuNsOf([appRun.child.pid!]),
        cpuNsOf(processTree(bareRun.child.pid!)),
      ];
      app.push((after[0]! - before[0]!) / 1e6);
      node.push((after[1]! - before[1]!) / 1e6);
      bare.push((after[2]! - before[2]!) / 1e6);
    } finally {
      await second?.stop();
      await first.stop();
    }
  }
  return [
    {
      name: `idle CPU of the whole tree over ${idleMs / 1000} s, ÷ the bare binary’s`,
      ratios: app.map((time, i) => time / bare[i]!),
      target: '-',
      detail: `app ${fmt(median(app), 1)} ms, binary ${fmt(median(bare), 1)} ms`,
    },
    {
      name: `idle CPU of the app’s Node over ${idleMs / 1000} s`,
      absolute: `${fmt(median(node), 1)} ms`,
      spread: spreadOf(node, 'ms', 1),
      target: '<= 5 ms',
      detail: 'nothing asked of the page, no DevTools traffic',
    },
  ];
}

/** One start of the live command, with the probe's marks and the server's first request, from the spawn on. */
async function timelineOnce(storefront: DemoStorefront, commands: PeerCommands): Promise<Record<string, number>> {
  const marksFile = join(tmpdir(), `kavarna-bench-timeline-${process.pid}-${Date.now()}.json`);
  const withProbe: CommandFor = (profile) => {
    const command = commands.live(profile);
    return {
      ...command,
      env: { ...command.env, NODE_OPTIONS: `--import=${timelineProbe}`, KAVARNA_BENCH_TIMELINE: marksFile },
    };
  };
  const { launchedAt, timeline } = await startToPaint(storefront, withProbe);
  const marks = JSON.parse(readFileSync(marksFile, 'utf8')) as Record<string, number>;
  await rm(marksFile, { force: true });
  for (const [name, at] of Object.entries(marks)) timeline[name] = at - launchedAt;
  return timeline;
}

/** A start's first request for the page and its first paint, since its launch (`launchedAt`, on the machine's clock). */
async function startToPaint(
  storefront: DemoStorefront,
  commandFor: CommandFor,
): Promise<{ launchedAt: number; timeline: Record<string, number> }> {
  const { launchedAt, launchToFirstRequestMs, launchToPaintMs } = await measureStart(storefront, commandFor);
  return { launchedAt, timeline: { firstRequest: launchToFirstRequestMs, firstPaint: launchToPaintMs } };
}

/**
 * The start of `./kavarna --live`, step by step, medians from the launch on,
 * with the bare binary's first request and paint in the same rounds (the two
 * interleaved, the order turned each round): the steps the app takes that the
 * binary, given the storefront at once, does not.
 */
export async function startTimeline(storefront: DemoStorefront, commands: PeerCommands, pairs: number): Promise<Row[]> {
  await timelineOnce(storefront, commands);
  await startToPaint(storefront, commands.bareBinary);
  const runs: Array<Record<string, number>> = [];
  const bare: Array<Record<string, number>> = [];
  for (let round = 0; round < pairs; round++) {
    if (round % 2 === 1) bare.push((await startToPaint(storefront, commands.bareBinary)).timeline);
    runs.push(await timelineOnce(storefront, commands));
    if (round % 2 === 0) bare.push((await startToPaint(storefront, commands.bareBinary)).timeline);
  }
  const steps: ReadonlyArray<readonly [string, string]> = [
    ['nodeStarted', "the app's Node started"],
    ['probeLoaded', 'first module loaded (the probe)'],
    ['chromiumSpawned', 'Chromium spawned'],
    ['firstCommandWritten', 'first DevTools command written'],
    ['firstReply', 'first DevTools reply'],
    ['firstRequest', 'first request for the page reaches the server'],
    ['firstPaint', 'first contentful paint'],
  ];
  const since = (
    of: ReadonlyArray<Record<string, number>>,
    key: string,
    name: string,
    detail = 'since the launch of ./kavarna --live',
  ): Row => {
    const values = of.map((run) => run[key] ?? NaN);
    return {
      name: `timeline: ${name}`,
      absolute: `${fmt(median(values), 1)} ms`,
      spread: spreadOf(values, 'ms', 1),
      target: '-',
      detail,
    };
  };
  const binary = 'since its launch, in the same rounds';
  // The steps' own lengths, each the median of its runs' differences: less noisy than differences of medians.
  const spans: ReadonlyArray<readonly [string, string, string]> = [
    ['nodeStarted', 'chromiumSpawned', "the app's Node started → Chromium spawned"],
    ['chromiumSpawned', 'firstReply', 'Chromium spawned → its first DevTools reply'],
    ['firstReply', 'firstRequest', 'first DevTools reply → first request for the page'],
    ['firstRequest', 'firstPaint', 'first request → first contentful paint'],
  ];
  return [
    ...steps.map(([key, name]) => since(runs, key, name)),
    since(bare, 'firstRequest', "the bare binary's first request for the page", binary),
    since(bare, 'firstPaint', "the bare binary's first contentful paint", binary),
    ...spans.map(([from, to, name]) => {
      const values = runs.map((run) => (run[to] ?? NaN) - (run[from] ?? NaN));
      return {
        name: `timeline: ${name}`,
        absolute: `${fmt(median(values), 1)} ms`,
        spread: spreadOf(values, 'ms', 1),
        target: '-',
        detail: 'per run',
      };
    }),
    {
      name: "timeline: the bare binary's first request → its first contentful paint",
      absolute: `${fmt(median(bare.map((run) => run['firstPaint']! - run['firstRequest']!)), 1)} ms`,
      spread: spreadOf(
        bare.map((run) => run['firstPaint']! - run['firstRequest']!),
        'ms',
        1,
      ),
      target: '-',
      detail: 'per run',
    },
  ];
}
