// The keyboard the app holds while its window starts, as another program on the display finds it: taken at
// once, and let go on release, at the limit, and with a release that came before the hold was in place; on an X
// desktop, and on a Wayland one with XWayland, where the browser is XWayland's client.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { holdKeyboard } from '../../src/platform/desktop/keyboard_hold.js';
import { type GrabStatus, X11Client } from '../../src/platform/desktop/x11_client.js';
import { type DisplayKind, OwnDisplay, ownDisplaySuite, waylandDesktopSuite } from '../support/own_display.js';

const desktops: ReadonlyArray<[what: string, kind: DisplayKind, suite: { skip: string | false }]> = [
  ['an X desktop', 'x', ownDisplaySuite()],
  ['a Wayland desktop with XWayland', 'wayland', waylandDesktopSuite()],
];

for (const [desktop, kind, suite] of desktops)
  describe(`the keyboard the app holds at its window's start, on ${desktop}`, suite, () => {
    let screen: OwnDisplay;
    before(async () => {
      screen = await OwnDisplay.start(kind);
    });
    after(async () => {
      await screen?.close();
    });

    /** What another program asking for the whole keyboard is told; it lets go at once. */
    const anotherProgramsGrab = async (): Promise<GrabStatus> => {
      const other = await X11Client.connect(screen.env);
      assert.ok(other !== undefined, 'the other program connects');
      try {
        return await other.grabKeyboard();
      } finally {
        other.close();
      }
    };
    /** Until the hold is in place: the app's connection is made as the browser starts, not before. */
    const untilHeld = async (): Promise<void> => {
      for (const until = Date.now() + 5_000; (await anotherProgramsGrab()) !== 'alreadyGrabbed';) {
        if (Date.now() > until) throw new Error('the app never took the keyboard');
        await delay(10);
      }
    };

    const cases: ReadonlyArray<{
      what: string;
      limitMs: number;
      act: (hold: { release(): void }) => void | Promise<void>;
    }> = [
      { what: 'released', limitMs: 60_000, act: async (hold) => (await untilHeld(), hold.release()) },
      { what: 'never released, past its limit', limitMs: 700, act: async () => (await untilHeld(), await delay(900)) },
      { what: 'released before it was in place', limitMs: 60_000, act: (hold) => hold.release() },
    ];
    for (const { what, limitMs, act } of cases) {
      it(`is the desktop's again once ${what}`, async () => {
        const hold = holdKeyboard(screen.env, limitMs);
        try {
          await act(hold);
          // The server hears the app's connection close a moment after the app closed it.
          let status: GrabStatus = 'failed';
          for (const until = Date.now() + 300; Date.now() < until && status !== 'granted'; await delay(20))
            status = await anotherProgramsGrab();
          assert.equal(status, 'granted');
          // And it stays so: a hold released before its connection was set up takes nothing later.
          await delay(200);
          assert.equal(await anotherProgramsGrab(), 'granted');
        } finally {
          hold.release();
        }
      });
    }
  });
