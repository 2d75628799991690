import type { CheckedView, PageVisit } from './checked_view.js';
import type { Finding } from './kinds.js';

export interface CrawlLimits {
  readonly pages: number;
  readonly depth: number;
  readonly pageTimeoutMs: number;
}

export const defaultLimits: CrawlLimits = Object.freeze({ pages: 20, depth: 2, pageTimeoutMs: 10_000 });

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

/** The check could not be made: a clear line for the shop's owner, and exit code 2. */
export class CheckFailure extends Error {}

/** Addresses that are files to download or show, not pages to check. */
const notAPage =
  /\.(?:pdf|zip|gz|tgz|rar|7z|jpe?g|png|gif|webp|avif|svg|ico|mp4|webm|mov|mp3|wav|ogg|docx?|xlsx?|pptx?|csv|txt|xml|json|apk|dmg|exe)$/i;

/**
 * The start page, then the same-site pages it links to, breadth first, within
 * the limits. Forms are never sent and links to other sites never followed.
 */
export async function crawlSite(
  view: CheckedView,
  start: URL,
  limits: CrawlLimits,
  progress: (index: number, total: number, url: string) => void,
): Promise<CheckedPage[]> {
  const queue: Array<{ url: string; depth: number }> = [{ url: start.href, depth: 0 }];
  const seen = new Set([start.href]);
  const pages: CheckedPage[] = [];
  while (queue.length > 0 && pages.length < limits.pages) {
    const { url, depth } = queue.shift()!;
    progress(pages.length + 1, Math.min(limits.pages, pages.length + 1 + queue.length), url);
    const visit = await view.visit(url, limits.pageTimeoutMs);
    if (pages.length === 0 && visit.status === 'failed')
      throw new CheckFailure(startPageFailure(url, visit.error ?? ''));
    const { links, ...page } = visit;
    pages.push({ ...page, depth });
    // A page that sent the shopper to another site is checked, but what it links to is not the shop's.
    if (depth >= limits.depth || new URL(visit.finalUrl).origin !== start.origin) continue;
    for (const link of links) {
      const next = new URL(link);
      if (next.origin !== start.origin || notAPage.test(next.pathname) || seen.has(next.href)) continue;
      seen.add(next.href);
      queue.push({ url: next.href, depth: depth + 1 });
    }
  }
  return pages;
}

/** Why the first page did not load, in words: a certificate error is never gone past. */
function startPageFailure(url: string, reason: string): string {
  if (/CERT|SSL/.test(reason))
    return `${url} has a certificate the engine does not trust (${reason}); the check never goes past a certificate error, as the app does not`;
  if (
    /NAME_NOT_RESOLVED|CONNECTION_REFUSED|ADDRESS_UNREACHABLE|INTERNET_DISCONNECTED|TIMED_OUT|CONNECTION_/.test(reason)
  )
    return `${url} could not be reached (${reason})`;
  return `${url} could not be loaded (${reason})`;
}
