// The desktop app as people run it: the README's own command (`./kavarna
// --live`, whose start-up `./kavarna` shares) and npm's alias for it, as
// whoever runs the tests, root or an ordinary user (CI runs this file as both).
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { type DemoStorefront, startDemoStorefront } from '../../demo/server.js';
import { demoCommandArgs } from '../../harness/app_on_demo.js';
import { eventually } from '../support/e2e.js';
import { startFixtureSite } from '../support/fixture_site.js';
import { findChromium } from '../../src/platform/desktop/find_chromium.js';

/**
 * Three levels up from the running module's folder, one more than `test/e2e` itself needs: the
 * path is right when the tests run from a build folder directly under the repository root.
 */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
/** npm's cache for the npm the tests start, removed with the tests' scratch folder. */
let npmCache = '';

/**
 * What a test holds of a started command. `output` is one object that keeps growing while the
 * child writes, so a failure message shows what had arrived when it was built.
 */
interface Run {
  readonly child: ChildProcess;
  readonly output: { stdout: string; stderr: string };
  /**
   * Resolves to null when a signal ended the child, which is how a test tells a clean exit with
   * code 0 from a process that was simply killed.
   */
  readonly exited: Promise<number | null>;
}

/** How a user starts the app: the README's command, or npm's alias for it. */
type Launcher = 'kavarna' | 'npm';

/** The live command (or with `live: false` the demo's), with the platform's options after it, as a terminal would start it. */
function startLive(
  args: readonly string[],
  {
    launcher = 'kavarna',
    env = process.env,
    live = true,
    desktop = {},
  }: {
    launcher?: Launcher;
    env?: NodeJS.ProcessEnv;
    live?: boolean;
    /** The display's variables the command finds: none (so headless) unless given. */
    desktop?: NodeJS.ProcessEnv;
  } = {},
): Run {
  // A copy, because `env` defaults to `process.env` itself and the deletions below would otherwise
  // change the test process and each later start.
  const childEnv = { ...env };
  // npm sets `npm_lifecycle_event` for the scripts it runs, so under `npm test` a direct start
  // would inherit the sign of an npm start. The deletions come before `desktop` is applied, so
  // that display values given by the caller survive.
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'npm_lifecycle_event', 'npm_config_prefix']) delete childEnv[name];
  Object.assign(childEnv, desktop);
  // npm keeps its logs in its cache, in the home by default: the tests' own instead. A cache without npm's
  // weekly update stamp makes npm ask the registry whether it is the newest npm, and wait for the answer
  // before it exits (15 s where the registry is out of reach): it is told not to ask.
  if (launcher === 'npm') Object.assign(childEnv, { npm_config_cache: npmCache, npm_config_update_notifier: 'false' });
  // Under `npm test`, the npm that runs the tests; on its own, the one on PATH.
  const npmCli = process.env['npm_execpath'];
  // `npm_execpath` is a script, so it is run with this same Node rather than as a command. The
  // closing `--` makes npm hand the arguments that follow to the app instead of reading them as
  // its own options.
  const [command, commandArgs] =
    launcher === 'kavarna'
      ? [join(repoRoot, 'kavarna'), live ? ['--live'] : []]
      : npmCli === undefined
        ? ['npm', ['run', '--silent', live ? 'start:live' : 'start', '--']]
        : [process.execPath, [npmCli, 'run', '--silent', live ? 'start:live' : 'start', '--']];
  // Both output streams are piped because the tests compare their exact text. The caller's
  // arguments come last, after `--live` or npm's `--`.
  const child = spawn(command, [...commandArgs, ...args], {
    cwd: repoRoot,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  // The listener is attached right after the spawn, so an exit that comes before a test awaits it
  // is kept in the promise. Tests can therefore wait for a report first and for the exit later.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output, exited };
}

/** `promise`, or a failure naming `what` when it takes longer than `ms`. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // Typed as never resolving, so the race below still yields `T`. Losing the race rejects the wait
  // but does not stop the work behind `promise`: a child that timed out is still running.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    // Without this, a timer of a race already won would keep the test process alive until it ran
    // out, up to 30 s with the limits used here.
    clearTimeout(timer);
  }
}

interface ProcessInfo {
  readonly pid: number;
  readonly ppid: number;
  readonly args: readonly string[];
}

/**
 * Takes a snapshot from Linux's `/proc`, where each numeric folder is a process. A process can end
 * between the listing and the reads, and its entry is then skipped, so callers must not expect two
 * snapshots to agree.
 */
function allProcesses(): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The line reads pid, name in parentheses, state, parent pid. The name may itself hold
      // spaces or parentheses, so fields are counted from the last `)`: `42 (a) b) S 7 1` leaves
      // `S 7 1`, whose second field gives parent 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // The arguments are separated by NUL bytes with one more at the end; the filter drops the
      // empty piece after it, and with it any argument that is itself empty.
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
      // State `Z` is a process that has ended but that its parent has not yet collected. Counting
      // those would make the checks that nothing is left running wait for processes that no longer
      // run.
      if (!stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) found.push({ pid: Number(entry), ppid, args });
    } catch {
      // Gone while we looked.
    }
  }
  return found;
}

