import { CheckFailure } from './check_failure.js';
import { type CheckedView, checkAgain, type PageVisit } from './checked_view.js';
import type { Finding } from './kinds.js';
import { downloadsOnly, judgeLink } from './link_rules.js';
import { TapTurns } from './tap_turns.js';

export interface CrawlLimits {
  readonly pages: number;
  readonly depth: number;
  readonly pageTimeoutMs: number;
}

export const defaultLimits: CrawlLimits = Object.freeze({ pages: 20, depth: 2, pageTimeoutMs: 10_000 });
export const defaultParallel = 4;

export interface CrawlPlan {
  /** The addresses given: each must load, or the check cannot be made. */
  readonly starts: readonly URL[];
  /** Pages listed in a sitemap, checked like the start pages, without stopping the check when one fails. */
  readonly listed: readonly URL[];
  /** The site's own origins: links anywhere else leave it. */
  readonly origins: readonly string[];
  readonly limits: CrawlLimits;
  readonly exclude: readonly RegExp[];
  /** Pages checked at once, each in a view of its own. */
  readonly parallel: number;
}

export interface CheckedPage {
  readonly url: string;
  readonly finalUrl: string;
  readonly depth: number;
  readonly title: string;
  readonly status: PageVisit['status'];
  readonly error?: string;
  readonly findings: readonly Finding[];
  readonly screenshot: Buffer | undefined;
}

export interface NotChecked {
  readonly url: string;
  /** `unread`: loaded, but too large for its document to be read within the page's time. */
  readonly reason: 'page-limit' | 'depth-limit' | 'action' | 'excluded' | 'unread';
}

export interface SiteCrawl {
  readonly pages: readonly CheckedPage[];
  /** The site's pages the check found and left alone: past a limit, or links that may change something. */
  readonly notChecked: readonly NotChecked[];
}

/** Network failures that say the host was not reached at all, rather than that it answered wrongly. */
const unreachable =
  /ERR_(?:NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|INTERNET_DISCONNECTED|ADDRESS_UNREACHABLE|CONNECTION_REFUSED|CONNECTION_TIMED_OUT|CONNECTION_RESET|CONNECTION_CLOSED|CONNECTION_FAILED|TIMED_OUT|NETWORK_CHANGED|PROXY_CONNECTION_FAILED|TUNNEL_CONNECTION_FAILED)/;

/** What a page's script says when a library it uses never loaded. */
const missingName = /^(?:Uncaught )?ReferenceError: \S+ is not defined$/;

