// The Android platform API at the level the app compiles against. The
// runtime's typings package merges every level from 21 up and marks each
// later addition `@since N`; what is newer than compileSdk is taken out, so
// the type-check and the resource check fail on it as the SDK's compiler would.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The merged typings' file, and the declarations file it references. */
export const mergedTypingsPath = '@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts';

/** compileSdkVersion from the app's app.gradle. */
export function compileSdkOf(appGradle: string): number {
  const level = /^\s*compileSdkVersion\s+(\d+)\s*$/m.exec(appGradle)?.[1];
  if (level === undefined) throw new Error('app.gradle names no compileSdkVersion');
  return Number(level);
}

/** The level a declaration's doc comment says it came in, or undefined for one as old as the typings' floor. */
function sinceOf(comment: string): number | undefined {
  const since = /@since (\d+)/.exec(comment)?.[1];
  return since === undefined ? undefined : Number(since);
}

/** The merged typings with every declaration newer than `level` left out, whole (a class with its members). */
export function typingsAtLevel(merged: string, level: number): string {
  const lines = merged.split('\n');
  const kept: string[] = [];
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    if (!line.trimStart().startsWith('/**')) {
      kept.push(line);
      continue;
    }
    let end = index;
    while (!lines[end]!.includes('*/')) end++;
    const comment = lines.slice(index, end + 1);
    const since = sinceOf(comment.join('\n'));
    if (since === undefined || since <= level) {
      kept.push(...comment);
      index = end;
      continue;
    }
    // Skip the declaration the comment belongs to: one line, or a block to its closing brace.
    let depth = 0;
    let next = end + 1;
    do {
      const text = lines[next]!;
      depth += (text.match(/\{/g)?.length ?? 0) - (text.match(/\}/g)?.length ?? 0);
      next++;
    } while (depth > 0);
    index = next - 1;
  }
  return kept.join('\n');
}

/**
 * android.R's names by kind (attr, style, color...), each with the level it came in (0 for the
 * typings' floor), as resources spell them (`Theme.Material.Light`).
 */
export function platformResources(merged: string): Map<string, Map<string, number>> {
  const lines = merged.split('\n');
  const start = lines.indexOf('\texport module R {');
  if (start < 0) throw new Error('android.R is not in the typings');
  const resources = new Map<string, Map<string, number>>();
  let current: Map<string, number> | undefined;
  let since = 0;
  for (let index = start + 1; index < lines.length && lines[index] !== '\t}'; index++) {
    const line = lines[index]!;
    const kind = /^\t\texport class (\w+) extends/.exec(line)?.[1];
    if (kind !== undefined) {
      current = new Map();
      resources.set(kind, current);
      continue;
    }
    if (line.includes('@since')) since = sinceOf(line) ?? 0;
    const name = /^\t\t\tpublic static (\w+): \d+;/.exec(line)?.[1];
    if (name !== undefined && current !== undefined) {
      current.set(name.replaceAll('_', '.'), since);
      since = 0;
    } else if (!line.trimStart().startsWith('/**') && !line.trimStart().startsWith('*')) since = 0;
  }
  return resources;
}

export function readMergedTypings(nodeModules: string): string {
  return readFileSync(join(nodeModules, mergedTypingsPath), 'utf8');
}

/**
 * The configuration changes an activity can declare it handles, as the
 * manifest's configChanges spells them (CONFIG_FONT_SCALE is fontScale), each
 * with the level it came in.
 */
export function configChangeFlags(merged: string): Map<string, number> {
  const lines = merged.split('\n');
  const start = lines.findIndex((line) => /^\t+export class ActivityInfo extends/.test(line));
  if (start < 0) throw new Error('android.content.pm.ActivityInfo is not in the typings');
  const closing = `${/^\t+/.exec(lines[start]!)![0]}}`;
  const flags = new Map<string, number>();
  let since = 0;
  for (let index = start + 1; lines[index] !== closing; index++) {
    const line = lines[index]!;
    if (line.includes('@since')) since = sinceOf(line) ?? 0;
    const constant = /public static CONFIG_(\w+): -?\d+;/.exec(line)?.[1];
    if (constant !== undefined) {
      const words = constant.toLowerCase().split('_');
      flags.set(
        words[0] +
          words
            .slice(1)
            .map((word) => word[0]!.toUpperCase() + word.slice(1))
            .join(''),
        since,
      );
    }
    if (!line.includes('/**')) since = 0;
  }
  return flags;
}
