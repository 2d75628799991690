import { createHash, generateKeyPairSync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const siteRoot = fileURLToPath(new URL('../../demo/site/', import.meta.url));
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.txt': 'text/plain; charset=utf-8',
};
const maxReportBytes = 64 * 1024;

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** When the request reached the server, on the machine's clock (ms since the epoch). */
  readonly receivedEpochMs: number;
  /** The length of the body a test's page was sent, once it has all arrived. */
  readonly bodyBytes?: number;
}

/** What a page reported back about what it observed. */
export interface PageReport {
  readonly type: string;
  readonly detail: Record<string, unknown>;
}

export interface DemoStorefront {
  readonly hostName: string;
  /** Another site the café's pages embed, served from the same place: frames from it run in a process of their own. */
  readonly partnerHostName: string;
  readonly port: number;
  /** Base64 SHA-256 of the certificate's public key, for Chromium's SPKI trust list. */
  readonly spkiHash: string;
  readonly requests: readonly RecordedRequest[];
  readonly reports: readonly PageReport[];
  /** The platform's options that point the app at this server: both host names mapped here, its certificate trusted. */
  readonly commandArgs: readonly string[];
  /** Settles once the server answers: rejects when its certificate could not be made. */
  readonly ready: Promise<void>;
  /** Resolves with the first report of `type` that `matches`, counting those already in from index `since` on. */
  waitForReport(
    type: string,
    matches?: (report: PageReport) => boolean,
    options?: { since?: number; timeoutMs?: number },
  ): Promise<PageReport>;
  close(): Promise<void>;
}

/**
 * The server's key pair, made at once: the browser is told to trust its
 * public key, so the app can start before the certificate exists.
 */
function makeKeyPair(): { publicKey: string; privateKey: string; spkiHash: string } {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spkiHash = createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  return {
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }) as string,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    spkiHash,
  };
}

/** A certificate for `hostNames` on the key pair; its key lives only in this process. */
export async function makeCertificate(
  hostNames: readonly string[],
  keyPair: { publicKey: string; privateKey: string; spkiHash: string } = makeKeyPair(),
): Promise<{ key: string; cert: string; spkiHash: string }> {
  // Loaded here, not with the server: the library is large, and the app starts while it loads.
  const { default: selfsigned } = await import('selfsigned');
  const now = new Date();
  const pems = await selfsigned.generate([{ name: 'commonName', value: hostNames[0]! }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    keyPair,
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + 7 * 24 * 3600_000),
    extensions: [{ name: 'subjectAltName', altNames: hostNames.map((value) => ({ type: 2, value })) }],
  });
  return { key: keyPair.privateKey, cert: pems.cert, spkiHash: keyPair.spkiHash };
}

export interface DemoStorefrontOptions {
  readonly hostName?: string;
  readonly port?: number;
  /**
   * Where the café's home page goes once it has loaded, each time it loads
   * (the page follows the server's answer to its load report): pages of the
   * site, each going on to the next, for measuring navigations the way the
   * first load is.
   */
  readonly continueTo?: readonly string[];
  /** Pages a test serves beside the café's own, on both host names. */
  readonly pages?: Readonly<Record<string, ExtraPage>>;
}

/** A page a test serves beside the café's own: its type and its body. */
export interface ExtraPage {
  readonly type: string;
  readonly body: string | Buffer;
}

/**
 * Serves the demo café on 127.0.0.1 over HTTPS and records what its pages
 * ask and report. It listens at once; connections made before its
 * certificate is ready wait for it.
 */