/** The app's own Node process: the started one, or one it started. */
function appProcess(startedPid: number): ProcessInfo | undefined {
  const processes = allProcesses();
  const below = new Set([startedPid]);
  // The snapshot need not list parents before children, so passes repeat until one adds nothing.
  // With 10 started and the list holding 30 (parent 20) before 20 (parent 10), the first pass adds
  // 20, the second 30, and the third ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const info of processes) {
      if (below.has(info.ppid) && !below.has(info.pid)) {
        below.add(info.pid);
        grew = true;
      }
    }
  }
  // The started pid is in the set from the beginning, so this fits a launcher that becomes the app
  // as well as one that stays its parent.
  return processes.find((info) => below.has(info.pid) && info.args.some((arg) => arg.endsWith('kavarna.mjs')));
}

/** Every process of the browser that uses `profileDir`, its helpers included. */
function browserProcesses(profileDir: string): ProcessInfo[] {
  // A substring match also finds helpers that carry the path inside another flag, and the app
  // itself when `--profile` names the folder. Tests that want the browser alone narrow the result
  // by `--user-data-dir=` or by parent. A path that merely begins the same, as `single-demo` does
  // with `single`, matches too.
  return allProcesses().filter((info) => info.args.some((arg) => arg.includes(profileDir)));
}

