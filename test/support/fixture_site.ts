import type { IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeCertificate } from '../../demo/server.js';

/** What one address of a fixture site answers. */
export interface FixtureResponse {
  readonly body?: string;
  readonly status?: number;
  readonly headers?: Record<string, string>;
  /** Closes the connection with no answer at all. */
  readonly hangUp?: boolean;
  /** Answers only after this long: a slow page. */
  readonly delayMs?: number;
}

export interface FixtureSite {
  readonly port: number;
  readonly spkiHash: string;
  /** The certificate, PEM: its own CA. */
  readonly certificate: string;
  /** Every request, with the host it was for. */
  readonly requests: ReadonlyArray<{
    readonly host: string;
    readonly path: string;
    readonly headers: IncomingHttpHeaders;
  }>;
  /** The check's options that point it at this server for `hostNames`. */
  mapArgs(hostNames: readonly string[]): string[];
  close(): Promise<void>;
}

/** Serves `routes` ("host/path" or "/path" for any host) over HTTPS on 127.0.0.1; HTML unless the route says. */
export async function startFixtureSite(
  hostNames: readonly string[],
  routes: Readonly<Record<string, FixtureResponse | string>>,
): Promise<FixtureSite> {
  const { key, cert, spkiHash } = await makeCertificate(hostNames);
  const requests: Array<{ method: string; host: string; path: string; headers: IncomingHttpHeaders }> = [];
  const server = createServer({ key, cert }, (request, response) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    const url = new URL(request.url ?? '/', `https://${host}`);
    requests.push({ method: request.method ?? '', host, path: url.pathname + url.search, headers: request.headers });
    const route =
      routes[`${host}${url.pathname}${url.search}`] ?? routes[`${host}${url.pathname}`] ?? routes[url.pathname];
    const answer: FixtureResponse =
      typeof route === 'string' ? { body: route } : (route ?? { status: 404, body: 'Not found' });
    const respond = (): void => {
      if (answer.hangUp === true) {
        request.socket.destroy();
        return;
      }
      response.writeHead(answer.status ?? 200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        ...answer.headers,
      });
      response.end(answer.body ?? '');
    };
    if (answer.delayMs === undefined) respond();
    else setTimeout(respond, answer.delayMs);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    spkiHash,
    certificate: cert,
    requests,
    mapArgs: (names) => names.map((name) => `--map-host=${name}=127.0.0.1:${port}`),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
