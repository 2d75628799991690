import type { PageFeature } from './document_session.js';
import { pageWorldScript } from './generated/page_code.js';

/**
 * What a page's own window answers where the browser would act before the
 * app could say no (page/page_world.ts): window.open, window.close, pointer
 * and keyboard lock, device choosers, credentials and payments from the
 * browser's own modals. In the page's world, before the page's scripts.
 */
export const answerInPageWorld: PageFeature = (document) => document.addScript(pageWorldScript);
