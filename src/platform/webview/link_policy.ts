/** What becomes of a navigation the page starts. */
export type NavigationDecision = 'load' | 'handToSystem' | 'refuse';

/** A navigation as the engine reports it. */
export interface PageNavigation {
  readonly url: string;
  /** The top-level document, not a frame inside it. */
  readonly mainFrame: boolean;
  /** Started by the user's tap or click, not by a script on its own or a redirect. */
  readonly userGesture: boolean;
}

/** Schemes the view loads itself. */
export const webSchemes: ReadonlySet<string> = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);
/** Schemes a browser hands to the device's own apps: the dialer, mail, messages, maps. */
const systemSchemes = new Set(['tel', 'mailto', 'sms', 'smsto', 'geo']);

/**
 * The same rule on every platform. Web links load in the view. A link to
 * the dialer, mail, messages or maps goes to the system only when the
 * shopper tapped it in the storefront's own page: from a frame, a redirect
 * or a script on its own it does nothing, so no page can start another app
 * by itself. Every other scheme is refused silently (`intent:` among them,
 * so a page cannot start arbitrary components; `file:`, which the storefront
 * may not load).
 */
export function decideNavigation(navigation: PageNavigation): NavigationDecision {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(navigation.url)?.[1]?.toLowerCase();
  if (scheme === undefined) return 'refuse';
  if (webSchemes.has(scheme)) return 'load';
  if (systemSchemes.has(scheme) && navigation.mainFrame && navigation.userGesture) return 'handToSystem';
  return 'refuse';
}
