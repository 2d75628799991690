/** What becomes of a link the page follows. */
export type NavigationDecision = 'load' | 'handToSystem' | 'refuse';

/** Schemes the view loads itself. */
const webSchemes = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript', 'file']);
/** Schemes a browser hands to the phone's own apps: the dialer, mail, messages, maps. */
const systemSchemes = new Set(['tel', 'mailto', 'sms', 'smsto', 'geo']);

/**
 * The storefront's own links load in the view. The common non-web schemes
 * go to the system, as a browser sends them; every other scheme (intent:
 * among them) is refused, so that a page cannot start arbitrary components.
 */
export function decideNavigation(url: string): NavigationDecision {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) return 'refuse';
  if (webSchemes.has(scheme)) return 'load';
  if (systemSchemes.has(scheme)) return 'handToSystem';
  return 'refuse';
}
