// The window's size as a person drags it, on a display of the test's own with a window manager.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type DesktopApp, startDesktopApp } from '../../src/platform/desktop/desktop_app.js';
import { type HeadfulScene, startHeadfulScene } from '../support/headful_scene.js';
import { ownDisplaySuite } from '../support/own_display.js';

describe('the app window as a person sizes it', ownDisplaySuite(), () => {
  let scene: HeadfulScene;
  before(async () => {
    scene = await startHeadfulScene();
  });
  after(async () => {
    // The optional call matters when start-up fails: `scene` is then still unset, and the hook
    // must not throw over the first error.
    await scene?.close();
  });

  /** The app on the test's one profile, and its window as the X server has it. */
  async function start(): Promise<{ app: DesktopApp; windowId: string }> {
    // Counted before the app starts, so the second start waits for its own 'loaded' report and not
    // the one the first start left.
    const since = scene.storefront.reports.length;
    const app = startDesktopApp(scene.commandLine());
    await app.window();
    await scene.storefront.waitForReport('loaded', () => true, { since });
    const windowId = await scene.screen.shownWindowOf('Kavarna');
    return { app, windowId };
  }
  const sizeOf = (windowId: string): string => {
    const geometry = scene.screen.run('xdotool', 'getwindowgeometry', windowId);
    // Gives a string such as "412x915"; when the output has no such line, the whole output comes
    // back and shows up in the failed assertion.
    return /Geometry: (\d+x\d+)/.exec(geometry)?.[1] ?? geometry;
  };
  // Polls every 50 ms for up to 5 s, since a resize takes effect some time after the command. The
  // size is read once more at the end, so a timeout fails with the actual size.
  async function sizeBecomes(windowId: string, size: string, what: string): Promise<void> {
    for (const until = Date.now() + 5_000; sizeOf(windowId) !== size && Date.now() < until;) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(sizeOf(windowId), size, what);
  }

  it('goes no smaller than the page fills, and comes back at the size it was left at', async () => {
    const first = await start();
    try {
      await sizeBecomes(first.windowId, '412x915', "a new profile opens at a phone's size");
      scene.screen.run('xdotool', 'windowsize', first.windowId, '200', '300');
      await sizeBecomes(first.windowId, '320x480', 'made smaller than the page fills, it comes back to the least');
      // Differs from both 412x915 and 320x480, so the second start can only match it by a
      // remembered size.
      scene.screen.run('xdotool', 'windowsize', first.windowId, '500', '700');
      await sizeBecomes(first.windowId, '500x700', 'a size above the least stays');
    } finally {
      await first.app.close();
    }
    const second = await start();
    try {
      await sizeBecomes(second.windowId, '500x700', 'the next start has the size the window was left at');
    } finally {
      await second.app.close();
    }
  });
});
