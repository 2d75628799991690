import type { JavaScriptMode, WebSetting } from '../../../src/platform/webview/backend.js';

/** The part of android.webkit.WebSettings the app sets. */
export interface AndroidWebSettings {
  setDomStorageEnabled(value: boolean): void;
  setJavaScriptCanOpenWindowsAutomatically(value: boolean): void;
  setSupportMultipleWindows(value: boolean): void;
  setLoadWithOverviewMode(value: boolean): void;
  setUseWideViewPort(value: boolean): void;
  setDisplayZoomControls(value: boolean): void;
  setBuiltInZoomControls(value: boolean): void;
  setJavaScriptEnabled(value: boolean): void;
  setAllowFileAccess(value: boolean): void;
  setAllowContentAccess(value: boolean): void;
}

/**
 * What the storefront's view may not reach, set when it is created rather
 * than left to defaults that change with targetSdk: the phone's files and
 * other apps' content providers.
 */
export function applySafeDefaults(settings: AndroidWebSettings): void {
  settings.setAllowFileAccess(false);
  settings.setAllowContentAccess(false);
}

/** Each creation-time setting is one of the system web view's own. */
export function applyWebSetting(settings: AndroidWebSettings, setting: WebSetting, value: boolean): void {
  switch (setting) {
    case 'domStorage':
      return settings.setDomStorageEnabled(value);
    case 'javaScriptCanOpenWindowsAutomatically':
      return settings.setJavaScriptCanOpenWindowsAutomatically(value);
    case 'supportMultipleWindows':
      return settings.setSupportMultipleWindows(value);
    case 'loadWithOverviewMode':
      return settings.setLoadWithOverviewMode(value);
    case 'useWideViewport':
      return settings.setUseWideViewPort(value);
    case 'displayZoomControls':
      return settings.setDisplayZoomControls(value);
    case 'builtInZoomControls':
      return settings.setBuiltInZoomControls(value);
  }
}

export function applyJavaScriptMode(settings: AndroidWebSettings, mode: JavaScriptMode): void {
  settings.setJavaScriptEnabled(mode === 'unrestricted');
}

/** The part of android.webkit.CookieManager the app sets. */
export interface AndroidCookieManager<View> {
  setAcceptThirdPartyCookies(view: View, accept: boolean): void;
}

/**
 * Third-party cookies are on, as on the desktop: a checkout's card
 * verification or payment frame from another site keeps its session.
 * Android's own default (off since Lollipop) is not left to decide it.
 */
export const thirdPartyCookies = true;

export function applyThirdPartyCookies<View>(cookies: AndroidCookieManager<View>, view: View): void {
  cookies.setAcceptThirdPartyCookies(view, thirdPartyCookies);
}