const withoutHash = (url: string): string => url.replace(/#.*$/, '');

/**
 * The start pages, then the same-site pages they link to, breadth first,
 * within the limits, several at a time, in the view `views` gives for each
 * slot (a new one, when the old one trusts too little). Forms are never sent; links to other
 * sites and links that may change something are never followed.
 *
 * The report is the same however many pages are checked at once: each
 * depth's pages are taken in the order of the pages that link to them and
 * of their links there, once every page of the depth before has read its
 * links; and the pages take the controls they tap one after another, in
 * that order (a control on several pages is tapped on the first).
 */
export async function crawlSite(
  views: (slot: number) => Promise<CheckedView>,
  plan: CrawlPlan,
  progress: (index: number, total: number, url: string) => void,
): Promise<SiteCrawl> {
  const origins = new Set(plan.origins);
  const starts = new Set(plan.starts.map((url) => url.href));
  const reached = new Set<string>();
  const notChecked: NotChecked[] = [];
  const seen = new Set<string>();
  // Breadth first: the queue is in that order, and the report too.
  const queue: Array<{ url: string; depth: number }> = [];
  const checked: Array<{ page: CheckedPage; order: number }> = [];
  const enqueue = (url: string, depth: number): void => {
    seen.add(url);
    queue.push({ url, depth });
  };
  for (const url of [...plan.starts, ...plan.listed]) if (!seen.has(url.href)) enqueue(url.href, 0);

  const read = (visit: PageVisit, depth: number, order: number): readonly SiteLink[] => {
    const attachment = visit.findings.find(
      (finding) => finding.kind === 'download' && [visit.url, visit.finalUrl].includes(finding.where),
    );
    const isStart = starts.has(visit.url);
    if (visit.status === 'failed' && attachment === undefined && isStart)
      throw new CheckFailure(startPageFailure(visit.url, visit.error ?? ''));
    // A start address that moves the shopper on (to www., say) names the site.
    if (isStart && /^https:/.test(visit.finalUrl)) origins.add(new URL(visit.finalUrl).origin);
    for (const host of visit.reachedHosts) reached.add(host);
    if (visit.status !== 'failed' && !visit.linksRead) notChecked.push({ url: visit.finalUrl, reason: 'unread' });
    const { findings, links } = readPage(visit, attachment, origins, isStart, plan.exclude);
    const { links: _links, linksRead: _read, reachedHosts: _hosts, ...page } = visit;
    checked.push({ page: { ...page, findings, depth }, order });
    return links;
  };
  const follow = (links: readonly SiteLink[], depth: number): void => {
    for (const link of links) {
      if (seen.has(link.url)) continue;
      if (link.verdict === 'action' || link.verdict === 'excluded') {
        seen.add(link.url);
        notChecked.push({ url: link.url, reason: link.verdict });
      } else if (depth >= plan.limits.depth) {
        seen.add(link.url);
        notChecked.push({ url: link.url, reason: 'depth-limit' });
      } else enqueue(link.url, depth + 1);
    }
  };
  /** A page's links, as soon as they are read: the next depth can start before the page is tapped. */
  const siteLinksOf = (url: string, finalUrl: string, links: readonly string[]): readonly SiteLink[] => {
    const landed = new URL(finalUrl);
    if (starts.has(url) && landed.protocol === 'https:') origins.add(landed.origin);
    if (!origins.has(landed.origin)) return [];
    return siteLinks(links, finalUrl, origins, plan.exclude).pages;
  };

  const turns = new TapTurns();
  // The pages of the depth being checked, in the order they started, with their links once read.
  let depth = 0;
  let level: Array<{ links: readonly SiteLink[] | undefined }> = [];
  let started = 0;
  await new Promise<void>((finish, fail) => {
    const free = Array.from({ length: plan.parallel }, (_, slot) => plan.parallel - 1 - slot);
    let running = 0;
    /** Once every page of the depth has read its links, the next depth's pages are known, in order. */
    const nextDepth = (): void => {
      const more = queue.length > 0 && queue[0]!.depth === depth && started < plan.limits.pages;
      if (more || level.some((page) => page.links === undefined)) return;
      for (const page of level) follow(page.links!, depth);
      level = [];
      depth++;
    };
    const pump = (): void => {
      nextDepth();
      while (free.length > 0 && queue.length > 0 && queue[0]!.depth === depth && started < plan.limits.pages) {
        const { url } = queue.shift()!;
        const slot = free.pop()!;
        const order = started++;
        const page: { links: readonly SiteLink[] | undefined } = { links: undefined };
        const turn = turns.take();
        level.push(page);
        running++;
        progress(started, Math.min(plan.limits.pages, started + queue.length), url);
        const pageDepth = depth;
        const linksRead = (finalUrl: string, links: readonly string[]): void => {
          page.links ??= siteLinksOf(url, finalUrl, links);
          pump();
        };
        const check = (): Promise<PageVisit> =>
          views(slot)
            .then((view) => view.visit(url, plan.limits.pageTimeoutMs, linksRead, turn))
            // The slot's view is a new one by then, trusting more.
            .then((visit) => (visit === checkAgain ? check() : visit));
        check()
          .then((visit) => {
            const links = read(visit, pageDepth, order);
            page.links ??= links;
            turn.release();
            running--;
            free.push(slot);
            pump();
          })
          .catch(fail);
      }
      if (running === 0 && !(queue.length > 0 && queue[0]!.depth === depth && started < plan.limits.pages)) finish();
    };
    pump();
  });
  for (const { url } of queue) notChecked.push({ url, reason: 'page-limit' });
  const pages = checked.sort((a, b) => a.order - b.order).map(({ page }) => page);
  return { pages: sayOfflineOnce(pages, origins, reached), notChecked };
}

/** What a page's links and load say, beyond what it asked: where it leads out of the site, and whether it leads back. */
function readPage(
  visit: PageVisit,
  attachment: Finding | undefined,
  origins: ReadonlySet<string>,
  isStart: boolean,
  exclude: readonly RegExp[],
): { findings: Finding[]; links: readonly SiteLink[] } {
  const findings: Finding[] = [];
  const links: SiteLink[] = [];
  for (const finding of visit.findings) {
    if (finding === attachment) continue;
    // The page's own address failing is the page not loading, not a request of the page's.
    if (finding.kind === 'failed-request' && finding.where === visit.finalUrl)
      findings.push({ kind: 'not-loaded', source: 'page', where: visit.finalUrl, detail: finding.detail });
    else findings.push(finding);
  }
  if (attachment !== undefined) {
    const name = attachment.detail ? ` (${attachment.detail})` : '';
    findings.push({ kind: 'download', source: 'site', where: visit.url, detail: `served as an attachment${name}` });
    return { findings, links };
  }
  if (visit.status === 'failed') {
    findings.push({ kind: 'not-loaded', source: 'page', where: visit.url, detail: visit.error ?? '' });
    return { findings, links };
  }
  const landed = new URL(visit.finalUrl);
  if (!origins.has(landed.origin)) {
    findings.push({
      kind: 'leaves-site',
      source: 'site',
      where: landed.origin,
      detail: `${visit.url} goes to ${visit.finalUrl}`,
    });
    return { findings, links };
  }
  const { pages, downloads, leaving, waysBack } = siteLinks(visit.links, visit.finalUrl, origins, exclude);
  for (const url of downloads)
    findings.push({ kind: 'download', source: 'site', where: url, detail: 'a link to a file the app cannot show' });
  for (const [origin, example] of leaving)
    findings.push({ kind: 'leaves-site', source: 'site', where: origin, detail: example });
  if (waysBack === 0 && !isStart && visit.status === 'loaded' && visit.linksRead)
    findings.push({
      kind: 'no-way-back',
      source: 'site',
      where: visit.finalUrl,
      detail: 'no link to another page of the site',
    });
  return { findings, links: pages };
}

/** A link to a page of the site, and whether the crawl may follow it. */
interface SiteLink {
  readonly url: string;
  readonly verdict: 'follow' | 'action' | 'excluded';
}

/**
 * A page's links, sorted: pages of the site (without their hash), links to
 * files the app cannot show, one link for each other site they leave for,
 * and how many lead to another page of the site.
 */
function siteLinks(
  links: readonly string[],
  finalUrl: string,
  origins: ReadonlySet<string>,
  exclude: readonly RegExp[],
): { pages: SiteLink[]; downloads: string[]; leaving: Map<string, string>; waysBack: number } {
  const pages: SiteLink[] = [];
  const downloads: string[] = [];
  const leaving = new Map<string, string>();
  let waysBack = 0;
  for (const link of links) {
    const url = new URL(link);
    if (!origins.has(url.origin)) {
      // Another site's PDF or archive is a download, as one of the site's own is.
      if (downloadsOnly(url)) downloads.push(url.href);
      else if (!leaving.has(url.origin)) leaving.set(url.origin, url.href);
      continue;
    }
    const verdict = judgeLink(url, exclude);
    if (verdict === 'download') downloads.push(url.href);
    if (verdict === 'file' || verdict === 'download') continue;
    if (withoutHash(url.href) !== withoutHash(finalUrl)) waysBack++;
    pages.push({ url: withoutHash(url.href), verdict });
  }
  return { pages, downloads, leaving, waysBack };
}

/**
 * When no other site's host answered a single request and some were asked
 * for, the machine is offline: one note for all of them, instead of a failed
 * request on every page.
 */
function sayOfflineOnce(
  pages: CheckedPage[],
  origins: ReadonlySet<string>,
  reached: ReadonlySet<string>,
): CheckedPage[] {
  const ownHosts = new Set([...origins].map((origin) => new URL(origin).host));
  const otherHost = (url: string): string | undefined => {
    try {
      const { host, protocol } = new URL(url);
      return /^https?:$/.test(protocol) && !ownHosts.has(host) ? host : undefined;
    } catch {
      return undefined;
    }
  };
  if ([...reached].some((host) => !ownHosts.has(host))) return pages;
  const offline = (finding: Finding): string | undefined =>
    finding.kind === 'failed-request' && unreachable.test(finding.detail) ? otherHost(finding.where) : undefined;
  if (!pages.some((page) => page.findings.some((finding) => offline(finding) !== undefined))) return pages;
  return pages.map((page) => {
    const hosts = new Set<string>();
    const findings = page.findings.filter((finding) => {
      const host = offline(finding);
      if (host !== undefined) hosts.add(host);
      return host === undefined;
    });
    // In the order of their names, not of which failed first.
    for (const host of [...hosts].sort()) findings.push({ kind: 'offline', source: 'site', where: host, detail: '' });
    // A library from a host not reached is not defined for the page's own scripts: that error is the same note.
    if (hosts.size === 0) return { ...page, findings };
    return {
      ...page,
      findings: findings.filter((finding) => !(finding.kind === 'console-error' && missingName.test(finding.detail))),
    };
  });
}

/** Why a start page did not load, in words: a certificate error is never gone past. */
function startPageFailure(url: string, reason: string): string {
  if (/CERT|SSL/.test(reason))
    return `${url} has a certificate the engine does not trust (${reason}); the check never goes past a certificate error, as the app does not: for a local or staging copy, give --trust-spki or --ca-file`;
  if (
    /NAME_NOT_RESOLVED|CONNECTION_REFUSED|ADDRESS_UNREACHABLE|INTERNET_DISCONNECTED|TIMED_OUT|CONNECTION_/.test(reason)
  )
    return `${url} could not be reached (${reason})`;
  return `${url} could not be loaded (${reason})`;
}
