// Resource linking, checked without an SDK: every attribute the app's styles
// and themes set must be declared by the platform, a pinned library or the app.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

const androidDir = fileURLToPath(new URL('../../../android/', import.meta.url));
const resDir = join(androidDir, 'App_Resources/Android/src/main/res');
const platformTypings = join(
  androidDir,
  'node_modules/@nativescript/types-android/lib/android/android-platform-37.d.ts',
);

/** The platform's attribute names: the static fields of android.R.attr in the typings. */
async function platformAttributes(): Promise<Set<string>> {
  const typings = await readFile(platformTypings, 'utf8');
  const start = typings.indexOf('export class attr extends java.lang.Object {');
  assert.ok(start >= 0, 'android.R.attr is in the typings');
  const body = typings.slice(start, typings.indexOf('\n\t\t}', start));
  return new Set([...body.matchAll(/public static (\w+): \d+;/g)].map((match) => match[1]!));
}

async function valuesFiles(): Promise<string[]> {
  const dirs = (await readdir(resDir)).filter((dir) => dir === 'values' || dir.startsWith('values-'));
  const files = await Promise.all(
    dirs.map(async (dir) =>
      (await readdir(join(resDir, dir))).filter((name) => name.endsWith('.xml')).map((name) => join(dir, name)),
    ),
  );
  return files.flat();
}

describe("the Android app's resources", () => {
  it('sets only attributes that the platform, a pinned library or the app itself declares', async () => {
    const platform = await platformAttributes();
    const library = new Set(
      (await readFile(join(androidDir, 'declared-attributes.tsv'), 'utf8'))
        .split('\n')
        .filter((line) => line.trim() !== '' && !line.startsWith('#'))
        .map((line) => line.split('\t')[0]!),
    );
    const own = new Set<string>();
    const set: Array<{ file: string; name: string }> = [];
    for (const file of await valuesFiles()) {
      const xml = await readFile(join(resDir, file), 'utf8');
      for (const match of xml.matchAll(/<attr\s+name="([\w.]+)"/g)) own.add(match[1]!);
      for (const style of xml.matchAll(/<style\b[\s\S]*?<\/style>/g)) {
        for (const item of style[0].matchAll(/<item\s+name="([\w:.]+)"/g)) set.push({ file, name: item[1]! });
      }
    }
    assert.ok(set.length > 0, 'the styles were read');
    const undeclared = set.filter(({ name }) =>
      name.startsWith('android:') ? !platform.has(name.slice('android:'.length)) : !own.has(name) && !library.has(name),
    );
    assert.deepEqual(undeclared, [], 'each of these would stop resource linking');
  });
});
