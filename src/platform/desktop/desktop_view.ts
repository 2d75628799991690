import { EventEmitter } from 'node:events';
import type { Protocol } from 'devtools-protocol';
import type { WindowReport } from '../../../page/wire.js';
import { errorText } from '../error_text.js';
import type { Rect, WindowMetrics } from '../ui/layout.js';
import type { JavaScriptMode, LoadRequest, PlatformView, ViewRequest, WebSetting } from '../webview/backend.js';
import type { PageEventHandler } from '../webview/page_events.js';
import { type DesktopEngineOptions, engineLaunch } from './engine_flags.js';
import { type EngineSource, ownEngine } from './engine_launch.js';
import type { OpenExternal } from './external_links.js';
import { loadInPage } from './load_request.js';
import { NewWindowGuard } from './new_window_guard.js';
import { answerFullScreen, answerPageEvents } from './page_answers.js';
import { recoverCrashedRenderer } from './renderer_recovery.js';
import { keepPageOffPdfs } from './pdf_viewer.js';
import type { StorefrontWindow } from './storefront_window.js';

const viewFillsWindow: Protocol.Emulation.SetDeviceMetricsOverrideRequest = Object.freeze({
  width: 0,
  height: 0,
  deviceScaleFactor: 0,
  mobile: true,
});

/** What the platform is told of failures the app does not observe. */
export interface DesktopFailureReports {
  /** The engine could not be started: the app cannot go on. */
  readonly fatal: (error: unknown) => void;
  /** A request to the engine failed; the app goes on. */
  readonly requestFailed: (error: unknown) => void;
}

export type DesktopViewEvents = { windowReport: [WindowReport]; windowClosed: [] };

/**
 * The embedded browser of the desktop: the page of a Chromium app window.
 * Its settings and page-event handler arrive as requests; the engine starts
 * when the platform calls `start`, and the requests after set-up wait for it.
 */
export class DesktopPlatformView extends EventEmitter<DesktopViewEvents> implements PlatformView {
  readonly #settings = new Map<WebSetting, boolean>();
  #handler: PageEventHandler | undefined;
  #handlerAttached: (handler: PageEventHandler) => void = () => {};
  readonly #handlerArrived = new Promise<PageEventHandler>((resolve) => (this.#handlerAttached = resolve));
  #appClass: string | undefined;
  #window: Promise<StorefrontWindow> | undefined;
  #openWindow: StorefrontWindow | undefined;
  #metricsOverride: Protocol.Emulation.SetDeviceMetricsOverrideRequest = viewFillsWindow;
  /** What the view was asked after set-up, which brings the storefront back after its renderer or browser died. */
  #lastLoad: LoadRequest | undefined;
  #javaScriptMode: JavaScriptMode | undefined;

  constructor(
    private readonly options: DesktopEngineOptions,
    private readonly failures: DesktopFailureReports,
    private readonly openExternal: OpenExternal,
    /** Where the window opens: a browser of the view's own unless told. */
    private readonly engine: EngineSource = ownEngine(),
  ) {
    super();
  }

  /** The window, once `start` was called: after the browser was started again, the new one. */
  get window(): Promise<StorefrontWindow> | undefined {
    return this.#window;
  }

