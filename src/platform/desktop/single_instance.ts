import { lstatSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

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

/** Claims the profile for this process, or asks the instance that has it to show its window. */
export async function claimInstance(socketPath: string): Promise<InstanceClaim> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(socketPath);
    if (server !== undefined) return { first: true, lock: instanceLock(server) };
    const answer = await askRunningInstance(socketPath);
    if (answer !== undefined) return { first: false, answer };
    // Nobody answers: an instance that ended without removing its socket. Take its place once.
    unlinkSync(socketPath);
  }
  throw new Error(`Another start is claiming the profile at the same moment (${socketPath}); try again`);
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

/** The running instance's answer, or undefined when nothing listens there. */
function askRunningInstance(socketPath: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let answer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on('connect', () => socket.write(activateRequest));
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => resolve(undefined));
    socket.on('close', () => resolve(answer === '' ? undefined : answer.trim()));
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
        activate().then(
          () => socket.end(`${activatedAnswer}\n`),
          () => socket.end('starting\n'),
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
