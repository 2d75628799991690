import type { Protocol } from 'devtools-protocol';
import type { ProtocolSession } from './protocol_session.js';

/**
 * Features a page would ask for through the browser's own pickers, choosers
 * and modals: screen sharing, devices, security keys and identities,
 * payments, picture-in-picture windows and the like. An app's embedded view
 * has none of that UI; here every document the view loads is served with a
 * Permissions-Policy that switches them off, so each request is refused at
 * once with the API's own error and nothing is drawn. Camera, microphone and
 * geolocation are left to the page-request answers.
 */
export const refusedFeatures = [
  'display-capture',
  'usb',
  'serial',
  'hid',
  'bluetooth',
  'publickey-credentials-get',
  'publickey-credentials-create',
  'identity-credentials-get',
  'otp-credentials',
  'digital-credentials-get',
  'payment',
  'picture-in-picture',
  'window-management',
  'local-fonts',
  'idle-detection',
] as const;

export const refusalPolicy = refusedFeatures.map((feature) => `${feature}=()`).join(', ');

export type HeaderEntry = Protocol.Fetch.HeaderEntry;

/**
 * The response's headers with the refusals added last: where the site names
 * a feature too, the later value of the same header field stands, so the
 * refusal holds; every other feature the site sets keeps its value.
 */
export function withRefusals(headers: readonly HeaderEntry[]): HeaderEntry[] {
  return [...headers, { name: 'Permissions-Policy', value: refusalPolicy }];
}

/** A document's response goes on with the refusals, and with `more` headers where given. */
export function serveWithRefusals(
  browser: ProtocolSession,
  paused: Protocol.Fetch.RequestPausedEvent,
  more: readonly HeaderEntry[] = [],
): void {
  // Headers changed: the protocol wants the status line given with them.
  browser.post('Fetch.continueResponse', {
    requestId: paused.requestId,
    responseCode: paused.responseStatusCode,
    responsePhrase: paused.responseStatusText || undefined,
    responseHeaders: [...withRefusals(paused.responseHeaders ?? []), ...more],
  });
}
