// The tests' own display leaves nothing of itself behind on the machine.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { describe, it } from 'node:test';
import { OwnDisplay, ownDisplaySuite } from '../support/own_display.js';

/** What tells this very file from one made in its place later: another display may take the number at once. */
function identity(file: string): string | undefined {
  try {
    const { ino, ctimeMs } = statSync(file);
    // The lock file holds its server's process id.
    return `${ino}:${ctimeMs}:${file.endsWith('-lock') ? readFileSync(file, 'utf8').trim() : ''}`;
  } catch {
    return undefined;
  }
}

describe("the tests' own display", ownDisplaySuite(), () => {
  it("removes the X server's socket and lock file when it closes", async () => {
    const screen = await OwnDisplay.start();
    const number = screen.display.slice(1);
    const socket = `/tmp/.X11-unix/X${number}`;
    // Xvfb keeps a lock file beside it where it can make one.
    let left: Array<[string, string]>;
    try {
      assert.ok(existsSync(socket), 'the X server listens on its socket');
      left = [socket, `/tmp/.X${number}-lock`].flatMap((file) => {
        const made = identity(file);
        return made === undefined ? [] : [[file, made] as [string, string]];
      });
    } finally {
      await screen.close();
    }
    assert.deepEqual(
      left.filter(([file, made]) => identity(file) === made).map(([file]) => file),
      [],
      'nothing left of the display',
    );
  });
});
