import { join } from 'node:path';
import { defaultProfileDir } from '../src/platform/desktop/command_line.js';

/**
 * The demo's own profile, beside the live one and never it: the demo café is
 * served under the real shop's address, so its cookies and basket would
 * otherwise be kept as the shop's.
 */
export function demoProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  return join(defaultProfileDir(env), '..', 'demo-profile');
}

/** The command line for the demo: its own profile, unless one is named (a later --profile wins). */
export function demoCommandLine(args: readonly string[], env: NodeJS.ProcessEnv = process.env): string[] {
  return ['--profile', demoProfileDir(env), ...args];
}
