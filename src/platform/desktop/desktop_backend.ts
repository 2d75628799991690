import type { WebViewBackend } from '../webview/backend.js';
import { type DesktopFailureReports, DesktopPlatformView } from './desktop_view.js';
import type { DesktopEngineOptions } from './engine_flags.js';
import type { EngineSource } from './engine_launch.js';
import { type OpenExternal, openWithDesktop } from './external_links.js';

export const desktopWebViewPackage = 'kavarna_webview_desktop';

/** The desktop back end: each embedded browser is the page of a Chromium app window. */
export class DesktopWebViewBackend implements WebViewBackend {
  readonly packageName = desktopWebViewPackage;
  #view: DesktopPlatformView | undefined;

  constructor(
    private readonly options: DesktopEngineOptions,
    private readonly failures: DesktopFailureReports,
    private readonly openExternal: OpenExternal = openWithDesktop,
    private readonly engine?: EngineSource,
  ) {}

  createPlatformView(): DesktopPlatformView {
    if (this.#view !== undefined) throw new Error('The desktop back end shows one embedded browser, in the app window');
    this.#view = new DesktopPlatformView(this.options, this.failures, this.openExternal, this.engine);
    return this.#view;
  }
}
