import { bindings, worlds } from '../../../page/wire.js';
import type { PageFeature } from './document_session.js';
import { lockdownScript } from './generated/page_code.js';

/**
 * The window is the storefront and nothing else: the browser's own keyboard
 * shortcuts and context menu do nothing, links and forms aimed at a new
 * window open nothing, and links to other apps are reported to the app
 * rather than handed on by the browser (page/lockdown.ts). It runs in an
 * isolated world of its own, apart from the page's and from the view's reports.
 */
export const lockDownBrowserUi: PageFeature = (document) => {
  document.addBinding(bindings.link, worlds.lockdown);
  document.addScript(lockdownScript, worlds.lockdown);
};
