import type { Protocol } from 'devtools-protocol';
import type { NewWindowGuard } from './new_window_guard.js';
import { serveWithRefusals } from './permissions_policy.js';
import type { StorefrontWindow } from './storefront_window.js';

/**
 * The requests the browser-wide hold pauses on their way out: documents, and
 * what a page fetches as it runs. Stylesheets, scripts and fonts go straight
 * on: the first paint waits for them, and holding them costs every start
 * several percent (measured in the bench), so a challenge to one of those is
 * the one the browser still answers with its own dialog.
 */
const heldOnTheWayOut: readonly Protocol.Network.ResourceType[] = [
  'Document',
  'XHR',
  'Fetch',
  'Image',
  'Media',
  'EventSource',
  'Ping',
  // Manifests and prefetches too: the hold knows them by this name.
  'Other',
];

/** What the browser-wide hold pauses: those requests on their way out, and documents on their way in too. */
export const requestHoldPatterns: readonly Protocol.Fetch.RequestPattern[] = Object.freeze([
  ...heldOnTheWayOut.map((resourceType) => ({ urlPattern: '*', resourceType, requestStage: 'Request' as const })),
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
]);

/** What becomes of a request the hold paused. */
export type HeldRequestRoute = 'letGo' | 'serveWithRefusals' | 'askNewWindowGuard' | 'serveAsDownload';

export type PausedRequest = Pick<
  Protocol.Fetch.RequestPausedEvent,
  'resourceType' | 'responseStatusCode' | 'responseErrorReason' | 'responseHeaders'
>;

function isPdf(headers: readonly Protocol.Fetch.HeaderEntry[]): boolean {
  const type = headers.find((header) => header.name.toLowerCase() === 'content-type')?.value ?? '';
  return /^\s*application\/(x-)?pdf\s*(;|$)/i.test(type);
}

/**
 * A document on its way out goes to the new-window guard, which decides by
 * the frame that asks; one on its way in is served with the refusals, unless
 * it failed or is a redirect, which carries no document. A PDF is served as
 * the file to download it is in a phone's view, which has no viewer: shown,
 * it would open in the browser's own viewer, with its menus and properties
 * dialog. The app downloads nothing, so the page stays where it was.
 * Everything else was held only so that its authentication challenge comes
 * to the app.
 */
export function routeHeldRequest(paused: PausedRequest): HeldRequestRoute {
  const status = paused.responseStatusCode;
  if (status !== undefined && status < 300 && isPdf(paused.responseHeaders ?? [])) return 'serveAsDownload';
  if (status !== undefined) return status >= 300 && status < 400 ? 'letGo' : 'serveWithRefusals';
  if (paused.responseErrorReason !== undefined) return 'letGo';
  return paused.resourceType === 'Document' ? 'askNewWindowGuard' : 'letGo';
}

/**
 * Every document the view loads, frames' included, is held browser-wide
 * twice: on its way out, for the new-window guard to decide by the frame
 * that asks; on its way in, to be served with the refusals. What a page
 * fetches as it runs is held on its way out, and let go at once: only a
 * held request's HTTP authentication challenge comes to the app, which
 * cancels it, where the browser would draw its own sign-in dialog over the
 * page. One round trip per request, and one more per document.
 */
export function holdRequests(window: StorefrontWindow, guard: NewWindowGuard): void {
  const { browser } = window;
  browser.on('Fetch.requestPaused', (paused) => {
    switch (routeHeldRequest(paused)) {
      case 'serveWithRefusals':
        return serveWithRefusals(browser, paused);
      case 'askNewWindowGuard':
        return guard.documentRequested(paused);
      case 'letGo':
        return browser.post('Fetch.continueRequest', { requestId: paused.requestId });
      case 'serveAsDownload':
        return serveWithRefusals(browser, paused, [{ name: 'Content-Disposition', value: 'attachment' }]);
    }
  });
  // The app installs no handler for HTTP authentication: the page shows the server's 401 as a phone's view
  // does, with no sign-in dialog and nothing typed sent.
  browser.on('Fetch.authRequired', ({ requestId }) =>
    browser.post('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } }),
  );
  browser.post('Fetch.enable', { patterns: [...requestHoldPatterns], handleAuthRequests: true });
}
