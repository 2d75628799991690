import { randomUUID } from 'node:crypto';
import { siteKeyPlaceholder } from '../../../page/wire.js';
import type { PageFeature } from './document_session.js';
import { pageWorldScript } from './generated/page_code.js';

// A key of this run's own, which no page can know, for the app's answers in one site's frames to find each other.
const script = pageWorldScript.replaceAll(siteKeyPlaceholder, randomUUID());

/**
 * What a page's own window answers where the browser would act before the
 * app could say no (page/page_world.ts): window.open, window.close, pointer
 * and keyboard lock, device choosers, credentials and payments from the
 * browser's own modals. In the page's world, before the page's scripts.
 */
export const answerInPageWorld: PageFeature = (document) => document.addScript(script);
