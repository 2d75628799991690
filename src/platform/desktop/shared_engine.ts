import type { ChromiumLaunch } from './chromium.js';
import { sameLaunch } from './engine_ahead.js';
import { type EngineEvents, type EngineSource, startEngine } from './engine_launch.js';
import { StorefrontWindow } from './storefront_window.js';

/**
 * One browser for several views, each view's window in a browser context of
 * its own, with cookies, storage and caches of its own: for checking pages
 * side by side (the site check) without a browser for each. The browser
 * starts with the first view's launch; every later view must ask for the
 * same. The app's own window is never opened here: it has a browser of its own.
 */
export class SharedEngine {
  #browser: Promise<StorefrontWindow> | undefined;
  #launch: ChromiumLaunch | undefined;
  /** Each view's word of the browser's failed commands and of its end. */
  readonly #views: EngineEvents[] = [];

  /** The views' source of windows. */
  readonly source: EngineSource = async (launch, events) => {
    if (this.#launch !== undefined && !sameLaunch(launch, this.#launch))
      throw new Error('The views of one shared browser must start it the same way');
    this.#launch = launch;
    this.#views.push(events);
    // The browser's own window stays empty: every view gets a context of its own, the first one too.
    this.#browser ??= startEngine(launch, {
      windowReport: () => {},
      commandFailed: (error) => {
        for (const view of this.#views) view.commandFailed(error);
      },
      closed: () => {
        for (const view of this.#views) view.closed();
      },
    });
    const { chromium, targets } = await this.#browser;
    return StorefrontWindow.openInContext(chromium, targets, events);
  };

  /** Closes the browser, every view's window with it. */
  async close(): Promise<void> {
    const browser = await this.#browser?.catch(() => undefined);
    await browser?.close();
  }
}
