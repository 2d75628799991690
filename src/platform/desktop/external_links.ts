import { spawn } from 'node:child_process';
import { decideNavigation, type PageNavigation } from '../webview/link_policy.js';
import { linkBinding } from './browser_lockdown.js';
import type { ProtocolSession } from './devtools_pipe.js';

/** Hands a link to the desktop's own handler for its scheme. */
export type OpenExternal = (url: string) => void;

/** The desktop's handler: xdg-open, which finds the user's dialer, mail or maps app; none is nothing. */
export const openWithDesktop: OpenExternal = (url) => {
  const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
  child.on('error', () => {});
  child.unref();
};

/**
 * Links to other apps, as the page's lockdown reports them: the rule every
 * platform shares decides, and only a tapped link of the storefront's own
 * page goes to the desktop's handler.
 */
export function handLinksToDesktop(page: ProtocolSession, open: OpenExternal): void {
  page.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== linkBinding) return;
    let navigation: PageNavigation;
    try {
      navigation = JSON.parse(payload) as PageNavigation;
    } catch {
      return;
    }
    if (decideNavigation(navigation) === 'handToSystem') open(navigation.url);
  });
}
