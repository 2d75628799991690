import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The desktop's socket, in its runtime directory. */
const socketName = 'wayland-kavarna';
/** How long weston has to end on SIGTERM, its X server with it. */
const endTimeoutMs = 5_000;
/** How long weston has to get its shell (and its X server's socket) ready. */
const startTimeoutMs = 20_000;

/**
 * A Wayland desktop of the tests' own: weston with no screen (it draws in
 * memory, and its screenshots show what a screen would), its socket in the
 * runtime directory it is given, and XWayland if asked for, whose X server
 * starts on its first client.
 */
export class Weston {
  private constructor(
    readonly compositor: ChildProcess,
    /** What a program of the desktop finds: the socket and its directory, and a Wayland session's type. */
    readonly session: Readonly<NodeJS.ProcessEnv>,
    /** XWayland's display (":2"), where asked for. */
    readonly xDisplay: string | undefined,
  ) {}

  static async start(runtimeDir: string, { xwayland }: { xwayland: boolean }): Promise<Weston> {
    const session = { WAYLAND_DISPLAY: socketName, XDG_RUNTIME_DIR: runtimeDir, XDG_SESSION_TYPE: 'wayland' };
    const args = ['--backend=headless-backend.so', '--use-pixman', '--width=1280', '--height=1024', '--no-config'];
    // --debug lets weston-screenshooter take what the desktop shows.
    args.push(`--socket=${socketName}`, '--debug', ...(xwayland ? ['--xwayland'] : []));
    const weston = spawn('weston', args, { env: { ...process.env, ...session }, stdio: ['ignore', 'ignore', 'pipe'] });
    // A test process that ends without closing it leaves no desktop behind.
    process.once('exit', () => weston.kill('SIGTERM'));
    const xDisplay = await new Promise<string | undefined>((resolve, reject) => {
      let said = '';
      const timer = setTimeout(() => fail('weston did not get its shell ready'), startTimeoutMs);
      const fail = (why: string): void => {
        clearTimeout(timer);
        weston.kill('SIGTERM');
        reject(new Error(`${why}: ${said.slice(-2_000)}`));
      };
      weston.stderr.on('data', (chunk: Buffer) => {
        said = (said + chunk.toString()).slice(-64_000);
        // The shell is loaded, its X server's socket listening, once weston starts the shell's own client.
        if (!/launching '[^']*weston-desktop-shell'/.test(said)) return;
        clearTimeout(timer);
        resolve(xwayland ? /xserver listening on display (:\d+)/.exec(said)?.[1] : undefined);
      });
      weston.once('exit', () => fail('weston ended as it started'));
    });
    if (xwayland && xDisplay === undefined) {
      await new Weston(weston, session, undefined).close();
      throw new Error('weston started no X server');
    }
    return new Weston(weston, session, xDisplay);
  }

  /** What the desktop shows, as a PNG file's bytes. */
  async screenshot(): Promise<Buffer> {
    const dir = await mkdtemp(join(tmpdir(), 'kavarna-weston-shot-'));
    try {
      execFileSync('weston-screenshooter', [], { cwd: dir, env: { ...process.env, ...this.session }, timeout: 10_000 });
      const [file] = await readdir(dir);
      if (file === undefined) throw new Error('weston-screenshooter wrote no file');
      return await readFile(join(dir, file));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  /** Ends weston, and its X server with it; SIGKILL only if it hangs. */
  async close(): Promise<void> {
    if (this.compositor.exitCode !== null || this.compositor.signalCode !== null) return;
    const exited = once(this.compositor, 'exit');
    this.compositor.kill('SIGTERM');
    const timer = setTimeout(() => this.compositor.kill('SIGKILL'), endTimeoutMs);
    await exited;
    clearTimeout(timer);
  }
}
