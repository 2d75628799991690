import type { ProtocolSession } from '../../src/platform/desktop/protocol_session.js';
import type { RequestGate } from './request_gate.js';

/** What a page can store for an origin; cookies are forgotten for all origins at once. */
const storageTypes = 'local_storage,indexeddb,websql,cache_storage,service_workers,file_systems';

/**
 * Forgets what a page and its taps stored, so that no later page the engine
 * checks sees it: every cookie, and the storage (session storage too),
 * caches and service workers of each origin the page reached. The sign-in
 * cookies are set again. Each page is then checked as a shopper's first
 * visit, whatever was checked before it.
 */
export async function forgetPageState(
  page: ProtocolSession,
  gate: RequestGate,
  origins: ReadonlySet<string>,
): Promise<void> {
  await Promise.all([
    page.send('Network.clearBrowserCookies'),
    ...[...origins].map((origin) => page.send('Storage.clearDataForOrigin', { origin, storageTypes })),
  ]);
  await gate.setCookies();
}
