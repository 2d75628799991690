// How the check reaches a local, staging or signed-in copy of the shop, as
// the app's own start command does: host names mapped to an address,
// certificates trusted by key or by a CA, and a cookie or header for a site
// behind a sign-in. What signs in is kept out of everything the check writes.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { connect } from 'node:tls';
import { localCopyChromiumArgs } from '../../src/platform/desktop/command_line.js';
import { errorText } from '../../src/platform/error_text.js';
import { CheckFailure } from './check_failure.js';

export interface NameValue {
  readonly name: string;
  readonly value: string;
}

export interface SiteAccess {
  /** Chromium's flags: host-resolver rules and the trusted keys. */
  readonly chromiumArgs: readonly string[];
  /** Set for the site's own addresses only. */
  readonly cookies: readonly NameValue[];
  /** Sent with every request to the site's own addresses, and to no other host. */
  readonly headers: readonly NameValue[];
  /** Texts never written into a report, a summary or a progress line. */
  readonly secrets: readonly string[];
  readonly mapHost: readonly string[];
  /** Certificate keys trusted although no CA the engine knows vouches for them. */
  readonly trustedKeys: readonly string[];
  /** The CA file's certificates (PEM), which vouch for hosts as the check meets them. */
  readonly ca: string | undefined;
}

export interface AccessOptions {
  readonly mapHost: readonly string[];
  readonly trustSpki: readonly string[];
  readonly caFile: string | undefined;
  readonly cookies: readonly string[];
  readonly headers: readonly string[];
}

/** The address without a user name or password in it. */
export function withoutCredentials(url: URL): URL {
  const bare = new URL(url.href);
  bare.username = '';
  bare.password = '';
  return bare;
}

function parseCookie(text: string): NameValue {
  const match = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+)=([^;\s]*)$/.exec(text);
  if (match === null) throw new CheckFailure('--cookie takes NAME=VALUE, such as session=abc123');
  return { name: match[1]!, value: match[2]! };
}

function parseHeader(text: string): NameValue {
  const match = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):\s*(.*\S)\s*$/.exec(text);
  if (match === null) throw new CheckFailure('--header takes "NAME: VALUE", such as "Authorization: Bearer abc123"');
  return { name: match[1]!, value: match[2]! };
}

/** Where `url`'s host is reached: its --map-host address, or itself. */
export function addressOf(url: URL, mapHost: readonly string[]): { host: string; port: number } {
  const port = url.port === '' ? 443 : Number(url.port);
  for (const mapping of mapHost) {
    const [from, to = ''] = mapping.split('=');
    if (from?.toLowerCase() !== url.hostname.toLowerCase()) continue;
    const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(to);
    if (match !== null) return { host: match[1]!.replace(/^\[|\]$/g, ''), port: Number(match[2] ?? port) };
  }
  return { host: url.hostname, port };
}

/**
 * The key hash of `host`'s certificate (a host name, with a port if not
 * 443), once the CA has vouched for it: then Chromium may trust that key.
 */
export function keyVouchedFor(host: string, ca: string, mapHost: readonly string[]): Promise<string> {
  const url = new URL(`https://${host}/`);
  const address = addressOf(url, mapHost);
  return new Promise((resolve, reject) => {
    const socket = connect({
      host: address.host,
      port: address.port,
      servername: url.hostname,
      ca,
      timeout: 10_000,
    });
    socket.once('secureConnect', () => {
      const certificate = socket.getPeerX509Certificate();
      socket.destroy();
      if (certificate === undefined) return reject(new CheckFailure(`${host} sent no certificate`));
      const der = certificate.publicKey.export({ type: 'spki', format: 'der' });
      resolve(createHash('sha256').update(der).digest('base64'));
    });
    socket.once('timeout', () => {
      socket.destroy();
      reject(new CheckFailure(`${host} did not answer within 10 s`));
    });
    socket.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new CheckFailure(
          // Not reached at all is not a certificate's fault.
          /^(?:ECONNREFUSED|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN|ECONNRESET)$/.test(error.code ?? '')
            ? `${host} could not be reached (${errorText(error)})`
            : `${host}'s certificate is not one the CA file vouches for (${errorText(error)})`,
        ),
      ),
    );
  });
}

/** Reads and checks the access options for a site whose own addresses begin with `starts`. */
export async function siteAccess(options: AccessOptions, starts: readonly URL[]): Promise<SiteAccess> {
  let trusted = [...options.trustSpki];
  let mappingArgs: string[];
  try {
    mappingArgs = localCopyChromiumArgs(options.mapHost, trusted);
  } catch (error) {
    throw new CheckFailure(errorText(error));
  }
  let ca: string | undefined;
  if (options.caFile !== undefined) {
    ca = await readFile(options.caFile, 'utf8').catch((error: unknown) => {
      throw new CheckFailure(`--ca-file ${options.caFile} cannot be read: ${errorText(error)}`);
    });
    if (!ca.includes('-----BEGIN CERTIFICATE-----'))
      throw new CheckFailure(`--ca-file ${options.caFile} holds no PEM certificate`);
    const hosts = new Set([...starts.map((url) => url.hostname), ...options.mapHost.map((m) => m.split('=')[0]!)]);
    const keys = await Promise.all([...hosts].map((host) => keyVouchedFor(host, ca!, options.mapHost)));
    trusted = [...new Set([...trusted, ...keys])];
    mappingArgs = localCopyChromiumArgs(options.mapHost, trusted);
  }
  const cookies = options.cookies.map(parseCookie);
  const headers = options.headers.map(parseHeader);
  // A user name and password in the address sign in as a browser would, and are never written down.
  const secrets = [...cookies.map(({ value }) => value), ...headers.map(({ value }) => value)];
  const withPassword = starts.find((url) => url.username !== '' || url.password !== '');
  if (withPassword !== undefined) {
    const user = decodeURIComponent(withPassword.username);
    const password = decodeURIComponent(withPassword.password);
    const basic = Buffer.from(`${user}:${password}`).toString('base64');
    headers.push({ name: 'Authorization', value: `Basic ${basic}` });
    secrets.push(basic, withPassword.password, password);
  }
  return {
    chromiumArgs: mappingArgs,
    cookies,
    headers,
    secrets: secrets.filter((secret) => secret.length >= 4),
    mapHost: options.mapHost,
    trustedKeys: trusted,
    ca,
  };
}

/** `text` with every secret withheld. */
export function redact(text: string, secrets: readonly string[]): string {
  let safe = text.replace(/(https?:\/\/)[^/@\s"'<>]*@/g, '$1');
  for (const secret of secrets) safe = safe.split(secret).join('[withheld]');
  return safe;
}
