import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { X11Client } from '../../src/platform/desktop/x11_client.js';
import { Weston } from './weston.js';

/** How long a program of the display has to end on SIGTERM. */
const endTimeoutMs = 5_000;
/** How long a tool run on the display (xdotool, xprop) may take. */
const toolTimeoutMs = 30_000;

function running(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** Whether every one of `tools` is on PATH. */
export function haveTools(tools: readonly string[]): boolean {
  try {
    for (const tool of tools) execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Whether this machine can run a display of the tests' own. */
export function canStartOwnDisplay(): boolean {
  return haveTools(['Xvfb', 'openbox', 'xdotool', 'xev', 'stdbuf', 'import']);
}

/** A suite's options where it needs a display of its own: skipped, saying why, on a machine that cannot make one. */
export function ownDisplaySuite(): { skip: string | false } {
  return { skip: !canStartOwnDisplay() && 'no Xvfb, openbox, xdotool and xev to make a display of its own' };
}

/** A suite's options where it needs a Wayland desktop of its own with XWayland: skipped, saying why, without one. */
export function waylandDesktopSuite(): { skip: string | false } {
  const skip = ownDisplaySuite().skip;
  if (skip !== false) return { skip };
  return { skip: !haveTools(['weston', 'Xwayland']) && 'no weston and Xwayland to make a Wayland desktop of its own' };
}

/**
 * What a display of the tests' own is: an X server (Xvfb) with openbox, or a
 * Wayland desktop (weston, with no screen) with XWayland, where a program
 * finds both WAYLAND_DISPLAY and DISPLAY, as in most Linux desktop sessions.
 */
export type DisplayKind = 'x' | 'wayland';

/** A window that mapped on the display: its X id, and whether the window manager was bypassed (menus, bubbles). */
export interface MappedWindow {
  readonly id: string;
  readonly overrideRedirect: boolean;
  readonly at: number;
}

/** The X server of a display of the tests' own, and what its programs are to find. */
async function startServer(
  kind: DisplayKind,
  home: string,
): Promise<{ server: ChildProcess; display: string; session: NodeJS.ProcessEnv }> {
  if (kind === 'wayland') {
    // The desktop's sockets in a runtime directory of its own, private to its user, as a session's is.
    const runtimeDir = join(home, 'runtime');
    await mkdir(runtimeDir, { mode: 0o700 });
    const weston = await Weston.start(runtimeDir, { xwayland: true });
    return { server: weston.compositor, display: weston.xDisplay!, session: weston.session };
  }
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let said = '';
    (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve(said.trim());
    });
    xvfb.once('exit', () => reject(new Error('Xvfb ended before it named its display')));
  });
  return { server: xvfb, display: `:${number}`, session: {} };
}

/**
 * An X display of the tests' own, whatever DISPLAY says, with a window
 * manager and a watcher that logs every top-level window the moment it
 * maps: a window that is there for a millisecond is logged all the same.
 * Everything on it runs with a home of its own, which `home` names.
 */
export class OwnDisplay {
  readonly mapped: MappedWindow[] = [];
  readonly #processes: ChildProcess[] = [];
  #watcherHeard = false;
  /** What the watcher printed on stderr, to tell why it went. */
  #watcherSaid = '';

  private constructor(
    readonly display: string,
    readonly home: string,
    /** The Wayland desktop's variables, where the display is XWayland's. */
    readonly session: Readonly<NodeJS.ProcessEnv>,
  ) {}

