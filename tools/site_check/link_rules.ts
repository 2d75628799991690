// Which of a site's own links the crawl follows. A GET link may still change
// something on a real shop (sign out, empty the cart, apply a voucher, start a
// password reset), so the crawl leaves those alone by a fixed rule, and by
// the patterns it is given.
import { CheckFailure } from './check_failure.js';

/** Path segments that name an action rather than a page. */
const actionInPath =
  /(?:^|[/_.-])(?:log-?out|log-?off|sign-?out|delete|remove|clear|empty|unsubscribe|cancel|reset|destroy|revoke|deactivate|add-?to-?(?:cart|basket|bag)|apply-?(?:voucher|coupon))(?:[/_.-]|$)/i;

/** Query parameters that carry an action or a one-time code. */
const actionInQuery =
  /^(?:voucher|coupon|promo|promocode|discount|action|do|cmd|add|add-?to-?cart|remove|delete|logout|token|reset|empty|clear|qty|quantity)$/i;

/** The fixed rule, in words, for the help text and the report. */
export const defaultSkipRule =
  'links whose path names an action (logout, sign-out, delete, remove, clear, empty, cancel, reset, unsubscribe, add-to-cart, apply-voucher, …) or whose query carries one (voucher, coupon, promo, discount, action, add, remove, delete, token, quantity, …)';

/** Addresses that are files: shown by the view or downloaded, never pages to check. */
const fileAddress =
  /\.(?:pdf|zip|gz|tgz|bz2|xz|rar|7z|jpe?g|png|gif|webp|avif|svg|ico|mp4|webm|mov|mp3|wav|ogg|docx?|xlsx?|pptx?|odt|ods|csv|txt|xml|json|apk|dmg|exe|msi|epub)$/i;
/** Files the app can neither show nor keep: following a link to one does nothing in the app. */
const downloadOnly = /\.(?:pdf|zip|gz|tgz|bz2|xz|rar|7z|docx?|xlsx?|pptx?|odt|ods|csv|apk|dmg|exe|msi|epub)$/i;

/** Whether following a link to it, on any site, downloads a file the app can neither show nor keep. */
export const downloadsOnly = (url: URL): boolean => downloadOnly.test(url.pathname);

export type LinkVerdict = 'follow' | 'file' | 'download' | 'action' | 'excluded';

/** What the crawl does with a link of the site's own. */
export function judgeLink(url: URL, exclude: readonly RegExp[]): LinkVerdict {
  const address = url.pathname + url.search;
  if (exclude.some((pattern) => pattern.test(address))) return 'excluded';
  if (downloadsOnly(url)) return 'download';
  if (fileAddress.test(url.pathname)) return 'file';
  if (actionInPath.test(url.pathname)) return 'action';
  for (const name of url.searchParams.keys()) if (actionInQuery.test(name)) return 'action';
  return 'follow';
}

/** An --exclude pattern: a regular expression over the path and query. */
export function excludePattern(text: string): RegExp {
  try {
    return new RegExp(text, 'i');
  } catch (error) {
    throw new CheckFailure(
      `--exclude takes a regular expression over the path and query, not ${text}: ${String(error)}`,
    );
  }
}
