// The tests' own display leaves nothing of itself behind on the machine.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, it } from 'node:test';
import { canStartOwnDisplay, OwnDisplay } from '../support/own_display.js';

describe(
  "the tests' own display",
  { skip: !canStartOwnDisplay() && 'no Xvfb, openbox, xdotool and xev to make a display of its own' },
  () => {
    it("removes the X server's socket and lock file when it closes", async () => {
      const screen = await OwnDisplay.start();
      const number = screen.display.slice(1);
      const socket = `/tmp/.X11-unix/X${number}`;
      // Xvfb keeps a lock file beside it where it can make one.
      let left: string[];
      try {
        assert.ok(existsSync(socket), 'the X server listens on its socket');
        left = [socket, `/tmp/.X${number}-lock`].filter((file) => existsSync(file));
      } finally {
        await screen.close();
      }
      assert.deepEqual(
        left.filter((file) => existsSync(file)),
        [],
        'nothing left of the display',
      );
    });
  },
);
