import type { ProtocolSession } from './protocol_session.js';

/**
 * The user agent a person's Chromium of the same version sends, where this
 * one differs: headless mode names itself in the user agent (and in
 * navigator.appVersion), and a site's bot checks refuse a browser that does.
 * Undefined when there is nothing to change.
 */
export function personsUserAgent(userAgent: string): string | undefined {
  const person = userAgent.replace(/\bHeadlessChrome\//, 'Chrome/');
  return person === userAgent ? undefined : person;
}

/** Gives every document of the session the person's user agent, where the browser's own differs from it. */
export function sendPersonsUserAgent(session: ProtocolSession, browserUserAgent: string): void {
  const userAgent = personsUserAgent(browserUserAgent);
  if (userAgent !== undefined) session.post('Emulation.setUserAgentOverride', { userAgent });
}
