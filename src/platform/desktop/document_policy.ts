import type { Protocol } from 'devtools-protocol';
import type { ProtocolSession } from './devtools_pipe.js';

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

/** A document's response goes on with the refusals; a failed or redirected one goes on as it is. */
export function continueWithRefusals(browser: ProtocolSession, paused: Protocol.Fetch.RequestPausedEvent): void {
  const { requestId, responseStatusCode: status } = paused;
  if (status === undefined || (status >= 300 && status < 400)) {
    browser.post('Fetch.continueRequest', { requestId });
    return;
  }
  // Headers changed: the protocol wants the status line given with them.
  browser.post('Fetch.continueResponse', {
    requestId,
    responseCode: status,
    responsePhrase: paused.responseStatusText || undefined,
    responseHeaders: withRefusals(paused.responseHeaders ?? []),
  });
}

/**
 * The app installs no handler for HTTP authentication: a document's
 * challenge is cancelled, and the page shows the server's 401 as a phone's
 * view does, with no sign-in dialog and nothing typed sent.
 */
export function cancelAuthentication(browser: ProtocolSession): void {
  browser.on('Fetch.authRequired', ({ requestId }) =>
    browser.post('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } }),
  );
}