  static async start(kind: DisplayKind = 'x'): Promise<OwnDisplay> {
    const home = await mkdtemp(join(tmpdir(), 'kavarna-display-home-'));
    let started: { server: ChildProcess; display: string; session: NodeJS.ProcessEnv };
    try {
      started = await startServer(kind, home);
    } catch (error) {
      await rm(home, { recursive: true, force: true });
      throw error;
    }
    const { server } = started;
    const display = new OwnDisplay(started.display, home, started.session);
    display.#processes.push(server);
    const killAll = (): void => display.#kill();
    process.once('exit', killAll);
    try {
      // Xvfb names its display as it starts listening, and a client that connects at once is at times turned
      // away ("unable to open display"); XWayland starts only on the first client. The display's programs
      // start once it has answered a request.
      for (const until = Date.now() + 10_000; ;) {
        try {
          display.run('xdotool', 'getdisplaygeometry');
          break;
        } catch {
          // Not yet.
        }
        if (Date.now() > until) throw new Error(`the X server does not answer on ${display.display}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const env = display.env;
      // Line by line: xev's output to a pipe would otherwise wait in its buffer.
      const watcher = spawn('stdbuf', ['-oL', 'xev', '-root', '-event', 'substructure'], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      display.#processes.push(watcher);
      watcher.stderr.on('data', (chunk: Buffer) => (display.#watcherSaid += chunk.toString()));
      // An event is a line naming it and lines of its fields; the window mapped is on the second line.
      let pending = '';
      let inMapEvent = false;
      watcher.stdout.on('data', (chunk: Buffer) => {
        const lines = (pending + chunk.toString()).split('\n');
        pending = lines.pop()!;
        for (const line of lines) {
          const map = inMapEvent ? /^\s*event 0x[0-9a-f]+, window (0x[0-9a-f]+), override (YES|NO)/.exec(line) : null;
          if (map !== null) display.mapped.push({ id: map[1]!, overrideRedirect: map[2] === 'YES', at: Date.now() });
          inMapEvent = line.startsWith('MapNotify event');
          if (/^\w+ event, /.test(line)) display.#watcherHeard = true;
        }
      });
      // Weston manages XWayland's windows itself.
      if (kind === 'x') display.#processes.push(spawn('openbox', [], { env, stdio: 'ignore' }));
      // The window manager is ready once it says so on the root window.
      for (const until = Date.now() + 10_000; ;) {
        try {
          if (/window id/.test(display.run('xprop', '-root', '_NET_SUPPORTING_WM_CHECK'))) break;
        } catch {
          // Not yet.
        }
        if (Date.now() > until) throw new Error('no window manager started on the test display');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await display.#untilWatcherHears(watcher);
    } catch (error) {
      // Its programs would otherwise keep the test file from ending.
      await display.close();
      throw error;
    }
    return display;
  }

  /**
   * The watcher hears windows only once it has connected and asked for the root's events, which a loaded
   * machine can put off until after the first window has mapped. Until it has heard something, a window that
   * is never mapped is made and ended: every watcher of the root hears that, and nothing shows.
   */
  async #untilWatcherHears(watcher: ChildProcess): Promise<void> {
    for (const until = Date.now() + 20_000; !this.#watcherHeard;) {
      if (!running(watcher)) throw new Error(`the window watcher ended: ${this.#watcherSaid.trim()}`);
      if (Date.now() > until) throw new Error('the window watcher heard nothing on the test display');
      const client = await X11Client.connect(this.env);
      client?.createHiddenWindow();
      // Answered once the window is made: the server takes requests in turn.
      await client?.atom('WM_NAME');
      client?.close();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Whether the watcher logs a window mapped since `mark` (a length of `mapped` taken before) within `ms`. */
  async sawMapSince(mark: number, ms = 5_000): Promise<boolean> {
    for (const until = Date.now() + ms; this.mapped.length <= mark;) {
      if (Date.now() > until) return false;
      // The watcher's last lines are a turn or two behind the server.
      this.run('xdotool', 'getdisplaygeometry');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return true;
  }

  /**
   * Whether the keyboard is free (no program holds it, as the app does while its window starts) within `ms`:
   * asked by taking it, and letting it go at once.
   */
  async keyboardFree(ms = 10_000): Promise<boolean> {
    for (const until = Date.now() + ms; ;) {
      const client = await X11Client.connect(this.env);
      const status = await client?.grabKeyboard();
      client?.close();
      if (status === 'granted') return true;
      if (Date.now() > until) return false;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** The environment of a program on this display: its DISPLAY (and the Wayland desktop's), and its own home. */
  get env(): NodeJS.ProcessEnv {
    return {
      ...process.env,
      ...this.session,
      DISPLAY: this.display,
      HOME: this.home,
      XDG_CONFIG_HOME: join(this.home, '.config'),
      XDG_CACHE_HOME: join(this.home, '.cache'),
      XDG_DATA_HOME: join(this.home, '.local', 'share'),
    };
  }

  /** Runs a tool (xdotool, xprop) on this display and returns what it printed. */
  run(tool: string, ...args: string[]): string {
    // Bounded: `xdotool search --sync` waits for a window for as long as it takes.
    return execFileSync(tool, args, { env: this.env, encoding: 'utf8', timeout: toolTimeoutMs }).trim();
  }

  /** The windows mapped since `mark` (a length of `mapped` taken before), after `ms` more of watching. */
  async mappedWithin(mark: number, ms: number): Promise<MappedWindow[]> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    // The watcher's last lines are a turn or two behind the server.
    this.run('xdotool', 'getdisplaygeometry');
    await new Promise((resolve) => setTimeout(resolve, 50));
    return this.mapped.slice(mark);
  }

  /** What the screen shows in a rectangle, as raw RGB bytes: what a person sees, the browser's own drawing included. */
  capture({ x, y, width, height }: { x: number; y: number; width: number; height: number }): Buffer {
    return execFileSync(
      'import',
      ['-window', 'root', '-crop', `${width}x${height}+${x}+${y}`, '-depth', '8', 'rgb:-'],
      {
        env: this.env,
        maxBuffer: 64 * 2 ** 20,
      },
    );
  }

  /**
   * The X id of the app's window, of class `windowClass`, once it is shown. Chromium makes windows of the
   * same class that come and go as it starts, and a window that goes while xdotool walks the tree fails
   * its search (BadWindow): the largest shown window is the app's, looked for until one is found.
   */
  async shownWindowOf(windowClass: string, ms = 20_000): Promise<string> {
    for (const until = Date.now() + ms; ;) {
      try {
        const shown = this.run('xdotool', 'search', '--onlyvisible', '--class', windowClass)
          .split('\n')
          .map((id) => ({ id, size: this.geometry(id) }))
          .sort((a, b) => b.size.width * b.size.height - a.size.width * a.size.height);
        if (shown[0] !== undefined) return shown[0].id;
      } catch {
        // None shown yet (xdotool then fails), or one went while it looked.
      }
      if (Date.now() > until) throw new Error(`no window of class ${windowClass} was shown on the test display`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Where a window is on the screen, and its size. */
  geometry(windowId: string): { x: number; y: number; width: number; height: number } {
    const shell = this.run('xdotool', 'getwindowgeometry', '--shell', windowId);
    const value = (name: string): number => Number(new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(shell)?.[1]);
    return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
  }

  /** SIGTERM, which lets the X server remove its socket and lock file; a test process that is ending cannot wait for it. */
  #kill(): void {
    for (const child of [...this.#processes].reverse()) if (running(child)) child.kill('SIGTERM');
  }

  /** Ends the display's programs, the window manager and watcher first, and waits; SIGKILL only for one that hangs. */
  async close(): Promise<void> {
    for (const child of [...this.#processes].reverse()) {
      if (!running(child)) continue;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), endTimeoutMs);
      await exited;
      clearTimeout(timer);
    }
    await rm(this.home, { recursive: true, force: true });
  }
}
