import { decideNavigation } from '../../src/platform/webview/link_policy.js';
import type { FindingKind } from './kinds.js';

/** A link to another app is one the app hands on, by its own rule, or one of a scheme it refuses. */
export const systemLinkKind = (url: string): FindingKind =>
  decideNavigation({ url, mainFrame: true, userGesture: true }) === 'handToSystem' ? 'app-link' : 'other-scheme';