  /**
   * Starts the engine, its window known to the system as `appClass`, once
   * the view's settings and page-event handler have arrived: they are launch
   * flags and the answers every page gets. Settles once Chromium is up and
   * its window prepared, the storefront asked for (the last load requested
   * by then) and held until that is done.
   */
  start(appClass: string): Promise<StorefrontWindow> {
    if (this.#window !== undefined) throw new Error('The desktop view starts its engine once');
    this.#appClass = appClass;
    const window = this.#handlerArrived.then((handler) => this.#launch(handler, appClass));
    this.#window = window;
    window.catch((error: unknown) => this.failures.fatal(error));
    return window;
  }

  receive(request: ViewRequest): void {
    switch (request.kind) {
      case 'createBrowser':
      case 'getSettings':
        return;
      case 'applySetting':
        if (this.#handler !== undefined)
          throw new Error(`The ${request.setting} setting must be applied before the view is set up`);
        this.#settings.set(request.setting, request.value);
        return;
      case 'attachPageEventHandler':
        if (this.#handler !== undefined) throw new Error('The desktop view takes its page-event handler once');
        this.#handler = request.handler;
        this.#handlerAttached(request.handler);
        return;
      case 'setJavaScriptMode':
        this.#javaScriptMode = request.mode;
        this.#afterLaunch(request, (window) => applyJavaScriptMode(window, request.mode));
        return;
      case 'loadRequest':
        this.#lastLoad = request.request;
        this.#afterLaunch(request, (window) => loadInPage(window.page, request.request));
        return;
    }
  }

  /**
   * Starts the engine again after it died, with the same profile and the
   * same answers, and shows the storefront again: what a phone's system web
   * view would do for a view whose renderer went.
   */
  restart(): Promise<StorefrontWindow> {
    const handler = this.#handler;
    const appClass = this.#appClass;
    if (handler === undefined || appClass === undefined)
      return Promise.reject(new Error('The view was never set up, so it cannot start again'));
    this.#openWindow = undefined;
    const window = this.#launch(handler, appClass);
    this.#window = window;
    return window;
  }

  /**
   * Sizes the page to the rect the layout gave the web view. Mobile
   * emulation gives the page a phone's viewport; a zero size follows the
   * window, so a view that fills it needs no new override on a resize.
   */
  setViewRect(rect: Rect, metrics: WindowMetrics): void {
    const fills = rect.x === 0 && rect.y === 0 && rect.width === metrics.width && rect.height === metrics.height;
    const override = fills
      ? viewFillsWindow
      : { ...viewFillsWindow, width: Math.round(rect.width), height: Math.round(rect.height) };
    if (override.width === this.#metricsOverride.width && override.height === this.#metricsOverride.height) return;
    this.#metricsOverride = override;
    this.#openWindow?.page.post('Emulation.setDeviceMetricsOverride', override);
  }

  requestFailed(request: ViewRequest, error: unknown): void {
    this.failures.requestFailed(new Error(`The embedded view failed its ${request.kind} request: ${errorText(error)}`));
  }

  /**
   * Requests after set-up go to the open window; until it opens, the
   * launch makes the last of them as the window opens (see `#launch`).
   */
  #afterLaunch(request: ViewRequest, run: (window: StorefrontWindow) => void): void {
    if (this.#window === undefined) throw new Error(`The view got a ${request.kind} request before it was started`);
    if (this.#openWindow !== undefined) run(this.#openWindow);
  }

  /**
   * Starts the engine and opens its window: everything its documents get
   * is installed, then the last load asked for so far is made, its document
   * held until the browser has answered every install (StorefrontWindow.open).
   */
  #launch(handler: PageEventHandler, appClass: string): Promise<StorefrontWindow> {
    const launch = engineLaunch(this.options, this.#settings, appClass);
    return this.engine(launch, {
      windowReport: (report) => {
        answerFullScreen(
          handler,
          report,
          () =>
            void this.#window?.then(
              (open) => open.leaveFullScreen(),
              () => {},
            ),
        );
        this.emit('windowReport', report);
      },
      commandFailed: (error) => this.failures.requestFailed(error),
      closed: () => this.emit('windowClosed'),
      prepare: (window) => {
        if (this.#javaScriptMode !== undefined) applyJavaScriptMode(window, this.#javaScriptMode);
        window.page.post('Emulation.setDeviceMetricsOverride', this.#metricsOverride);
        answerPageEvents(window, handler, this.openExternal);
        window.targets.hold.add(new NewWindowGuard(window));
        keepPageOffPdfs(window.page);
        recoverCrashedRenderer(
          window,
          () => {
            if (this.#lastLoad !== undefined) loadInPage(window.page, this.#lastLoad);
          },
          () => handler.onHideCustomView(),
        );
        this.#openWindow = window;
      },
      firstLoad: (page) => {
        if (this.#lastLoad !== undefined) loadInPage(page, this.#lastLoad);
      },
    });
  }
}

function applyJavaScriptMode(window: StorefrontWindow, mode: JavaScriptMode): void {
  window.page.post('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
}
