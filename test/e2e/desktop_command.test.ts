import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { type DemoStorefront, startDemoStorefront } from '../../demo/server.js';
import { demoHostArgs } from '../support/e2e.js';

// The desktop app as it ships: the bundle that setup builds.
const startScript = fileURLToPath(new URL('../../kavarna.mjs', import.meta.url));

interface Run {
  readonly child: ChildProcess;
  readonly output: { stdout: string; stderr: string };
  readonly exited: Promise<number | null>;
}

/** The desktop app as a user starts it: its own process, its own command line. */
function runApp(args: readonly string[]): Run {
  const env = { ...process.env };
  delete env['DISPLAY'];
  delete env['WAYLAND_DISPLAY'];
  const child = spawn(process.execPath, [startScript, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output, exited };
}

describe('the desktop app as a command', () => {
  let storefront: DemoStorefront;
  let profileDir: string;
  before(async () => {
    storefront = await startDemoStorefront();
    profileDir = await mkdtemp(join(tmpdir(), 'kavarna-command-'));
  });
  after(async () => {
    await storefront?.close();
    await rm(profileDir, { recursive: true, force: true });
  });

  it("keeps the site's DOM storage when it is ended and started again", async () => {
    for (const visit of [1, 2]) {
      const since = storefront.reports.length;
      const run = runApp(demoHostArgs(storefront, profileDir));
      const loaded = await storefront.waitForReport('loaded', () => true, { since });
      assert.equal(loaded.detail['visits'], visit);
      run.child.kill('SIGTERM');
      assert.equal(await run.exited, 0, run.output.stderr);
    }
  });

  it('writes a screenshot of the storefront filling the window, then quits', async () => {
    const file = join(profileDir, 'shot.png');
    const run = runApp([...demoHostArgs(storefront, profileDir), '--screenshot', file]);
    assert.equal(await run.exited, 0, run.output.stderr);
    const png = await readFile(file);
    assert.deepEqual([...png.subarray(1, 4)].map((byte) => String.fromCharCode(byte)).join(''), 'PNG');
    assert.ok(png.readUInt32BE(16) >= 400 && png.readUInt32BE(20) >= 700, 'a phone-sized window');
  });

  it('prints one line when its back end cannot be registered, and fails when the screen cannot get a web view', async () => {
    const run = runApp(['--chromium', '/nonexistent/chromium', '--profile', profileDir]);
    assert.equal(await run.exited, 1);
    assert.equal(
      run.output.stdout,
      '`kavarna_webview_desktop` threw an error: Chromium was named as /nonexistent/chromium, which is not an executable file. ' +
        'The app may not function as expected until you remove this plugin from package.json\n',
    );
    assert.match(run.output.stderr, /No web view back end is registered/);
  });

  it('says what is wrong with its command line', async () => {
    const run = runApp(['--window-size', 'big']);
    assert.equal(await run.exited, 2);
    assert.match(run.output.stderr, /--window-size takes WIDTHxHEIGHT/);
  });
});
