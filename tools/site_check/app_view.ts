import { findChromium } from '../../src/platform/desktop/find_chromium.js';
import { defaultWindowSize } from '../../src/platform/desktop/command_line.js';
import { DesktopWebViewBackend, desktopWebViewPackage } from '../../src/platform/desktop/desktop_backend.js';
import type { DesktopPlatformView } from '../../src/platform/desktop/desktop_view.js';
import type { StorefrontWindow } from '../../src/platform/desktop/storefront_window.js';
import { errorText } from '../../src/platform/error_text.js';
import { WebViewPlatform } from '../../src/platform/webview/backend.js';
import { WebUri } from '../../src/platform/webview/controller.js';
import { createStorefrontController } from '../../src/storefront/embedded_view.js';
import { systemLinkKind } from './app_links.js';
import type { CheckBrowser } from './check_browser.js';
import type { Finding } from './kinds.js';
import { RecordingView, recordingHandler } from './recording_handler.js';

/** The app's embedded view, started in an engine of the check's, with what its handler answers. */
export interface AppView {
  readonly window: StorefrontWindow;
  /** Loads `url` through the app's own load request. */
  readonly load: (url: string) => void;
  /** The engine's product and version. */
  readonly engine: string;
  /** What the app's handler answered, as it answers. */
  readonly handlerFindings: Finding[];
  /** What the app's handler answered once, up front, for every page. */
  readonly standingAnswers: readonly string[];
  /** Requests to the engine that failed: the check cannot be trusted after one. */
  readonly engineProblems: readonly string[];
}

/**
 * The app's own embedded view (its back end, creation settings and
 * page-event handler, made by the app's own code) in a browser context of
 * its own in the check's headless browser, at the app's window size.
 */
export async function openAppView(options: {
  readonly browser: CheckBrowser;
  readonly chromium?: string | undefined;
  readonly extraChromiumArgs: readonly string[];
}): Promise<AppView> {
  const executable = findChromium(options.chromium);
  const { profileDir } = options.browser;
  const engineProblems: string[] = [];
  const standing: string[] = [];
  const handlerFindings: Finding[] = [];
  const record = (finding: Finding): void => void handlerFindings.push(finding);
  let failed: (error: unknown) => void = () => {};
  const engineFailed = new Promise<never>((_resolve, reject) => (failed = reject));
  engineFailed.catch(() => {});
  const desktop = new DesktopWebViewBackend(
    {
      executable,
      profileDir,
      headless: true,
      windowSize: defaultWindowSize,
      // Chromium's own resolver takes some 5 s to give up on each host a closed network cannot resolve (a
      // shop's CDN, on a CI machine without one), once for each engine; the system's resolver says so at once.
      // A phone's web view asks its system's resolver too.
      extraArgs: [...options.extraChromiumArgs, '--disable-features=AsyncDns'],
    },
    {
      fatal: (error) => failed(error),
      requestFailed: (error) => void engineProblems.push(errorText(error)),
    },
    // The check's taps are no shopper's (their clicks are not trusted), so a link handed to another app
    // came from the page by itself.
    (url) => record({ kind: systemLinkKind(url), source: 'asked', where: url, detail: url, answer: 'handed on' }),
    options.browser.engine.source,
  );
  let platformView: DesktopPlatformView | undefined;
  WebViewPlatform.instance = {
    packageName: desktopWebViewPackage,
    createPlatformView: () => {
      platformView = desktop.createPlatformView();
      return new RecordingView(platformView, (handler) => recordingHandler(handler, record, standing));
    },
  };
  const controller = createStorefrontController();
  // What the app's full-screen page would show; the check notes it and leaves full screen again.
  controller.fullScreenSlots.show = (_content, callback) => callback.onCustomViewHidden();
  // The window's class is the app's own title, as the desktop host starts it.
  const opened = platformView!.start('Kavarna');
  controller.setJavaScriptMode('unrestricted');
  const window = await Promise.race([opened, engineFailed]);
  // Headless windows are at least 500 pixels wide; the view keeps the app's own size inside.
  platformView!.setViewRect(
    { x: 0, y: 0, ...defaultWindowSize },
    {
      width: Math.max(500, defaultWindowSize.width + 1),
      height: defaultWindowSize.height,
      devicePixelRatio: 1,
      systemBars: { left: 0, top: 0, right: 0, bottom: 0 },
      displayCutout: { left: 0, top: 0, right: 0, bottom: 0 },
      keyboardHeight: 0,
    },
  );
  const { product } = await window.browser.send('Browser.getVersion');
  return {
    window,
    load: (url) => controller.loadRequest({ uri: WebUri.parse(url), method: 'get', headers: {} }),
    engine: product,
    handlerFindings,
    standingAnswers: standing,
    engineProblems,
  };
}
