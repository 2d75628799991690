import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { browserRecords, removeBrowserRecords } from '../../src/platform/desktop/browser_records.js';

/** A profile as a browser leaves it: its records, the site's cookies, and a lock naming the browser `pid`. */
function profileLeftBy(pid: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'kavarna-records-'));
  mkdirSync(join(dir, 'Default', 'Sessions'), { recursive: true });
  writeFileSync(join(dir, 'Default', 'Sessions', 'Apps_1'), 'the pages of the last session');
  for (const file of ['Favicons', 'Favicons-journal', 'Current Session', 'Cookies'])
    writeFileSync(join(dir, 'Default', file), file);
  symlinkSync(`${hostname()}-${pid}`, join(dir, 'SingletonLock'));
  return dir;
}

describe("the browser's records in the profile", () => {
  it('are removed once no browser holds the profile, and the cookies stay', () => {
    // No process has this id: the browser that left the profile is gone, as after a kill.
    const dir = profileLeftBy(2 ** 22 + 1);
    try {
      removeBrowserRecords(dir);
      assert.deepEqual(
        browserRecords.filter((record) => existsSync(join(dir, record))),
        [],
      );
      assert.ok(existsSync(join(dir, 'Default', 'Cookies')));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are left alone while a live browser holds the profile', () => {
    const dir = profileLeftBy(process.pid);
    try {
      removeBrowserRecords(dir);
      assert.ok(existsSync(join(dir, 'Default', 'Sessions', 'Apps_1')));
      assert.ok(existsSync(join(dir, 'Default', 'Favicons')));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
