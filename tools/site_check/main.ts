/*
 * Runs the check and sets the exit code without exiting, so pending output drains.
 */
import { runCheck } from './cli.js';

process.exitCode = await runCheck(process.argv.slice(2), process.env, {
  progress: (line) => void process.stderr.write(`${line}\n`),
  summary: (text) => void process.stdout.write(`${text}\n`),
  failure: (line) => void process.stderr.write(`${line}\n`),
});
