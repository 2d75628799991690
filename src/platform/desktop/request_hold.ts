import type { Protocol } from 'devtools-protocol';
import type { NewWindowGuard } from './new_window_guard.js';
import type { StorefrontWindow } from './storefront_window.js';

/**
 * What the browser-wide hold pauses: documents on their way out, once each,
 * for the new-window guard. Nothing else is held: the refusals a response
 * header once carried are the profile's, the engine's and the page world's
 * (docs/lockdown.md), and HTTP authentication has no scheme to answer with
 * (profile_preferences.ts), so no challenge of any request comes to a dialog.
 */
export const requestHoldPatterns: readonly Protocol.Fetch.RequestPattern[] = Object.freeze([
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
]);

/**
 * Every document the view loads, frames' included, is held browser-wide on
 * its way out, for the new-window guard to decide by the frame that asks:
 * one round trip per document, none per subresource.
 */
export function holdRequests(window: StorefrontWindow, guard: NewWindowGuard): void {
  const { browser } = window;
  browser.on('Fetch.requestPaused', (paused) => guard.documentRequested(paused));
  browser.post('Fetch.enable', { patterns: [...requestHoldPatterns] });
}
