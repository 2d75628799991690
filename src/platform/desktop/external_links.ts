import { execFile, spawn } from 'node:child_process';
import { bindings, readLinkReport } from '../../../page/wire.js';
import { decideNavigation } from '../webview/link_policy.js';
import type { PageFeature } from './document_session.js';

/** Hands a link to the desktop's own handler for its scheme. */
export type OpenExternal = (url: string) => void;

/**
 * The desktop's handler: xdg-open, which finds the user's dialer, mail or
 * maps app. Only where the desktop names a program for the link's scheme:
 * with none, xdg-open would open the user's own web browser on the link, and
 * here nothing happens, as on a phone with no app for it.
 */
export const openWithDesktop: OpenExternal = (url) => {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) return;
  execFile('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`], { timeout: 5_000 }, (error, stdout) => {
    if (error !== null || stdout.trim() === '') return;
    const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
    child.on('error', () => {});
    child.unref();
  });
};

/**
 * Links to other apps, as the page's lockdown reports them: the rule every
 * platform shares decides, and only a tapped link of the storefront's own
 * page goes to the desktop's handler. A report that is not one is dropped.
 */
export function handLinksToDesktop(open: OpenExternal): PageFeature {
  return (document) =>
    document.onBinding(bindings.link, (payload) => {
      const navigation = readLinkReport(payload);
      if (navigation !== undefined && decideNavigation(navigation) === 'handToSystem') open(navigation.url);
    });
}
