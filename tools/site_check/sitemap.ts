// A sitemap's pages, as start pages of the check: from a file, or from the
// site itself, reached as the check reaches the site (mapped, trusted, signed in).
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { request } from 'node:https';
import { errorText } from '../../src/platform/error_text.js';
import { CheckFailure } from './check_failure.js';
import { addressOf, type SiteAccess } from './site_access.js';

const maxSitemapBytes = 10 * 1024 * 1024;
/** A sitemap index names sitemaps: read those, one level down. */
const maxSitemaps = 50;

function fetchText(url: URL, access: SiteAccess, origins: readonly string[]): Promise<string> {
  const address = addressOf(url, access.mapHost);
  const trusted = access.trustedKeys;
  const headers: Record<string, string> = { host: url.host };
  // What signs in goes to the site's own addresses only.
  if (origins.includes(url.origin)) {
    for (const { name, value } of access.headers) headers[name] = value;
    if (access.cookies.length > 0)
      headers['cookie'] = access.cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
  }
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: address.host,
        port: address.port,
        path: url.pathname + url.search,
        servername: url.hostname,
        headers,
        // A key the check was told to trust is checked below, as Chromium checks it.
        rejectUnauthorized: trusted.length === 0,
        timeout: 15_000,
      },
      (response) => {
        const socket = response.socket as import('node:tls').TLSSocket;
        if (!socket.authorized) {
          const key = socket.getPeerX509Certificate()?.publicKey.export({ type: 'spki', format: 'der' });
          const hash = key === undefined ? '' : createHash('sha256').update(key).digest('base64');
          if (!trusted.includes(hash)) {
            response.destroy();
            return reject(new CheckFailure(`The sitemap ${url.href} has a certificate that is not trusted`));
          }
        }
        if (response.statusCode !== 200) {
          response.resume();
          return reject(new CheckFailure(`The sitemap ${url.href} answered HTTP ${response.statusCode}`));
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxSitemapBytes) response.destroy(new Error('larger than 10 MB'));
          else chunks.push(chunk);
        });
        response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        response.on('error', (error) => reject(new CheckFailure(`The sitemap ${url.href}: ${errorText(error)}`)));
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 15 s')));
    req.on('error', (error) =>
      reject(new CheckFailure(`The sitemap ${url.href} could not be read: ${errorText(error)}`)),
    );
    req.end();
  });
}

const locations = (xml: string, element: 'url' | 'sitemap'): string[] =>
  [...xml.matchAll(new RegExp(`<${element}\\b[^>]*>[\\s\\S]*?<loc>\\s*([^<\\s]+)\\s*</loc>`, 'g'))].map((match) =>
    match[1]!
      .replace(/&amp;/g, '&')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'"),
  );

/** The pages a sitemap lists (a sitemap index's sitemaps read too); only https addresses. */
export async function readSitemap(source: string, access: SiteAccess, origins: readonly string[]): Promise<URL[]> {
  const read = async (where: string): Promise<string> => {
    if (!/^https:\/\//i.test(where))
      return readFile(where, 'utf8').catch((error: unknown) => {
        throw new CheckFailure(`--sitemap ${where} cannot be read: ${errorText(error)}`);
      });
    return fetchText(new URL(where), access, origins);
  };
  const first = await read(source);
  if (!/<(?:urlset|sitemapindex)\b/.test(first))
    throw new CheckFailure(`--sitemap ${source} is not a sitemap (no <urlset>)`);
  const texts = [first];
  for (const nested of locations(first, 'sitemap').slice(0, maxSitemaps)) texts.push(await read(nested));
  const pages: URL[] = [];
  for (const text of texts)
    for (const location of locations(text, 'url')) {
      try {
        const url = new URL(location);
        if (url.protocol === 'https:') pages.push(url);
      } catch {
        // A sitemap line that is no address names no page.
      }
    }
  if (pages.length === 0) throw new CheckFailure(`--sitemap ${source} lists no https page`);
  return pages;
}
