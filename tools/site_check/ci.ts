// The check as a step in a shop's CI: what fails the run, what a baseline
// leaves out, and the exit code.
import { readFile } from 'node:fs/promises';
import { CheckFailure } from './check_failure.js';
import { type FindingKind, kindOrder, type Severity, severities } from './kinds.js';
import type { Problem } from './problems.js';

/** What fails the run: problems of these severities (and worse) or of these kinds. Notes never fail it. */
export interface FailOn {
  readonly severity: Severity | undefined;
  readonly kinds: ReadonlySet<FindingKind>;
}

export const defaultFailOn: FailOn = { severity: 'may-break', kinds: new Set() };

/** `--fail-on must-fix`, `--fail-on confirm,new-window`, or both, given once or more. */
export function parseFailOn(values: readonly string[]): FailOn {
  if (values.length === 0) return defaultFailOn;
  let severity: Severity | undefined;
  const failing = new Set<FindingKind>();
  for (const value of values.flatMap((text) => text.split(',')).map((text) => text.trim())) {
    if (value === 'note') throw new CheckFailure('--fail-on note: notes are what works, and never fail the run');
    if ((severities as readonly string[]).includes(value)) {
      const given = value as Severity;
      if (severity === undefined || severities.indexOf(given) > severities.indexOf(severity)) severity = given;
    } else if ((kindOrder as readonly string[]).includes(value)) failing.add(value as FindingKind);
    else
      throw new CheckFailure(
        `--fail-on takes must-fix, may-break or a kind (${kindOrder.join(', ')}), not ${value || 'nothing'}`,
      );
  }
  return { severity, kinds: failing };
}

/** Does this problem fail the run? */
export function fails(problem: Problem, failOn: FailOn): boolean {
  if (problem.severity === 'note') return false;
  if (failOn.kinds.has(problem.kind)) return true;
  return failOn.severity !== undefined && severities.indexOf(problem.severity) <= severities.indexOf(failOn.severity);
}

/**
 * An ignore file: one problem ID or kind a line (`new-window-1a2b3c4d`,
 * `console-error`), `#` to the end of a line is a comment.
 */
export async function readIgnoreFile(path: string): Promise<ReadonlySet<string>> {
  const text = await readFile(path, 'utf8').catch((error: unknown) => {
    throw new CheckFailure(
      `--ignore ${path} cannot be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
  const entries = new Set<string>();
  text.split('\n').forEach((raw, index) => {
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') return;
    if (
      !/^[a-z-]+(?:-[0-9a-f]{8})?$/.test(line) ||
      !(kindOrder as readonly string[]).includes(line.replace(/-[0-9a-f]{8}$/, ''))
    )
      throw new CheckFailure(`${path}:${index + 1}: not a problem ID or a kind: ${line}`);
    entries.add(line);
  });
  return entries;
}

export const isIgnored = (problem: Problem, ignore: ReadonlySet<string>): boolean =>
  ignore.has(problem.id) || ignore.has(problem.kind);

/** 0 nothing fails the run; 1 a must-fix problem does; 3 only may-break ones do. 2 is kept for the check failing. */
export function exitCodeFor(failing: readonly Problem[]): number {
  if (failing.some((problem) => problem.severity === 'must-fix')) return 1;
  return failing.length > 0 ? 3 : 0;
}
