import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SharedEngine } from '../../src/platform/desktop/shared_engine.js';

/**
 * The check's one headless browser, on a throwaway profile, for the views
 * that check pages side by side: each view's window is a browser context
 * of its own, with its own cookies, storage and caches.
 */
export class CheckBrowser {
  readonly engine = new SharedEngine();

  private constructor(readonly profileDir: string) {}

  static async start(): Promise<CheckBrowser> {
    return new CheckBrowser(await mkdtemp(join(tmpdir(), 'kavarna-check-')));
  }

  /** Ends the browser, with every view's window, and removes its profile. */
  async close(): Promise<void> {
    await this.engine.close();
    await rm(this.profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
