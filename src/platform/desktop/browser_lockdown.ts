import { bindings, readZoomRequest, worlds } from '../../../page/wire.js';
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

/**
 * A zoom the shopper asked for sets the scale of the visible part of the
 * page, as a pinch leaves it, and keeps nothing: the page's lockdown decides
 * the scale (page/lockdown.ts); only the top document's asks. A synthetic
 * pinch would not do: it reaches the page as Ctrl with the wheel first,
 * which the lockdown takes from the browser.
 */
export const zoomLikePinch: PageFeature = (document) => {
  document.addBinding(bindings.zoom, worlds.lockdown);
  document.onBinding(bindings.zoom, (payload) => {
    const scale = readZoomRequest(payload)?.scale;
    if (scale !== undefined && scale > 0.05 && scale < 20)
      document.protocol.post('Emulation.setPageScaleFactor', { pageScaleFactor: scale });
  });
};
