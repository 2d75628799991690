/*
 * Installs the desktop menu entry into a temporary data directory, runs the command it names, and
 * uninstalls it again. A second test covers the quoting of paths for the Exec line. The order of
 * the file list returned by the installer matters, because the entry and the icons are found by
 * their index in it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import {
  defaultPlaces,
  entryFiles,
  execArgument,
  iconSizes,
  installMenuEntry,
  uninstallMenuEntry,
} from '../../src/platform/desktop/menu_entry.js';

/**
 * Resolved from the running module's own location, three levels up, so moving the module changes
 * the result.
 */
const checkout = fileURLToPath(new URL('../../../', import.meta.url));

describe("the desktop menu's entry", () => {
  it('installs an entry that starts the live command, with the window class and icons, and uninstalls all of it', async () => {
    const dataHome = await mkdtemp(join(tmpdir(), 'kavarna-entry-'));
    try {
      const places = { ...defaultPlaces(checkout), dataHome };
      const files = await installMenuEntry(places);
      const entry = await readFile(files[0]!, 'utf8');
      for (const line of [
        'Name=Kavarna',
        'Icon=kavarna',
        'StartupWMClass=Kavarna',
        'Terminal=false',
        'Type=Application',
      ]) {
        assert.ok(entry.split('\n').includes(line), line);
      }
      for (const [index, size] of iconSizes.entries()) {
        // The icons start at index 2 of the list and follow the order of iconSizes.
        const png = await readFile(files[index + 2]!);
        // A PNG holds its width at byte 16 and its height at byte 20, both as big-endian 32-bit
        // numbers.
        assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [size, size], `the ${size}px icon`);
      }

      // What the menu runs: the Exec line's quoted arguments.
      const exec = /^Exec=(.*)$/m.exec(entry)![1]!;
      const [command, ...args] = [...exec.matchAll(/"([^"]*)"/g)].map((match) => match[1]!);
      // The environment holds only HOME, so the command has to start without the PATH or other
      // variables of a shell.
      const { stdout } = await promisify(execFile)(command!, [...args, '--help'], { env: { HOME: dataHome } });
      assert.match(stdout, /^Usage: kavarna/);

      await uninstallMenuEntry(dataHome);
      assert.deepEqual(
        entryFiles(dataHome).filter((file) => existsSync(file)),
        [],
      );
    } finally {
      await rm(dataHome, { recursive: true, force: true });
    }
  });

  it('refuses a path that the Exec line cannot carry as it is', () => {
    assert.equal(execArgument('/home/ana/shop app/kavarna'), '"/home/ana/shop app/kavarna"');
    // Inside a quoted Exec argument the dollar sign, quote and backslash need escaping, and the
    // percent sign begins a field code. Such paths are refused, while a space is carried by the
    // quotes.
    for (const path of ['/home/$USER/kavarna', '/tmp/100%', '/tmp/a"b', '/tmp/a\\b']) {
      assert.throws(() => execArgument(path), /cannot name/);
    }
  });
});
