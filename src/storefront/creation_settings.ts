import type { WebSetting } from '../platform/webview/backend.js';

/** The embedded view's creation-time settings, applied in this order. */
export const creationSettings: ReadonlyArray<readonly [WebSetting, boolean]> = [
  ['domStorage', true],
  ['javaScriptCanOpenWindowsAutomatically', true],
  ['supportMultipleWindows', true],
  ['loadWithOverviewMode', true],
  ['useWideViewport', false],
  ['displayZoomControls', false],
  ['builtInZoomControls', true],
];
