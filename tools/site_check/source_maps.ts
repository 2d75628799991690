import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import type { Protocol } from 'devtools-protocol';
import type { ProtocolSession } from '../../src/platform/desktop/protocol_session.js';
import { ownFrame } from '../../page/site_check/own_frame.js';
import type { CallStack } from './kinds.js';

/** A source map larger than this is not read. */
const mostMapBytes = 20 * 1024 * 1024;

/** `url:line:column`, as the probe and the scan name a place in a script. */
const place = /^(.*):(\d+):(\d+)$/;

/**
 * The place in the site's own source of a place in a script it serves,
 * where the script names a source map: a minified bundle's call is then
 * told by the file and line the shop's developers wrote. Each map is read
 * once, through the engine, as the page would load it.
 */
export class SourceLocations {
  /** Each script's source map address, as the engine parsed the script. */
  readonly #mapUrls = new Map<string, string>();
  readonly #maps = new Map<string, Promise<TraceMap | undefined>>();

  constructor(
    private readonly page: ProtocolSession,
    private readonly mainFrameId: string,
  ) {}

  scriptParsed({ url, sourceMapURL }: Protocol.Debugger.ScriptParsedEvent): void {
    if (url === '' || sourceMapURL === undefined || sourceMapURL === '') return;
    try {
      this.#mapUrls.set(url, new URL(sourceMapURL, url).href);
    } catch {
      // A map address that is none: the script's own place stands.
    }
  }

  /**
   * `where` (`url:line:column`) in the original source, as `source:line`;
   * without a map, the script's own place, its column kept only when
   * `withColumn`.
   */
  async original(where: string, withColumn: boolean): Promise<string> {
    const match = place.exec(where);
    if (match === null) return where;
    const [, url = '', line = '', column = ''] = match;
    const own = withColumn ? where : `${url}:${line}`;
    const mapUrl = this.#mapUrls.get(url);
    if (mapUrl === undefined) return own;
    const map = await this.#map(mapUrl);
    if (map === undefined) return own;
    const found = originalPositionFor(map, { line: Number(line), column: Number(column) - 1 });
    return found.source === null || found.line === null ? own : `${found.source}:${found.line}`;
  }

  /**
   * The site's own frame of a call's stack, each frame judged by the source
   * its script's map names for it (a bundle's `node_modules/…` is a
   * library's), or by its script's address where there is no map.
   */
  async ownFrame({ stack, origin }: CallStack): Promise<string | undefined> {
    const sources = new Map<string, string>();
    for (const frame of stack) {
      const source = await this.#source(frame);
      if (source !== undefined) sources.set(frame, source);
    }
    return ownFrame(stack, origin, (frame) => sources.get(frame));
  }

  /** The original source a place in a script maps to, if its script has a map that says. */
  async #source(where: string): Promise<string | undefined> {
    const match = place.exec(where);
    const mapUrl = match === null ? undefined : this.#mapUrls.get(match[1]!);
    if (match === null || mapUrl === undefined) return undefined;
    const map = await this.#map(mapUrl);
    if (map === undefined) return undefined;
    return originalPositionFor(map, { line: Number(match[2]), column: Number(match[3]) - 1 }).source ?? undefined;
  }

  #map(mapUrl: string): Promise<TraceMap | undefined> {
    let map = this.#maps.get(mapUrl);
    if (map === undefined) {
      map = this.#load(mapUrl)
        .then((text) => (text === undefined ? undefined : new TraceMap(text, mapUrl)))
        .catch(() => undefined);
      this.#maps.set(mapUrl, map);
    }
    return map;
  }

  async #load(url: string): Promise<string | undefined> {
    const inline = /^data:application\/json(?:;charset=[\w-]+)?;base64,(.*)$/i.exec(url);
    if (inline !== null) return Buffer.from(inline[1]!, 'base64').toString('utf8');
    if (!/^https?:/.test(url)) return undefined;
    const { resource } = await this.page.send('Network.loadNetworkResource', {
      frameId: this.mainFrameId,
      url,
      options: { disableCache: false, includeCredentials: true },
    });
    if (!resource.success || resource.stream === undefined) return undefined;
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for (;;) {
        const { data, base64Encoded, eof } = await this.page.send('IO.read', { handle: resource.stream });
        const chunk = Buffer.from(data, base64Encoded === true ? 'base64' : 'utf8');
        size += chunk.length;
        if (size > mostMapBytes) return undefined;
        chunks.push(chunk);
        if (eof) break;
      }
    } finally {
      this.page.post('IO.close', { handle: resource.stream });
    }
    return Buffer.concat(chunks).toString('utf8');
  }
}
