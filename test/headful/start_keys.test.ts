// A person at the keyboard from the very start: the browser's keys pressed again and again from before the
// window maps until the storefront is in. Until the storefront's first document has its guard, the keys go
// to no window at all, so nothing but the app's own window may ever map.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { startDesktopApp } from '../../src/platform/desktop/desktop_app.js';
import { type HeadfulScene, startHeadfulScene } from '../support/headful_scene.js';
import { ownDisplaySuite } from '../support/own_display.js';

/** DevTools (and its console and inspector), the page source: each opens a window of the browser's own. */
const startKeys = ['F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c', 'ctrl+u'];

describe('the app window at start-up, with keys pressed from the moment it maps', ownDisplaySuite(), () => {
  let scene: HeadfulScene;
  before(async () => {
    scene = await startHeadfulScene();
  });
  after(async () => {
    await scene?.close();
  });

  /** The window under the root that holds `window`: the window manager's frame around it. */
  const topLevelOf = (window: string): number => {
    let id = window;
    for (;;) {
      const parent = /Parent window id: (0x[0-9a-f]+)( \(the root window\))?/.exec(
        scene.screen.run('xwininfo', '-children', '-id', id),
      );
      if (parent === null) throw new Error(`xwininfo named no parent of ${id}`);
      if (parent[2] !== undefined) return Number(id);
      id = parent[1]!;
    }
  };

  it('maps no window but its own while the keys that open DevTools and the page source come every 30 ms from the start', async () => {
    // The keys go to whichever window has the focus: the app's, from the moment the window manager gives it.
    const script = `while :; do for key in ${startKeys.join(' ')}; do xdotool key "$key"; sleep 0.03; done; done`;
    const presser = spawn('sh', ['-c', script], { env: scene.screen.env, stdio: 'ignore' });
    const mark = scene.screen.mapped.length;
    const app = startDesktopApp(scene.commandLine());
    try {
      await app.window();
      await scene.storefront.waitForReport('loaded');
      // And on for a while, on the storefront itself.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      presser.kill('SIGTERM');
      const mapped = await scene.screen.mappedWithin(mark, 500);
      const own = topLevelOf(await scene.screen.shownWindowOf('Kavarna'));
      // Menus and bubbles bypass the window manager; a window of the browser's own (DevTools, the page
      // source) is framed by it, however briefly it is there.
      const framed = mapped.filter((window) => !window.overrideRedirect).map((window) => Number(window.id));
      assert.ok(framed.includes(own), "the watcher saw the app's own window map");
      assert.deepEqual(
        framed.filter((id) => id !== own).map((id) => `0x${id.toString(16)}`),
        [],
        "windows mapped beside the app's own",
      );
      // The keys were held from the browser's start, and only until the storefront painted.
      assert.ok(await scene.screen.keyboardFree(0), "the keyboard is the desktop's again");
    } finally {
      presser.kill('SIGTERM');
      await app.close();
    }
  });
});
