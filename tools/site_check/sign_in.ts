import type { ProtocolSession } from '../../src/platform/desktop/protocol_session.js';
import type { NameValue } from './site_access.js';

/**
 * Cookies set for the site's own origins, and headers added to each request
 * to them on its way out: a CDN or an analytics host never sees either.
 */
export async function signInView(
  page: ProtocolSession,
  origins: readonly string[],
  access: { readonly cookies: readonly NameValue[]; readonly headers: readonly NameValue[] },
): Promise<void> {
  for (const origin of origins)
    for (const { name, value } of access.cookies)
      await page.send('Network.setCookie', { name, value, url: `${origin}/`, secure: true, sameSite: 'Lax' });
  if (access.headers.length === 0) return;
  const added = new Map(access.headers.map(({ name, value }) => [name.toLowerCase(), { name, value }]));
  const own = new Set(origins);
  page.on('Fetch.requestPaused', ({ requestId, request }) => {
    const headers = Object.entries(request.headers)
      .filter(([name]) => !own.has(new URL(request.url).origin) || !added.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value }));
    if (own.has(new URL(request.url).origin)) headers.push(...added.values());
    page.post('Fetch.continueRequest', { requestId, headers });
  });
  await page.send('Fetch.enable', {
    patterns: origins.map((origin) => ({ urlPattern: `${origin}/*`, requestStage: 'Request' as const })),
  });
}
