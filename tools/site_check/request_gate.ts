import type { ProtocolSession } from '../../src/platform/desktop/protocol_session.js';
import type { NameValue } from './site_access.js';

/** What a request may be, while the check taps, without changing anything on the shop or leaving the page. */
const readOnlyMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The check's one hand on the page's requests on their way out. The site's
 * own get the sign-in headers, and no other host does; while the check taps,
 * a request that could change something (a form's POST, a beacon) and any
 * navigation are failed before they leave, so a tap sends nothing to the shop
 * and the page stays.
 */
export class RequestGate {
  #origins = new Set<string>();
  #cookies: readonly NameValue[] = [];
  #headers: ReadonlyMap<string, NameValue> = new Map();
  #tapping = false;
  /** What taps tried to send or load, failed. */
  blocked = 0;

  constructor(private readonly page: ProtocolSession) {
    page.on('Fetch.requestPaused', ({ requestId, request, resourceType }) => {
      if (this.#tapping && (resourceType === 'Document' || !readOnlyMethods.has(request.method))) {
        this.blocked++;
        page.post('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        return;
      }
      const own = this.#origins.has(new URL(request.url).origin);
      if (!own || this.#headers.size === 0) {
        page.post('Fetch.continueRequest', { requestId });
        return;
      }
      const headers = Object.entries(request.headers)
        .filter(([name]) => !this.#headers.has(name.toLowerCase()))
        .map(([name, value]) => ({ name, value }));
      page.post('Fetch.continueRequest', { requestId, headers: [...headers, ...this.#headers.values()] });
    });
  }

  /** Cookies for the site's own origins, and headers added to each request to them. */
  async signIn(
    origins: readonly string[],
    access: { readonly cookies: readonly NameValue[]; readonly headers: readonly NameValue[] },
  ): Promise<void> {
    this.#cookies = access.cookies;
    this.#origins = new Set(origins);
    await this.setCookies();
    this.#headers = new Map(access.headers.map((header) => [header.name.toLowerCase(), header]));
    await this.#watch();
  }

  /** The sign-in cookies, set again: after the engine forgot every cookie a page set. */
  async setCookies(): Promise<void> {
    for (const origin of this.#origins)
      for (const { name, value } of this.#cookies)
        await this.page.send('Network.setCookie', { name, value, url: `${origin}/`, secure: true, sameSite: 'Lax' });
  }

  /** From now until `taps(false)`, every request is looked at, and what a tap may not do is failed. */
  async taps(on: boolean): Promise<void> {
    this.#tapping = on;
    await this.#watch();
  }

  #watch(): Promise<unknown> {
    if (this.#tapping)
      return this.page.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
    if (this.#headers.size === 0) return this.page.send('Fetch.disable');
    return this.page.send('Fetch.enable', {
      patterns: [...this.#origins].map((origin) => ({ urlPattern: `${origin}/*`, requestStage: 'Request' as const })),
    });
  }
}
