import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { profileHeldByLiveBrowser } from './singleton_socket_dir.js';

/**
 * What Chromium writes of its own about where the shopper went, beside the
 * site's data: the pages to restore a session with, and the sites' icons.
 * No switch or preference stops either being written.
 */
export const browserRecords: readonly string[] = [
  join('Default', 'Sessions'),
  join('Default', 'Sessions_Encrypted'),
  join('Default', 'Current Session'),
  join('Default', 'Last Session'),
  join('Default', 'Current Tabs'),
  join('Default', 'Last Tabs'),
  join('Default', 'Favicons'),
  join('Default', 'Favicons-journal'),
];

/**
 * Removes them once no browser holds the profile: after the app's browser
 * ended, and before it starts one (for a browser killed with an earlier
 * app). The cookies, storage and caches of the sites stay.
 */
export function removeBrowserRecords(profileDir: string): void {
  if (profileHeldByLiveBrowser(profileDir)) return;
  for (const record of browserRecords) rmSync(join(profileDir, record), { recursive: true, force: true });
}
