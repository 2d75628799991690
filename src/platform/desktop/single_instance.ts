import { lstatSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

/**
 * One instance of the app per profile. The first start listens on a socket
 * in the profile directory, which only its user can reach (the directory is
 * 0700); a later start finds it there, asks it to bring its window to the
 * front, and goes. The profile is never opened by two browsers.
 */
export type InstanceClaim =
  { readonly first: true; readonly lock: InstanceLock } | { readonly first: false; readonly answer: string };

export interface InstanceLock {
  /** What to do when a later start asks for the window; the answer goes back to it. */
  onActivate(activate: () => Promise<void>): void;
  release(): Promise<void>;
}

const activateRequest = 'activate\n';
const activatedAnswer = 'activated';
const closingAnswer = 'closing';
/** What a later start makes of an instance that took its call but has not answered yet. */
const startingAnswer = 'starting';
/** Unix socket addresses hold 107 bytes on Linux. */
const maxSocketPath = 107;

/** Where the instance socket of `profileDir` lives. */
export async function instanceSocketPath(profileDir: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const inProfile = join(profileDir, 'Kavarna.instance');
  if (Buffer.byteLength(inProfile) <= maxSocketPath) return inProfile;
  // A deep profile: the user's own runtime directory, which is private to them as well. The hash's module
  // is loaded only here, since every start waits for this one before it spawns the browser (a few ms).
  const { createHash } = await import('node:crypto');
  const runtimeDir = env['XDG_RUNTIME_DIR'];
  const hashed =
    runtimeDir === undefined
      ? undefined
      : join(runtimeDir, `kavarna-${createHash('sha256').update(profileDir).digest('hex').slice(0, 16)}.instance`);
  if (hashed === undefined || Buffer.byteLength(hashed) > maxSocketPath || !isPrivateDirectory(runtimeDir!)) {
    throw new Error(`The profile directory's path is too long for the app's instance lock; choose a shorter --profile`);
  }
  return hashed;
}

function isPrivateDirectory(dir: string): boolean {
  try {
    const stat = lstatSync(dir);
    return stat.isDirectory() && stat.uid === process.getuid?.() && (stat.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** How long a later start waits for an instance that is closing to let the profile go. */
export const closingWaitMs = 15_000;

/**
 * Claims the profile for this process, or asks the instance that has it to
 * show its window. An instance that is closing has no window to show: the
 * profile is free once its browser has gone, so this start waits for that
 * (up to `waitMs`) and takes it.
 */
export async function claimInstance(socketPath: string, waitMs = closingWaitMs): Promise<InstanceClaim> {
  const givesUpAt = Date.now() + waitMs;
  let staleRemoved = false;
  for (;;) {
    const server = await listen(socketPath);
    if (server !== undefined) return { first: true, lock: instanceLock(server) };
    const answer = await askRunningInstance(socketPath);
    if (answer === closingAnswer) {
      if (Date.now() >= givesUpAt)
        throw new Error('Kavarna is still closing its window with this profile; start it again in a moment');
      await delay(closingPollMs);
    } else if (answer !== undefined) {
      return { first: false, answer };
    } else if (!staleRemoved) {
      // Nobody answers: an instance that ended without removing its socket, or one that has just gone.
      removeIfThere(socketPath);
      staleRemoved = true;
    } else {
      throw new Error(`Another start is claiming the profile at the same moment (${socketPath}); try again`);
    }
  }
}

const closingPollMs = 100;

function removeIfThere(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

function listen(socketPath: string): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(undefined);
      else reject(new Error(`The app's instance lock could not be made at ${socketPath}: ${error.message}`));
    });
    server.listen(socketPath, () => resolve(server));
  });
}

/**
 * The running instance's answer, or undefined when nothing listens there.
 * One that takes the call but has not answered in time is still starting.
 */
function askRunningInstance(socketPath: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let connected = false;
    let answer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on('connect', () => {
      connected = true;
      socket.write(activateRequest);
    });
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => {});
    socket.on('close', () => resolve(!connected ? undefined : answer === '' ? startingAnswer : answer.trim()));
  });
}

function instanceLock(server: Server): InstanceLock {
  let activate: () => Promise<void> = () => Promise.resolve();
  server.on('connection', (socket: Socket) => {
    let request = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5_000, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      request += chunk;
      if (request.length > activateRequest.length) socket.destroy();
      else if (request === activateRequest) {
        // Until the window is there, however long its start takes, the caller waits for the answer; with the
        // window gone, the app is closing.
        socket.setTimeout(0);
        activate().then(
          () => socket.end(`${activatedAnswer}\n`),
          () => socket.end(`${closingAnswer}\n`),
        );
      }
    });
  });
  // Nothing to wait for: the lock must not keep the process alive on its own.
  server.unref();
  return {
    onActivate(listener) {
      activate = listener;
    },
    // Closing the server removes its socket.
    release: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
      }),
  };
}

/** The one line a later start prints, from the running instance's answer. */
export function secondStartLine(answer: string): string {
  return answer === activatedAnswer
    ? 'Kavarna is already running: its window was brought to the front.'
    : 'Kavarna is already running and still starting up.';
}
