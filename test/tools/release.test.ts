import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { appVersion } from '../../src/platform/desktop/version.js';
import { releaseVersion } from '../../tools/package/debian_package.js';

const checkout = fileURLToPath(new URL('../../../', import.meta.url));

describe('a release', () => {
  it('has one version: package.json, the app and the changelog agree, and a mismatch stops the package', async () => {
    assert.equal(await releaseVersion(checkout), appVersion);

    const fixture = await mkdtemp(join(tmpdir(), 'kavarna-release-'));
    try {
      await mkdir(join(fixture, 'packaging'));
      const changelog = (version: string): string =>
        `kavarna (${version}) unstable; urgency=medium\n\n  * A release.\n\n -- A <a@kavarna.example>  Sun, 20 Dec 2026 12:00:00 +0000\n`;
      for (const [inPackageJson, inChangelog] of [
        [appVersion, '0.0.9'],
        ['0.0.9', appVersion],
      ] as const) {
        await writeFile(join(fixture, 'package.json'), JSON.stringify({ version: inPackageJson }));
        await writeFile(join(fixture, 'packaging', 'changelog'), changelog(inChangelog));
        await assert.rejects(releaseVersion(fixture), /The version is not one/);
      }
    } finally {
      await rm(fixture, { recursive: true, force: true });
    }
  });

  it('has a manual page that describes every option the command has, and no other', async () => {
    const { stdout } = await promisify(execFile)(process.execPath, [join(checkout, 'dist', 'kavarna.mjs'), '--help']);
    const fromHelp = [...stdout.matchAll(/^ {2}(--[\w-]+)/gm)].map((match) => match[1]);
    const page = await readFile(join(checkout, 'packaging', 'kavarna.1'), 'utf8');
    const fromPage = [...page.matchAll(/^\.TP\n\.BI? (\\-\\-[\w\\-]+)/gm)].map((match) =>
      match[1]!.replaceAll('\\-', '-'),
    );
    assert.ok(fromHelp.length > 5, stdout);
    assert.deepEqual(fromPage, fromHelp);
  });
});
