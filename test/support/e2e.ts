import assert from 'node:assert/strict';
import type { DemoStorefront, ExtraPage } from '../../demo/server.js';
import type { DesktopApp } from '../../src/platform/desktop/desktop_app.js';
import { startAppOnDemo } from '../../harness/app_on_demo.js';
import type { StorefrontWindow } from '../../src/platform/desktop/storefront_window.js';
import { viewsOf } from '../../src/platform/ui/host.js';
import { storefrontHomeUrl } from '../../src/storefront/storefront_home.js';

/** What the desktop host has been asked to show, frame by frame. */
export interface CommittedFrames {
  count: number;
  /** Pages on the stack in the latest frame, the storefront's included. */
  pages: number;
}

export interface RunningStorefrontApp {
  readonly storefront: DemoStorefront;
  readonly app: DesktopApp;
  readonly frames: CommittedFrames;
  /** What the platform reported while the app ran; `close` expects it empty. */
  readonly problems: string[];
  /** The links the app handed to the desktop's handler for other apps. */
  readonly openedExternally: string[];
  readonly window: StorefrontWindow;
  readonly profileDir: string;
  /** A user's tap on the element: the engine's own mouse events at its centre; a click with a button or modifiers. */
  click(selector: string, options?: { button?: 'left' | 'middle'; modifiers?: number }): Promise<void>;
  typeText(text: string): Promise<void>;
  pressKey(key: 'Escape'): Promise<void>;
  /** Goes to the café's "What the app answers" page, whose rows ask the app for one thing each. */
  openAnswersPage(): Promise<void>;
  /** A pinch on a trackpad: the engine's synthetic pinch gesture. */
  pinch(scaleFactor: number): Promise<void>;
  close(): Promise<void>;
}

/** The real app (its start-up, main, desktop host and Chromium) against the demo café, headless. */
export async function startStorefrontApp(
  pages: Readonly<Record<string, ExtraPage>> = {},
): Promise<RunningStorefrontApp> {
  const frames: CommittedFrames = { count: 0, pages: 0 };
  const demo = await startAppOnDemo({ pages }, (app) => {
    const commit = app.host.frameCommitted.bind(app.host);
    app.host.frameCommitted = (root, layout) => {
      frames.count++;
      frames.pages = [...viewsOf(root)].filter((view) => view.kind === 'page').length;
      commit(root, layout);
    };
  });
  const { storefront, app, window, problems, openedExternally, profileDir } = demo;
  const { page } = window;

  const centreOf = async (selector: string): Promise<{ x: number; y: number }> => {
    const { result, exceptionDetails } = (await page.send('Runtime.evaluate', {
      expression: `(() => {
        const element = document.querySelector(${JSON.stringify(selector)});
        if (!element) throw new Error('no element ' + ${JSON.stringify(selector)});
        element.scrollIntoView({ block: 'center' });
        const box = element.getBoundingClientRect();
        // Input events are placed on the visible part of the page, which a pinch may have moved.
        const view = visualViewport;
        return {
          x: (box.left + box.width / 2 - view.offsetLeft) * view.scale,
          y: (box.top + box.height / 2 - view.offsetTop) * view.scale,
        };
      })()`,
      returnByValue: true,
    })) as { result: { value: { x: number; y: number } }; exceptionDetails?: unknown };
    if (exceptionDetails !== undefined) throw new Error(`Cannot find ${selector} on the page`);
    return result.value;
  };

  return {
    storefront,
    app,
    frames,
    problems,
    openedExternally,
    window,
    profileDir,
    async click(selector, { button = 'left', modifiers = 0 } = {}) {
      const { x, y } = await centreOf(selector);
      const press = { x, y, button, modifiers, clickCount: 1 };
      await page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...press });
      await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...press });
    },
    async openAnswersPage() {
      const since = storefront.reports.length;
      await page.send('Page.navigate', { url: new URL('/answers.html', storefrontHomeUrl).href });
      await storefront.waitForReport('answers-loaded', () => true, { since });
    },
    async typeText(text) {
      await page.send('Input.insertText', { text });
    },
    async pressKey(key) {
      const codes = { Escape: { code: 'Escape', windowsVirtualKeyCode: 27 } }[key];
      await page.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, ...codes });
      await page.send('Input.dispatchKeyEvent', { type: 'keyUp', key, ...codes });
    },
    async pinch(scaleFactor) {
      // Inside the visible part of the page at any zoom up to 4x.
      const { width, height } = app.host.windowMetrics;
      await page.send('Input.synthesizePinchGesture', {
        x: Math.round(width / 5),
        y: Math.round(height / 5),
        scaleFactor,
        gestureSourceType: 'mouse',
      });
    },
    async close() {
      await demo.close();
      assert.deepEqual(problems, [], 'the platform reported no failure');
    },
  };
}

/** Waits until `condition` holds, checking as the event loop turns; fails after `timeoutMs`. */
export async function eventually(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
