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

export interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

/**
 * The response's headers with the refusals added last: where the site names
 * a feature too, the later value of the same header field stands, so the
 * refusal holds; every other feature the site sets keeps its value.
 */
export function withRefusals(headers: readonly HeaderEntry[]): HeaderEntry[] {
  return [...headers, { name: 'Permissions-Policy', value: refusalPolicy }];
}
