/*
 * Checks which links are handed to the desktop, using two small shell scripts in place of xdg-mime
 * and xdg-open. The scripts sit in a temporary directory put at the front of PATH, which the whole
 * process shares, so it is saved before the test and put back after it.
 */
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openWithDesktop } from '../../src/platform/desktop/external_links.js';

describe("links to other apps on the desktop's own handlers", () => {
  let dir: string;
  let path: string | undefined;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kavarna-handlers-'));
    // A desktop with a mail program and nothing for calls, texts or maps.
    await writeFile(
      join(dir, 'xdg-mime'),
      `#!/bin/sh\n[ "$3" = x-scheme-handler/mailto ] && echo mail.desktop\nexit 0\n`,
    );
    // Appends each link on a line of its own, so the test sees every handover and not just the
    // last.
    await writeFile(join(dir, 'xdg-open'), `#!/bin/sh\necho "$1" >> "${join(dir, 'opened')}"\n`);
    await chmod(join(dir, 'xdg-mime'), 0o755);
    await chmod(join(dir, 'xdg-open'), 0o755);
    path = process.env['PATH'];
    process.env['PATH'] = `${dir}:${path ?? ''}`;
  });
  after(async () => {
    process.env['PATH'] = path;
    await rm(dir, { recursive: true, force: true });
  });

  it('hands a link over only where the desktop names a program for its scheme', async () => {
    for (const url of ['tel:+38612345678', 'mailto:hello@kavarna.example', 'sms:+38612345678', 'geo:46.05,14.5'])
      openWithDesktop(url);
    // openWithDesktop is not awaited, and links that should not open can only be shown by giving
    // them time to appear.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // A file that was never written reads as no links, so the assertion reports the difference
    // instead of a read error.
    const opened = await readFile(join(dir, 'opened'), 'utf8').catch(() => '');
    assert.deepEqual(opened.split('\n').filter(Boolean), ['mailto:hello@kavarna.example']);
  });
});
