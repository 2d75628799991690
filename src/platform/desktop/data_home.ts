import { existsSync, lstatSync, mkdirSync, readdirSync, symlinkSync, unlinkSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The user's own data folder, by the XDG rule. */
function userDataHome(env: NodeJS.ProcessEnv): string {
  return env['XDG_DATA_HOME'] || join(env['HOME'] || homedir(), '.local', 'share');
}

/** Where the browser keeps a certificate store, under the user's home or data folder. */
function hasCertificateStore(env: NodeJS.ProcessEnv): boolean {
  const home = env['HOME'] || homedir();
  return existsSync(join(home, '.pki', 'nssdb')) || existsSync(join(userDataHome(env), 'pki', 'nssdb'));
}

const profileDataHome = 'Data home';

/**
 * The data folder the browser is given. A certificate store the user has is
 * theirs, and is used as it is. Without one, Chromium would create one in
 * the user's data folder the first time it checks a certificate; instead it
 * gets a data folder inside the profile that shows everything of the user's
 * own (fonts, icons, themes) through links, so it creates its store there.
 * Undefined: the user's own folder, unchanged.
 */
export function browserDataHome(profileDir: string, env: NodeJS.ProcessEnv): string | undefined {
  if (hasCertificateStore(env)) return undefined;
  const own = userDataHome(env);
  const dir = join(profileDir, profileDataHome);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let entries: string[] = [];
  try {
    entries = readdirSync(own);
  } catch {
    // No data folder of the user's own: nothing to show through.
  }
  // Links from an earlier start go, as the user's folder may have changed since; what the browser made stays.
  for (const entry of readdirSync(dir)) {
    if (lstatSync(join(dir, entry)).isSymbolicLink()) unlinkSync(join(dir, entry));
  }
  const made = new Set(readdirSync(dir));
  for (const entry of entries) {
    if (entry !== 'pki' && !made.has(entry)) symlinkSync(join(own, entry), join(dir, entry));
  }
  return dir;
}
