import type { WebSetting } from '../webview/backend.js';
import type { ChromiumLaunch } from './chromium.js';

/** How to start the engine; `extraArgs` are the platform's (host resolver, trusted certificates), never the app's. */
export type DesktopEngineOptions = Omit<ChromiumLaunch, 'appClass'>;

/**
 * The creation-time settings as Chromium's launch flags. Blink's own
 * preferences are Android's web view settings under other names; two
 * settings have no desktop equivalent and accept only the value the desktop
 * engine already has.
 */
export function chromiumFlagsForSettings(settings: ReadonlyMap<WebSetting, boolean>): string[] {
  const blink: string[] = [
    'viewportEnabled=true',
    'viewportMetaEnabled=true',
    'wideViewportQuirkEnabled=true',
    'shrinksViewportContentToFit=true',
    // No picture-in-picture window, from a script or from the video's own controls.
    'pictureInPictureEnabled=false',
  ];
  const flags: string[] = [];
  for (const [setting, value] of settings) {
    switch (setting) {
      case 'domStorage':
        // Chromium keeps DOM storage on for every page; it cannot be switched off.
        if (!value) throw new Error('DOM storage cannot be switched off on the desktop engine');
        break;
      case 'javaScriptCanOpenWindowsAutomatically':
        blink.push(`javaScriptCanOpenWindowsAutomatically=${value}`);
        // The desktop's popup blocker sits in the browser, above Blink's preference.
        if (value) flags.push('--disable-popup-blocking');
        break;
      case 'supportMultipleWindows':
        blink.push(`supportsMultipleWindows=${value}`);
        break;
      case 'loadWithOverviewMode':
        blink.push(`loadWithOverviewMode=${value}`);
        break;
      case 'useWideViewport':
        blink.push(`useWideViewport=${value}`);
        break;
      case 'displayZoomControls':
        // Chromium draws no zoom buttons over a page, so there is nothing to switch off.
        if (value) throw new Error('The desktop engine has no on-screen zoom controls to show');
        break;
      case 'builtInZoomControls':
        // Pinch zoom comes with the mobile viewport; switching it off is Chromium's --disable-pinch.
        if (!value) flags.push('--disable-pinch');
        break;
    }
  }
  return [`--blink-settings=${blink.join(',')}`, ...flags];
}

/** How the engine is started for a view with these settings, its window known to the system as `appClass`. */
export function engineLaunch(
  options: DesktopEngineOptions,
  settings: ReadonlyMap<WebSetting, boolean>,
  appClass: string,
): ChromiumLaunch {
  return {
    ...options,
    appClass,
    // Without a camera, a refused getUserMedia would read as "no device" rather than "not allowed".
    extraArgs: [...chromiumFlagsForSettings(settings), '--use-fake-device-for-media-stream', ...options.extraArgs],
  };
}
