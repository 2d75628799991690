import { lstatSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

/**
 * Chromium keeps the socket that makes it one browser per profile in a
 * folder of its own in the temporary directory, linked from the profile as
 * `SingletonSocket`, and removes it when it closes. A browser that is killed
 * leaves the folder behind; the app removes it once no browser holds the
 * profile: after its browser ended, and before it starts one (for a
 * browser killed together with an earlier app).
 */
export function removeLeftSingletonSocketDir(profileDir: string): void {
  if (profileHeldByLiveBrowser(profileDir)) return;
  let socket: string;
  try {
    socket = readlinkSync(join(profileDir, 'SingletonSocket'));
  } catch {
    return;
  }
  const dir = dirname(socket);
  if (dirname(dir) !== tmpdir() || !/^org\.chromium\.Chromium\.\w+$/.test(basename(dir))) return;
  try {
    if (lstatSync(dir).uid !== process.getuid?.()) return;
  } catch {
    return;
  }
  rmSync(dir, { recursive: true, force: true });
}

/** Chromium's `SingletonLock` names the browser that holds the profile, as HOST-PID. */
export function profileHeldByLiveBrowser(profileDir: string): boolean {
  let lock: string;
  try {
    lock = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return false;
  }
  const pid = Number(/-(\d+)$/.exec(lock)?.[1]);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