export async function startDemoStorefront(options: DemoStorefrontOptions = {}): Promise<DemoStorefront> {
  const hostName = options.hostName ?? 'kavarna.example';
  const partnerHostName = 'kavarna-partner.example';
  const keyPair = makeKeyPair();
  const certificate = makeCertificate([hostName, partnerHostName], keyPair);
  const requests: RecordedRequest[] = [];
  const reports: PageReport[] = [];
  const waiters = new Set<() => void>();

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', `https://${hostName}`);
    const recorded: { -readonly [K in keyof RecordedRequest]: RecordedRequest[K] } = {
      method: request.method ?? '',
      path: url.pathname + url.search,
      headers: request.headers,
      receivedEpochMs: performance.timeOrigin + performance.now(),
    };
    requests.push(recorded);
    if (url.pathname === '/report' && request.method === 'POST') {
      const body = await readBody(request, maxReportBytes);
      const parsed = body === undefined ? undefined : parseReport(body);
      if (parsed === undefined) {
        response.writeHead(400).end();
        return;
      }
      reports.push(parsed);
      for (const wake of [...waiters]) wake();
      const pages = ['/', ...(options.continueTo ?? [])];
      const at = parsed.type === 'loaded' ? pages.indexOf(String(parsed.detail['page'])) : -1;
      const next = at === -1 ? undefined : pages[at + 1];
      if (next !== undefined) {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ continueTo: next }));
        return;
      }
      response.writeHead(204).end();
      return;
    }
    // A page of many small subresources, for what a hold on each request costs.
    if (url.pathname === '/many/') {
      const count = Math.min(1000, Number(url.searchParams.get('count') ?? '200') || 200);
      const images = Array.from(
        { length: count },
        (_, i) => `<img src="/icon.svg?n=${i}" width="8" height="8" alt="">`,
      );
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(`<!doctype html><title>Many</title><link rel="icon" href="/icon.svg">${images.join('')}`);
      return;
    }
    // A page that never finishes loading, for what waits on one to be time-boxed.
    if (url.pathname === '/still-loading/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.write('<!doctype html><title>Still loading</title><p>Almost there');
      return;
    }
    // A page that has moved to another app: a redirect the browser must not hand on by itself.
    if (url.pathname === '/write-to-us') {
      response.writeHead(302, { location: 'mailto:hello@kavarna.example' }).end();
      return;
    }
    // A payment provider's card-verification frame, which keeps its session in a cookie of its own site.
    if (url.pathname === '/verify-card/') {
      const kept = /(?:^|;\s*)card_session=1(?:;|$)/.test(request.headers.cookie ?? '');
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        ...(kept ? {} : { 'set-cookie': 'card_session=1; Path=/; Secure; SameSite=None' }),
      });
      response.end(`<!doctype html><title>Card check</title><p>${kept ? 'Session kept' : 'New session'}`);
      return;
    }
    // A members' page behind HTTP authentication, which the app never signs in to.
    if (url.pathname === '/members/') {
      response.writeHead(401, {
        'content-type': 'text/html; charset=utf-8',
        'www-authenticate': 'Basic realm="Kavarna members"',
      });
      response.end('<!doctype html><title>Members only</title><h1>Members only</h1>');
      return;
    }
    const extra = options.pages?.[url.pathname];
    if (extra !== undefined) {
      // Read to its end before the answer, so that a test can tell the whole of a form arrived.
      recorded.bodyBytes = 0;
      for await (const chunk of request as AsyncIterable<Buffer>) recorded.bodyBytes += chunk.length;
      response.writeHead(200, { 'content-type': extra.type, 'cache-control': 'no-store' });
      response.end(extra.body);
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const file = siteFile(url.pathname);
    const type = file === undefined ? undefined : contentTypes[extname(file)];
    const content = file === undefined || type === undefined ? undefined : await readFile(file).catch(() => undefined);
    if (content === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    // The receipt is a file to save, not a page to show.
    const download =
      url.pathname === '/receipt.txt' ? { 'content-disposition': 'attachment; filename="receipt.txt"' } : {};
    response.writeHead(200, { 'content-type': type!, 'cache-control': 'no-store', ...download });
    response.end(request.method === 'HEAD' ? undefined : content);
  };

  const handler = (request: IncomingMessage, response: ServerResponse): void => {
    handle(request, response).catch(() => response.writeHead(500).end());
  };
  // Node's TLS is loaded with the certificate, not before the app starts.
  const server = certificate.then(async ({ key, cert }) =>
    (await import('node:https')).createServer({ key, cert }, handler),
  );
  // Nobody need wait for the certificate: a failure is the `ready` promise's, and each waiting connection's.
  server.catch(() => {});
  let closing = false;
  const listener = createNetServer((socket) => {
    server.then(
      (https) => {
        if (closing) socket.destroy();
        else if (!socket.destroyed) https.emit('connection', socket);
      },
      () => socket.destroy(),
    );
  });
  await new Promise<void>((done, fail) => {
    listener.once('error', fail);
    listener.listen(options.port ?? 0, '127.0.0.1', () => done());
  });
  const { port } = listener.address() as AddressInfo;
  const spkiHash = keyPair.spkiHash;
  const ready = server.then(() => undefined);
  ready.catch(() => {});

  return {
    hostName,
    partnerHostName,
    port,
    spkiHash,
    commandArgs: [
      `--map-host=${hostName}=127.0.0.1:${port}`,
      `--map-host=${partnerHostName}=127.0.0.1:${port}`,
      `--trust-spki=${spkiHash}`,
    ],
    requests,
    reports,
    waitForReport(type, matches = () => true, { since = 0, timeoutMs = 15_000 } = {}) {
      return new Promise((resolveReport, reject) => {
        const check = (): boolean => {
          const found = reports.find((report, index) => index >= since && report.type === type && matches(report));
          if (found === undefined) return false;
          waiters.delete(check);
          clearTimeout(timer);
          resolveReport(found);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `No '${type}' report within ${timeoutMs} ms; reports so far: ${JSON.stringify(reports.map((r) => r.type))}`,
            ),
          );
        }, timeoutMs);
        if (!check()) waiters.add(check);
      });
    },
    ready,
    close: async () => {
      closing = true;
      const closed = new Promise<void>((done) => listener.close(() => done()));
      // Connections still waiting for the certificate are ended once it is made.
      const https = await server.catch(() => undefined);
      https?.closeAllConnections();
      await closed;
    },
  };
}

/** The file under the site root that `pathname` names, or undefined when it would leave the root. */
function siteFile(pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = resolve(siteRoot, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  return file.startsWith(siteRoot.endsWith(sep) ? siteRoot : siteRoot + sep) ? file : undefined;
}

async function readBody(request: IncomingMessage, limit: number): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function parseReport(body: string): PageReport | undefined {
  try {
    const value = JSON.parse(body) as { type?: unknown; detail?: unknown };
    if (typeof value.type !== 'string' || typeof value.detail !== 'object' || value.detail === null) return undefined;
    return { type: value.type, detail: value.detail as Record<string, unknown> };
  } catch {
    return undefined;
  }
}
