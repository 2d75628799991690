import { localCopyChromiumArgs } from '../../src/platform/desktop/command_line.js';
import { keyVouchedFor, type SiteAccess } from './site_access.js';

/**
 * What the engines trust: the keys given, those of the hosts the CA file
 * vouched for up front, and those of the hosts it vouches for as the check
 * meets them (a CDN, an image host of the staging copy). The engine reads
 * its trusted keys once, as it starts; so each new key is a new version of
 * its flags, and an engine started before it is started again.
 */
export class HostTrust {
  #keys: string[];
  readonly #tried = new Set<string>();
  #version = 0;

  constructor(private readonly access: SiteAccess) {
    this.#keys = [...access.trustedKeys];
  }

  /** Grows by one with each host newly vouched for. */
  get version(): number {
    return this.#version;
  }

  /** The engine's flags: the host mapping and every key trusted so far. */
  get chromiumArgs(): string[] {
    return localCopyChromiumArgs(this.access.mapHost, this.#keys);
  }

  /**
   * Asks the CA file about each host an engine refused that was not asked
   * about before. A host it does not vouch for stays refused, and what the
   * page loaded from it fails, as in the app.
   */
  async vouch(hosts: readonly string[]): Promise<void> {
    const { ca } = this.access;
    if (ca === undefined) return;
    const fresh = hosts.filter((host) => !this.#tried.has(host));
    for (const host of fresh) this.#tried.add(host);
    const keys = await Promise.all(
      fresh.map((host) => keyVouchedFor(host, ca, this.access.mapHost).catch(() => undefined)),
    );
    const added = [...new Set(keys)].filter((key): key is string => key !== undefined && !this.#keys.includes(key));
    if (added.length === 0) return;
    this.#keys = [...this.#keys, ...added];
    this.#version++;
  }
}
