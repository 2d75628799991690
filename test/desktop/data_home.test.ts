/*
 * Builds a throwaway home and profile and follows the data folder through successive starts. A
 * folder inside the profile is returned while the user has no certificate store, and undefined
 * once there is one.
 */
import assert from 'node:assert/strict';
import { existsSync, readlinkSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { browserDataHome } from '../../src/platform/desktop/data_home.js';

describe("the browser's data folder", () => {
  it("shows the user's fonts and icons, keeps a new certificate store in the profile, and uses one the user has", async () => {
    const root = await mkdtemp(join(tmpdir(), 'kavarna-data-home-'));
    try {
      const home = join(root, 'home');
      const profile = join(root, 'profile');
      await mkdir(join(home, '.local', 'share', 'fonts'), { recursive: true });
      await mkdir(join(home, '.local', 'share', 'icons'), { recursive: true });
      // Only HOME is set, so the user's data folder is found at its default place, .local/share.
      const env = { HOME: home };
      const dir = browserDataHome(profile, env)!;
      assert.ok(dir.startsWith(profile));
      // The names are sorted because the order in which a folder is read is not fixed.
      assert.deepEqual((await readdir(dir)).sort(), ['fonts', 'icons']);
      assert.equal(readlinkSync(join(dir, 'fonts')), join(home, '.local', 'share', 'fonts'));
      // What the browser made there stays from one start to the next; links follow the user's folder.
      await mkdir(join(dir, 'pki', 'nssdb'), { recursive: true });
      await rm(join(home, '.local', 'share', 'icons'), { recursive: true });
      assert.equal(browserDataHome(profile, env), dir);
      // The link to icons went when its target did, while pki, a real folder, was kept.
      assert.deepEqual((await readdir(dir)).sort(), ['fonts', 'pki']);

      for (const store of [join(home, '.pki', 'nssdb'), join(home, '.local', 'share', 'pki', 'nssdb')]) {
        await mkdir(store, { recursive: true });
        assert.equal(browserDataHome(profile, env), undefined, `${store} is the user's, and is used`);
        // Each store is removed before the next is made, so each location is shown to be enough by
        // itself.
        await rm(store, { recursive: true });
      }
      assert.ok(!existsSync(join(home, '.local', 'share', 'pki', 'nssdb')));
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
