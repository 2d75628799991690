import type { DemoStorefront, ExtraPage } from '../../demo/server.js';
import { type DesktopApp, startDesktopApp } from '../../src/platform/desktop/desktop_app.js';
import type { StorefrontWindow } from '../../src/platform/desktop/storefront_window.js';
import { startHeadfulScene } from './headful_scene.js';
import type { DisplayKind, OwnDisplay } from './own_display.js';

/** The real app in a real window on a display of its own, against the demo café (and the test's own pages). */
export interface HeadfulApp {
  readonly screen: OwnDisplay;
  readonly storefront: DemoStorefront;
  readonly app: DesktopApp;
  readonly window: StorefrontWindow;
  /** The browser's profile, removed by `close`. */
  readonly profileDir: string;
  /** The app window's X id. */
  readonly windowId: string;
  /** The links the app handed to the desktop's handler for other apps. */
  readonly handedToDesktop: string[];
  xdotool(...args: string[]): string;
  /** The X windows that map while `act` runs and for `ms` after, however briefly each one is there. */
  mapsWithin(ms: number, act: () => unknown): Promise<string[]>;
  /** Runs `expression` in the top page's own world, as a script of the page, during a tap if `userGesture`. */
  evaluate(expression: string, options?: { userGesture?: boolean }): Promise<unknown>;
  /** Loads a page of the café's host and waits for its load event. */
  open(path: string): Promise<void>;
  close(): Promise<void>;
}

export async function startHeadfulApp(
  pages: Readonly<Record<string, ExtraPage>> = {},
  options: { handToDesktop?: boolean; display?: DisplayKind } = {},
): Promise<HeadfulApp> {
  const scene = await startHeadfulScene(pages, options.display);
  const { screen, storefront, profileDir } = scene;
  const handedToDesktop: string[] = [];
  const app = startDesktopApp({
    ...scene.commandLine(),
    ...(options.handToDesktop === true ? {} : { openExternal: (url: string) => void handedToDesktop.push(url) }),
  });
  const close = async (): Promise<void> => {
    await app.close();
    await scene.close();
  };
  const xdotool = (...args: string[]): string => screen.run('xdotool', ...args);
  let window: StorefrontWindow;
  let windowId: string;
  try {
    window = await app.window();
    await storefront.waitForReport('loaded');
    windowId = await screen.shownWindowOf('Kavarna');
    if (!(await screen.sawMapSince(0))) throw new Error("The watcher did not see the app's own window map");
    // Keys pressed before the app lets the keyboard go would go nowhere, and a test of them would prove nothing.
    if (!(await screen.keyboardFree())) throw new Error('The app kept the keyboard after its window started');
  } catch (error) {
    // A start that fails leaves nothing running, which would keep the test file from ending.
    await close();
    throw error;
  }
  const evaluate = async (expression: string, { userGesture = false } = {}): Promise<unknown> => {
    const { result, exceptionDetails } = await window.page.send('Runtime.evaluate', {
      expression,
      userGesture,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) throw new Error(`The page's script failed: ${exceptionDetails.text}`);
    return result.value;
  };
  return {
    screen,
    storefront,
    app,
    window,
    profileDir,
    windowId,
    handedToDesktop,
    xdotool,
    async mapsWithin(ms, act) {
      const mark = screen.mapped.length;
      await act();
      return (await screen.mappedWithin(mark, ms)).map((mapped) => mapped.id);
    },
    evaluate,
    async open(path) {
      await window.page.send('Page.navigate', { url: new URL(path, `https://${storefront.hostName}`).href });
      for (const until = Date.now() + 10_000; ;) {
        const ready = await evaluate(
          `location.pathname + location.search === ${JSON.stringify(path)} && document.readyState === 'complete'`,
        ).catch(() => false);
        if (ready === true) return;
        if (Date.now() > until) throw new Error(`${path} did not load`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    close,
  };
}