describe('the desktop app as people run it', () => {
  let storefront: DemoStorefront;
  let scratch: string;
  before(async () => {
    storefront = await startDemoStorefront();
    scratch = await mkdtemp(join(tmpdir(), 'kavarna-command-'));
    // Set before the first test runs, since `startLive` reads it at each npm start. Lying inside
    // the scratch folder, the cache goes away with it.
    npmCache = join(scratch, 'npm-cache');
  });
  after(async () => {
    // The `?.` covers a `before` that failed while starting the storefront: `after` still runs
    // then, with nothing to close.
    await storefront?.close();
    await rm(scratch, { recursive: true, force: true });
  });

  it('answers --help, --version and a bad option by itself, before any demo café is served', async () => {
    const { version } = JSON.parse(await readFile(join(repoRoot, 'package.json'), 'utf8')) as { version: string };
    // The patterns are anchored at both ends, so an extra line on either stream fails the case.
    // The version's dots are escaped so that each matches a dot and not just any character. A bad
    // option is told from a failed run by its exit code, 2 rather than 1.
    const cases = [
      { args: ['--help'], code: 0, stdout: /^Usage: kavarna \[options\]\n( {2}--\S.*\n)+$/, stderr: /^$/ },
      {
        args: ['--version'],
        code: 0,
        stdout: new RegExp(`^Kavarna ${version.replaceAll('.', '\\.')}\n$`),
        stderr: /^$/,
      },
      { args: ['--no-such-option'], code: 2, stdout: /^$/, stderr: /^Kavarna: Unknown option '--no-such-option'.*\n$/ },
      {
        args: ['--window-size', 'big'],
        code: 2,
        stdout: /^$/,
        stderr: /^Kavarna: --window-size takes WIDTHxHEIGHT.*\n$/,
      },
    ];
    // Both forms of the command must answer alike, so each case runs once against the demo and
    // once live.
    for (const live of [false, true]) {
      for (const { args, code, stdout, stderr } of cases) {
        const what = `./kavarna ${live ? '--live ' : ''}${args.join(' ')}`;
        const run = startLive(args, { live });
        assert.equal(await within(run.exited, 15_000, what), code, `${what}: ${run.output.stderr}`);
        // The demo runner says so when its server is up: none may start for these.
        assert.match(run.output.stderr, stderr, what);
        assert.match(run.output.stdout, stdout, what);
      }
    }
    const help = startLive(['--help']);
    await help.exited;
    assert.match(help.output.stdout, /^ {2}--live /m, '--help lists --live');
  });

  it("has the README's options table from --help itself", async () => {
    // With a fixed home, a path that `--help` derives from it comes out the same for whoever runs
    // the tests, and can be compared with the README word for word.
    const help = startLive(['--help'], { env: { ...process.env, HOME: '/home/someone', XDG_DATA_HOME: '' } });
    assert.equal(await help.exited, 0);
    // A value name counts as part of the option when it follows after one space and starts with a
    // capital: `--window-size WIDTHxHEIGHT` is captured whole, and the text after the padding
    // becomes the second item.
    const fromHelp = [...help.output.stdout.matchAll(/^ {2}(--\S+(?: [A-Z][\w=]*)?)\s+(.*)$/gm)].map(
      ([, option, text]) => [option, text],
    );
    const readme = await readFile(join(repoRoot, 'README.md'), 'utf8');
    // The section runs from its heading to the next one of the same level. The search for the end
    // starts one character later, as it would otherwise find the Options heading again and cut an
    // empty section.
    const table = readme.slice(
      readme.indexOf('\n## Options\n'),
      readme.indexOf('\n## ', readme.indexOf('\n## Options\n') + 1),
    );
    const fromReadme = [...table.matchAll(/^\| `(--[^`]+)`\s*\| (.*?)\s*\|$/gm)].map(([, option, text]) => [
      option,
      text,
    ]);
    // Two empty lists would be equal, so this makes sure that the pattern really found options
    // before the comparison means anything.
    assert.ok(fromHelp.length > 5, help.output.stdout);
    assert.deepEqual(fromReadme, fromHelp);
  });

  it('closes the way that keeps site data on each ending signal to whichever process was started, and leaves nothing running', async () => {
    // One profile serves all seven starts on purpose: each start's visit counters show whether the
    // close before it kept the data. The last close has no start after it and is checked only for
    // what it leaves running.
    const profileDir = join(scratch, 'signals');
    // The README's command is the app itself once it has set up; npm's alias keeps a process of its own.
    const cases = [
      { launcher: 'kavarna', signal: 'SIGTERM', to: 'started' },
      { launcher: 'kavarna', signal: 'SIGINT', to: 'started' },
      { launcher: 'kavarna', signal: 'SIGHUP', to: 'started' },
      { launcher: 'npm', signal: 'SIGTERM', to: 'started' },
      { launcher: 'npm', signal: 'SIGINT', to: 'started' },
      { launcher: 'npm', signal: 'SIGHUP', to: 'started' },
      { launcher: 'npm', signal: 'SIGTERM', to: 'app' },
    ] as const;
    for (const [index, { launcher, signal, to }] of cases.entries()) {
      // Noted before the start, so that the wait below is met by this run's report and not by one
      // from an earlier start.
      const since = storefront.reports.length;
      const run = startLive(demoCommandArgs(storefront, profileDir), { launcher });
      const { detail } = await storefront.waitForReport('loaded', () => true, { since });
      const what = `${launcher}, start ${index + 1}, before ${signal} to the ${to} process`;
      // The first start must see 1, the second 2, and so on up to 7. A lower number means that the
      // previous signal ended the browser before it had written its storage, and the two counters
      // tell DOM storage and cookies apart.
      assert.equal(detail['visits'], index + 1, `DOM storage kept: ${what}`);
      assert.equal(detail['cookieVisits'], index + 1, `cookies kept: ${what}`);
      // Looked up before the signal: once the started process is gone, its children are given
      // another parent and the walk down from its pid would no longer reach them.
      const app = appProcess(run.child.pid!);
      assert.ok(app !== undefined, `the app runs: ${what}`);
      process.kill(to === 'started' ? run.child.pid! : app.pid, signal);
      await within(run.exited, 15_000, `the started process to exit: ${what}`);
      // Polled, because browser helpers can outlive the started process for a moment. The app's
      // pid is checked on its own, since with npm the process whose exit was awaited is not the
      // app.
      await eventually(
        () => browserProcesses(profileDir).length === 0 && !allProcesses().some((info) => info.pid === app.pid),
        `nothing is left running: ${what}: ${run.output.stderr}`,
      );
    }
  });

  it('is one instance: a second start brings the running window forward, says so in one line, and leaves', async () => {
    const profileDir = join(scratch, 'single');
    const since = storefront.reports.length;
    const first = startLive(demoCommandArgs(storefront, profileDir));
    const { detail } = await storefront.waitForReport('loaded', () => true, { since });
    // No infobar or other browser bar takes room from the page.
    assert.deepEqual([detail['innerHeight'], detail['outerHeight']], [915, 915]);

    // The first start has reported its page as loaded by now, so its window exists and the exact
    // sentence about bringing it forward can be demanded. The demo's test further down, which
    // waits for less, has to accept a second wording.
    const second = startLive(demoCommandArgs(storefront, profileDir));
    assert.equal(await second.exited, 0, second.output.stderr);
    assert.equal(second.output.stdout, 'Kavarna is already running: its window was brought to the front.\n');
    // Chromium's helper processes carry a `--type=` flag and the main one does not, so what
    // remains is one entry for each browser running on this profile.
    const browsers = browserProcesses(profileDir).filter(
      (info) =>
        info.args.includes(`--user-data-dir=${profileDir}`) && !info.args.some((arg) => arg.startsWith('--type=')),
    );
    assert.equal(browsers.length, 1, 'one browser on the profile');
    const browserArgs = browsers[0]!.args;
    // Chromium refuses to run as root with its sandbox on, so root needs the flag. Comparing both
    // ways also catches an ordinary user's browser that lost its sandbox.
    assert.equal(browserArgs.includes('--no-sandbox'), process.getuid?.() === 0, 'the sandbox is off for root only');
    for (const launcherFlag of [
      '--enable-remote-extensions',
      '--show-component-extension-options',
      '--load-extension=',
    ]) {
      assert.ok(
        !browserArgs.some((arg) => arg.startsWith(launcherFlag)),
        `no ${launcherFlag} from a distribution's launcher`,
      );
    }

    // A run that cannot do what it was asked says so, and a script sees it fail.
    const shot = join(scratch, 'second-start.png');
    const third = startLive([...demoCommandArgs(storefront, profileDir), '--screenshot', shot]);
    assert.equal(await third.exited, 1, `--screenshot while the app runs: ${third.output.stderr}`);
    assert.match(
      third.output.stderr,
      /^Kavarna: the app is already running with this profile, so no screenshot was written: .*\n$/,
    );
    assert.equal(existsSync(shot), false, 'no screenshot file');

    // The direct launcher is signalled here, and the exit code must be 0: being asked to close is
    // an ordinary end, not a failure.
    first.child.kill('SIGTERM');
    assert.equal(await first.exited, 0, first.output.stderr);
  });

  it('is one instance on the demo too: a second ./kavarna hands over to the first, serving nothing', async () => {
    const profileDir = join(scratch, 'single-demo');
    const first = startLive(['--profile', profileDir], { live: false });
    // This storefront belongs to the started command, so the test has no report list to wait on
    // and watches stderr for the server's announcement. The window may still be opening at that
    // point.
    await eventually(
      () => first.output.stderr.includes(' is served from '),
      `the demo is served: ${first.output.stderr}`,
    );

    // The first start runs until it is told to stop, so it is ended in `finally`; a failed
    // assertion would otherwise leave it and its browser behind.
    try {
      const second = startLive(['--profile', profileDir], { live: false });
      assert.equal(await within(second.exited, 15_000, 'the second demo start'), 0, second.output.stderr);
      assert.match(
        second.output.stdout,
        /^Kavarna is already running(: its window was brought to the front| and still starting up)\.\n$/,
      );
      // The demo's server says where it serves as it starts: this start started none.
      assert.equal(second.output.stderr, '', 'the second start serves no café and says nothing else');
      // The second start must not have put another browser on the profile; the filter leaves out
      // helpers and the app's own process.
      assert.equal(
        browserProcesses(profileDir).filter(
          (info) =>
            info.args.includes(`--user-data-dir=${profileDir}`) && !info.args.some((arg) => arg.startsWith('--type=')),
        ).length,
        1,
        'one browser on the profile',
      );
    } finally {
      first.child.kill('SIGTERM');
      assert.equal(await first.exited, 0, first.output.stderr);
    }
  });

  it("keeps NODE_EXTRA_CA_CERTS from the app's own Node and gives it back, as set, to the browser it starts", async () => {
    const bundle = join(scratch, 'extra-ca.pem');
    await writeFile(bundle, '');
    // Reads the environment a process was given when its program started; changes it makes later
    // do not show there. Each entry is cut at its first `=`, so a value may contain more of them:
    // `A=b=c` gives `A` the value `b=c`.
    const environOf = (pid: number): Map<string, string> =>
      new Map(
        readFileSync(`/proc/${pid}/environ`, 'utf8')
          .split('\0')
          .filter(Boolean)
          .map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)]),
      );
    // Runs once with the variable set and once without it. The second run shows that a variable
    // nobody set is not made up for the browser.
    for (const [index, value] of [bundle, undefined].entries()) {
      const profileDir = join(scratch, `ca-${index}`);
      const env = { ...process.env };
      if (value === undefined) delete env['NODE_EXTRA_CA_CERTS'];
      else env['NODE_EXTRA_CA_CERTS'] = value;
      const since = storefront.reports.length;
      const run = startLive(demoCommandArgs(storefront, profileDir), { env });
      await storefront.waitForReport('loaded', () => true, { since });
      const app = appProcess(run.child.pid!);
      // The browser is the process on this profile whose parent is the app; its helpers sit
      // further down. With `app` undefined the search finds no parent to match, and the assertion
      // below reports the failure with the command's stderr.
      const browser = browserProcesses(profileDir).find((info) => info.ppid === app?.pid);
      assert.ok(app !== undefined && browser !== undefined, run.output.stderr);
      assert.equal(environOf(app.pid).get('NODE_EXTRA_CA_CERTS'), undefined, `the app's Node, with ${value}`);
      const browserEnv = environOf(browser.pid);
      assert.equal(browserEnv.get('NODE_EXTRA_CA_CERTS'), value, 'the browser gets it back as it was');
      assert.deepEqual(
        [...browserEnv.keys()].filter((name) => name.startsWith('KAVARNA_')),
        [],
        'and nothing of how it was kept',
      );
      run.child.kill('SIGTERM');
      assert.equal(await run.exited, 0, run.output.stderr);
    }
  });

  it('starts the browser before the app is loaded, and the app takes that one: one browser a start', async () => {
    // Chromium behind a script that notes each start of it.
    const started = join(scratch, 'chromium-starts');
    const counting = join(scratch, 'counting-chromium');
    const real = findChromium(undefined);
    // Each start appends one line with its arguments, then `exec` puts the real Chromium in the
    // shell's place under the same pid. The app therefore signals and waits for the browser
    // itself, not for a shell around it.
    await writeFile(counting, `#!/bin/sh\necho "$*" >> '${started}'\nexec '${real}' "$@"\n`, { mode: 0o755 });
    const since = storefront.reports.length;
    const run = startLive([...demoCommandArgs(storefront, join(scratch, 'ahead')), '--chromium', counting]);
    await storefront.waitForReport('loaded', () => true, { since });
    run.child.kill('SIGTERM');
    assert.equal(await run.exited, 0, run.output.stderr);
    // Read after the app has exited, so a second start at any point of the run would have left its
    // line.
    const starts = readFileSync(started, 'utf8').split('\n').filter(Boolean);
    assert.equal(starts.length, 1, starts.join('\n'));
    // The one start recorded must already carry the app's own window class: a browser started
    // ahead with other flags would not be the one the app can use.
    assert.match(starts[0]!, /--class=Kavarna /);
  });

  it('the demo command serves the café itself and shows it', async () => {
    const screenshot = join(scratch, 'demo.png');
    const child = spawn(
      join(repoRoot, 'kavarna'),
      ['--headless', '--profile', join(scratch, 'demo'), '--screenshot', screenshot],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `once` yields the event's arguments as an array, the exit code first. Writing the screenshot
    // ends the run by itself, so no signal is sent.
    const [code] = (await within(once(child, 'exit'), 30_000, 'the demo to write its screenshot')) as [number];
    assert.equal(code, 0, stderr);
    assert.match(
      stderr,
      /^Kavarna demo: https:\/\/kavarna\.example\/ is served from 127\.0\.0\.1:\d+\nKavarna: wrote /,
    );
    // Nothing said between the two lines: the café was served, not an error page shot.
    const png = await readFile(screenshot);
    // A PNG file starts with one non-text byte followed by the letters `PNG`, hence bytes 1 to 3.
    assert.equal(png.subarray(1, 4).toString(), 'PNG');
  });

  it("writes a screenshot of the shop's own pages, error pages too, but fails and writes none when the storefront could not be loaded", async () => {
    // An HTTP error is still a page from the shop, so it counts as loaded; the runs below set it
    // against two failures in which no page arrives at all.
    const shop = await startFixtureSite(['kavarna.example'], {
      '/': { status: 503, body: '<!doctype html><title>Closed</title><h1>Closed for the holidays</h1>' },
    });
    // Listening on port 0 lets the system pick a free port. The number is read while the server is
    // open, as a closed one has no address, and after the close a connection to it is refused.
    const refusing = createServer();
    await new Promise<void>((listening) => refusing.listen(0, '127.0.0.1', listening));
    const refusedPort = (refusing.address() as { port: number }).port;
    await new Promise((closed) => refusing.close(closed));
    try {
      // The first and last cases reach the same server and differ only in `--trust-spki`, so the
      // certificate alone decides between a screenshot and a failure.
      const cases = [
        {
          what: "the shop's own 503 page",
          args: [...shop.mapArgs(['kavarna.example']), '--trust-spki', shop.spkiHash],
          writes: true,
        },
        {
          what: 'a refused connection',
          args: ['--map-host', `kavarna.example=127.0.0.1:${refusedPort}`],
          writes: false,
        },
        { what: 'a certificate the browser does not trust', args: shop.mapArgs(['kavarna.example']), writes: false },
      ];
      for (const [index, { what, args, writes }] of cases.entries()) {
        // File and profile carry the case's index, so a screenshot or cached page from one case
        // cannot pass for the result of the next.
        const shot = join(scratch, `unloaded-${index}.png`);
        const run = startLive([
          '--headless',
          '--profile',
          join(scratch, `unloaded-${index}`),
          ...args,
          '--screenshot',
          shot,
        ]);
        const code = await within(run.exited, 30_000, `the screenshot run to end: ${what}`);
        if (writes) {
          assert.equal(code, 0, `${what}: ${run.output.stderr}`);
          assert.equal(run.output.stderr, `Kavarna: wrote ${shot}\n`, what);
          assert.equal((await readFile(shot)).subarray(1, 4).toString(), 'PNG', what);
        } else {
          assert.equal(code, 1, `${what}: ${run.output.stderr}`);
          assert.match(
            run.output.stderr,
            /^Kavarna: no screenshot: https:\/\/kavarna\.example\/ could not be loaded, and the window shows Chromium's error page\n$/,
            what,
          );
          assert.equal(existsSync(shot), false, `no file for ${what}`);
        }
      }
    } finally {
      await shop.close();
    }
  });

  it('says in one line what is wrong when Chromium cannot start, and fails', async () => {
    const notExecutable = join(scratch, 'not-executable');
    // Written without an execute bit: the file exists but cannot be run, which must be reported
    // like a path that does not exist.
    await writeFile(notExecutable, '');
    const noSandbox = join(scratch, 'no-sandbox-chromium');
    // Chromium's own last words when it finds no sandbox, and its way of ending then.
    await writeFile(
      noSandbox,
      '#!/bin/sh\necho "[1:1:0101/000000.000000:FATAL:content/browser/zygote_host/zygote_host_impl_linux.cc:132] ' +
        'No usable sandbox! If you are running on Ubuntu 23.10+ ... you can try using --no-sandbox." >&2\nkill -TRAP $$\n',
    );
    // The script was created without execute permission. It then ends itself with `TRAP`, so the
    // app sees a death by signal and has to find the reason in the stderr text.
    await chmod(noSandbox, 0o755);
    const cases = [
      {
        chromium: '/nonexistent/chromium',
        says: /^Kavarna: Chromium was named as \/nonexistent\/chromium, which is not an executable file\. Install it/,
      },
      {
        chromium: notExecutable,
        says: /^Kavarna: Chromium was named as .*not-executable, which is not an executable file\. Install it/,
      },
      {
        chromium: noSandbox,
        says: /^Kavarna: Chromium was ended by SIGTRAP before its window opened: Chromium found no usable sandbox: install chromium-sandbox/,
      },
      {
        // A Wayland desktop alone that is not there (its socket gone): Debian's Chromium, in a window.
        chromium: undefined,
        headful: { WAYLAND_DISPLAY: 'kavarna-no-such-desktop', XDG_RUNTIME_DIR: scratch },
        says: /^Kavarna: Chromium exited with code 1 before its window opened: Chromium could not open the Wayland display: check WAYLAND_DISPLAY/,
      },
      {
        // Named in the environment, it is found wanting by the start command's set-up, before the app.
        chromium: '/nonexistent/chromium',
        inEnvironment: true,
        says: /^Kavarna: Chromium was named as \/nonexistent\/chromium \(KAVARNA_CHROMIUM\), which is not an executable file\. Install it/,
      },
    ];
    // There are three ways to start: in a window with the given display variables, headless with
    // Chromium named in the environment, or headless with it named by option. `startLive` strips
    // inherited display variables, so the windowed case sees just the Wayland name it passes.
    for (const { chromium, says, inEnvironment = false, headful } of cases) {
      const profile = ['--profile', join(scratch, 'failing')];
      const run =
        headful !== undefined
          ? startLive(profile, { desktop: headful })
          : inEnvironment
            ? startLive(['--headless', ...profile], { env: { ...process.env, KAVARNA_CHROMIUM: chromium } })
            : startLive(['--headless', ...profile, '--chromium', chromium]);
      assert.equal(await run.exited, 1, chromium);
      // The whole of stderr must be a single line, so Chromium's own messages may not leak through
      // next to the app's explanation.
      const lines = run.output.stderr.split('\n').filter(Boolean);
      assert.equal(lines.length, 1, `one line for ${chromium}: ${run.output.stderr}`);
      assert.match(lines[0]!, says);
    }
  });

  it('keeps everything the engine writes under the profile, crash reports and caches included', async () => {
    const home = join(scratch, 'home');
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
    // These variables take precedence over the folders under the home, so an inherited one would
    // send files to a place the listing below does not look at.
    for (const name of ['XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_RUNTIME_DIR']) delete env[name];
    // The default profile, under the user's data directory.
    const args = demoCommandArgs(storefront, undefined);
    const since = storefront.reports.length;
    const run = startLive(args, { env });
    await storefront.waitForReport('loaded', () => true, { since });
    run.child.kill('SIGTERM');
    assert.equal(await run.exited, 0, run.output.stderr);

    // Listed after the app has exited, so files written while closing are included. Folders are
    // left out: an empty one outside the profile does not fail the test.
    const written = (await readdir(home, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => relative(home, join(entry.parentPath, entry.name)));
    const profile = join('.local', 'share', 'kavarna', 'chromium-profile');
    assert.ok(
      written.some((path) => path.startsWith(join(profile, 'Default'))),
      'the site data is in the profile',
    );
    // npm keeps its own logs; nothing else may appear outside the profile.
    const outside = written.filter((path) => !path.startsWith(profile + '/') && !path.startsWith('.npm/'));
    assert.deepEqual(outside, []);
    assert.ok((await readFile(join(home, profile, 'Local State'), 'utf8')).length > 0);
  });
});
