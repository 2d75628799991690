import { EventEmitter } from 'node:events';
import type {
  JavaScriptMode,
  LoadRequest,
  PlatformView,
  ViewRequest,
  WebSetting,
  WebViewBackend,
} from '../webview/backend.js';
import type { Rect, WindowMetrics } from '../ui/layout.js';
import type { PageEventHandler } from '../webview/page_events.js';
import { setTimeout as delay } from 'node:timers/promises';
import type { ProtocolSession } from './devtools_pipe.js';
import { type ChromiumLaunch, describeExit, ensureProfileDir, launchChromium } from './chromium.js';
import type { Protocol } from 'devtools-protocol';
import { cancelAuthentication, continueWithRefusals } from './document_policy.js';
import { handLinksToDesktop, type OpenExternal, openWithDesktop } from './external_links.js';
import { writeAppPreferences } from './profile_preferences.js';
import { recoverCrashedRenderer } from './renderer_recovery.js';
import { StorefrontWindow, type WindowReport } from './storefront_window.js';
import { errorText } from '../error_text.js';

export const desktopWebViewPackage = 'kavarna_webview_desktop';

/** What the platform is told of failures the app does not observe. */
export interface DesktopFailureReports {
  /** The engine could not be started: the app cannot go on. */
  readonly fatal: (error: unknown) => void;
  /** A request to the engine failed; the app goes on. */
  readonly requestFailed: (error: unknown) => void;
}

/** How to start the engine; `extraArgs` are the platform's (host resolver, trusted certificates), never the app's. */
export type DesktopEngineOptions = ChromiumLaunch;

/** The desktop back end: each embedded browser is the page of a Chromium app window. */
export class DesktopWebViewBackend implements WebViewBackend {
  readonly packageName = desktopWebViewPackage;
  readonly #views: DesktopPlatformView[] = [];

  constructor(
    private readonly options: DesktopEngineOptions,
    private readonly failures: DesktopFailureReports,
    private readonly openExternal: OpenExternal = openWithDesktop,
  ) {}

  createPlatformView(): DesktopPlatformView {
    if (this.#views.length > 0) throw new Error('The desktop back end shows one embedded browser, in the app window');
    const view = new DesktopPlatformView(this.options, this.failures, this.openExternal);
    this.#views.push(view);
    return view;
  }
}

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

/** How the engine is started for a view with these settings. */
export function engineLaunch(
  options: DesktopEngineOptions,
  settings: ReadonlyMap<WebSetting, boolean>,
): ChromiumLaunch {
  return {
    ...options,
    // Without a camera, a refused getUserMedia would read as "no device" rather than "not allowed".
    extraArgs: [...chromiumFlagsForSettings(settings), '--use-fake-device-for-media-stream', ...options.extraArgs],
  };
}

/**
 * Everything a page can ask the desktop engine for with a prompt, by the
 * handler's resource name and Chromium's permission descriptor; geolocation
 * has its own prompt and answer.
 */
const chromiumPermissions: Record<string, Protocol.Browser.PermissionDescriptor> = {
  camera: { name: 'camera' },
  microphone: { name: 'microphone' },
  midiSysex: { name: 'midi', sysex: true },
  midi: { name: 'midi' },
  notifications: { name: 'notifications' },
  push: { name: 'push', userVisibleOnly: true },
  clipboardRead: { name: 'clipboard-read' },
  displayCapture: { name: 'display-capture' },
  capturedSurfaceControl: { name: 'captured-surface-control' },
  speakerSelection: { name: 'speaker-selection' },
  idleDetection: { name: 'idle-detection' },
  windowManagement: { name: 'window-management' },
  localFonts: { name: 'local-fonts' },
  localNetworkAccess: { name: 'local-network-access' },
  storageAccess: { name: 'storage-access' },
  topLevelStorageAccess: { name: 'top-level-storage-access' },
  keyboardLock: { name: 'keyboard-lock' },
  pointerLock: { name: 'pointer-lock' },
  nfc: { name: 'nfc' },
  webAppInstallation: { name: 'web-app-installation' },
};

/**
 * The requests the browser-wide hold pauses on their way out: documents, and
 * what a page fetches as it runs. Stylesheets, scripts and fonts go straight
 * on: the first paint waits for them, and holding them costs every start
 * several percent (measured in the bench), so a challenge to one of those is
 * the one the browser still answers with its own dialog.
 */
const heldOnTheWayOut: readonly Protocol.Network.ResourceType[] = [
  'Document',
  'XHR',
  'Fetch',
  'Image',
  'Media',
  'EventSource',
  'Ping',
  // Manifests and prefetches too: the hold knows them by this name.
  'Other',
];

/** What the browser-wide hold pauses: those requests on their way out, and documents on their way in too. */
export const requestHoldPatterns: readonly Protocol.Fetch.RequestPattern[] = Object.freeze([
  ...heldOnTheWayOut.map((resourceType) => ({ urlPattern: '*', resourceType, requestStage: 'Request' as const })),
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
]);

const viewFillsWindow: Protocol.Emulation.SetDeviceMetricsOverrideRequest = Object.freeze({
  width: 0,
  height: 0,
  deviceScaleFactor: 0,
  mobile: true,
});

export type DesktopViewEvents = { windowReport: [WindowReport]; windowClosed: [] };

export class DesktopPlatformView extends EventEmitter<DesktopViewEvents> implements PlatformView {
  readonly #settings = new Map<WebSetting, boolean>();
  #window: Promise<StorefrontWindow> | undefined;
  #settleOpened: { resolve(window: StorefrontWindow): void; reject(error: unknown): void } | undefined;
  readonly #opened = new Promise<StorefrontWindow>((resolve, reject) => (this.#settleOpened = { resolve, reject }));
  #openWindow: StorefrontWindow | undefined;
  #metricsOverride: Protocol.Emulation.SetDeviceMetricsOverrideRequest = viewFillsWindow;
  /** What the view was asked after set-up, which brings the storefront back after its renderer or browser died. */
  #lastLoad: LoadRequest | undefined;
  #javaScriptMode: JavaScriptMode | undefined;
  #handler: PageEventHandler | undefined;

  constructor(
    private readonly options: DesktopEngineOptions,
    private readonly failures: DesktopFailureReports,
    private readonly openExternal: OpenExternal = openWithDesktop,
  ) {
    super();
    this.#opened.catch(() => {});
  }

  /** Settles once Chromium is up and its window prepared; nothing of the storefront is loaded before. */
  get opened(): Promise<StorefrontWindow> {
    return this.#opened;
  }

  /** The window, once the creation requests have arrived and Chromium is starting. */
  get window(): Promise<StorefrontWindow> | undefined {
    return this.#window;
  }

  receive(request: ViewRequest): void {
    switch (request.kind) {
      case 'createBrowser':
      case 'getSettings':
        // The browser starts once its settings and handler are known: they are launch flags.
        return;
      case 'applySetting':
        if (this.#window !== undefined)
          throw new Error(`The ${request.setting} setting must be applied before the view is set up`);
        this.#settings.set(request.setting, request.value);
        return;
      case 'attachPageEventHandler':
        if (this.#window !== undefined) throw new Error('The desktop view takes its page-event handler once');
        this.#handler = request.handler;
        this.#window = this.#launch(request.handler);
        this.#window.then(
          (window) => this.#settleOpened!.resolve(window),
          (error: unknown) => {
            this.#settleOpened!.reject(error);
            this.failures.fatal(error);
          },
        );
        return;
      case 'setJavaScriptMode':
        this.#javaScriptMode = request.mode;
        this.#afterLaunch(request, (window) => this.#applyJavaScriptMode(window, request.mode));
        return;
      case 'loadRequest':
        this.#lastLoad = request.request;
        this.#afterLaunch(request, (window) => this.#load(window, request.request));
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
    if (handler === undefined) return Promise.reject(new Error('The view was never set up, so it cannot start again'));
    const window = this.#launch(handler).then((started) => {
      if (this.#javaScriptMode !== undefined) this.#applyJavaScriptMode(started, this.#javaScriptMode);
      if (this.#lastLoad !== undefined) this.#load(started, this.#lastLoad);
      return started;
    });
    this.#window = window;
    return window;
  }

  #applyJavaScriptMode(window: StorefrontWindow, mode: JavaScriptMode): void {
    window.page.post('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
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

  /** Requests after set-up wait for the window in order; the caller never waits. */
  #afterLaunch(request: ViewRequest, run: (window: StorefrontWindow) => void): void {
    if (this.#window === undefined)
      throw new Error(`The view got a ${request.kind} request before its page-event handler`);
    this.#window.then(
      (window) => {
        try {
          run(window);
        } catch (error) {
          this.requestFailed(request, error);
        }
      },
      () => {},
    );
  }

  async #launch(handler: PageEventHandler): Promise<StorefrontWindow> {
    const profileDir = ensureProfileDir(this.options.profileDir);
    writeAppPreferences(profileDir);
    const chromium = launchChromium(engineLaunch({ ...this.options, profileDir }, this.#settings));
    chromium.pipe.on('failed', (error) => this.failures.requestFailed(error));
    chromium.pipe.on('closed', () => this.emit('windowClosed'));
    const started = await StorefrontWindow.open(chromium, (report) => this.#onWindowReport(handler, report)).catch(
      async (error: unknown) => {
        // A browser that cannot start closes its pipe before it exits; its exit says why.
        const exit = await Promise.race([chromium.exited, delay(5_000).then(() => undefined)]);
        throw exit === undefined ? error : new Error(describeExit(exit, ' before its window opened'));
      },
    );
    started.page.post('Emulation.setDeviceMetricsOverride', this.#metricsOverride);
    this.#answerPageRequests(started, handler);
    this.#openWindow = started;
    return started;
  }

  #answerPageRequests(window: StorefrontWindow, handler: PageEventHandler): void {
    const { page, browser } = window;

    // The app installs no download handler: a download does nothing and writes nothing.
    browser.post('Browser.setDownloadBehavior', { behavior: 'deny' });

    // Dialogs, file inputs and links to other apps of every document, frames of other sites' included.
    window.forEachDocumentSession((session) => {
      answerDialogs(session, handler);
      answerFileChoosers(session, handler);
      handLinksToDesktop(session, this.openExternal);
    });

    // The protocol cannot hold a page's permission request for an answer, so
    // the handler answers once, for every origin, before any page loads.
    const setPermission = (permission: Protocol.Browser.PermissionDescriptor, setting: 'granted' | 'denied'): void =>
      browser.post('Browser.setPermission', { permission, setting });
    handler.onPermissionRequest({
      origin: '*',
      resources: Object.keys(chromiumPermissions),
      grant: (resources) => {
        for (const [resource, permission] of Object.entries(chromiumPermissions))
          setPermission(permission, resources.includes(resource) ? 'granted' : 'denied');
      },
      deny: () => {
        for (const permission of Object.values(chromiumPermissions)) setPermission(permission, 'denied');
      },
    });
    handler.onGeolocationPermissionsShowPrompt('*', {
      invoke: (_origin, allow) => setPermission({ name: 'geolocation' }, allow ? 'granted' : 'denied'),
    });

    page.on('Page.frameStartedLoading', (params) => {
      if (params.frameId === window.mainFrameId) handler.onProgressChanged(0);
    });
    page.on('Page.loadEventFired', () => handler.onProgressChanged(100));

    this.#holdRequests(window);
    recoverCrashedRenderer(
      window,
      () => {
        if (this.#lastLoad !== undefined) this.#load(window, this.#lastLoad);
      },
      () => handler.onHideCustomView(),
    );
  }

  /**
   * Every document the view loads, frames' included, is held browser-wide
   * twice: on its way out, for the new-window guard to decide by the frame
   * that asks; on its way in, to be served with the refusals. What a page
   * fetches as it runs is held on its way out, and let go at once: only a
   * held request's HTTP authentication challenge comes to the app, which
   * cancels it, where the browser would draw its own sign-in dialog over the
   * page. One round trip per request, and one more per document.
   */
  #holdRequests(window: StorefrontWindow): void {
    const { browser, page } = window;
    const guard = this.#refuseNewWindows(window);
    // Every session's pauses, the would-be windows' included: so the pipe's events, not one session's.
    window.chromium.pipe.on('event', (event) => {
      if (event.method !== 'Fetch.requestPaused') return;
      const paused = event.params as unknown as Protocol.Fetch.RequestPausedEvent;
      if (event.sessionId === undefined) {
        const response = paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined;
        if (response) continueWithRefusals(browser, paused);
        else if (paused.resourceType === 'Document') guard.documentRequested(paused);
        else browser.post('Fetch.continueRequest', { requestId: paused.requestId });
      } else if (event.sessionId !== page.sessionId) {
        guard.refuse(paused.requestId, event.sessionId);
      }
    });
    cancelAuthentication(browser);
    browser.post('Fetch.enable', { patterns: [...requestHoldPatterns], handleAuthRequests: true });
  }

  /**
   * Multiple windows are on and the app has no handler for new ones, so a
   * new-window request opens nothing, and nothing of it reaches the network.
   * The would-be window is held when it is created; its opener waits in
   * window.open until it runs, so it is let run, with every request failing,
   * and closed. A window's first navigation can start before a hold on its
   * own requests takes effect, so the document hold asks the guard about
   * every document, and the guard decides by the frame that asks.
   */
  #refuseNewWindows(window: StorefrontWindow): {
    documentRequested(paused: Protocol.Fetch.RequestPausedEvent): void;
    refuse(requestId: string, sessionId: string | undefined): void;
  } {
    const { browser, page } = window;
    const pipe = window.chromium.pipe;
    const refusedWindows = new Set<string>();
    const storefrontFrames = new Set<string>([window.mainFrameId]);
    page.on('Page.frameAttached', (params) => void storefrontFrames.add(params.frameId));
    page.on('Page.frameDetached', (params) => void storefrontFrames.delete(params.frameId));

    const refuse = (requestId: string, sessionId: string | undefined): void =>
      // The window may be closed by now, and its request gone with it.
      void pipe.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, sessionId).catch(() => {});
    const isRefusedFrame = async (frameId: string | undefined): Promise<boolean> => {
      if (frameId === undefined || storefrontFrames.has(frameId)) return false;
      if (refusedWindows.has(frameId)) return true;
      // Not heard of yet: a window's main frame has the window's own id.
      const { targetInfos } = await browser.send('Target.getTargets');
      return targetInfos.some(
        (info) => info.type === 'page' && info.targetId === frameId && info.targetId !== window.targetId,
      );
    };

    browser.on('Target.attachedToTarget', ({ targetInfo, sessionId }) => {
      if (targetInfo.targetId === window.targetId || targetInfo.type !== 'page') return;
      refusedWindows.add(targetInfo.targetId);
      // Nobody waits on a refused window: it is closed whatever its commands did.
      void pipe
        .send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId)
        .then(() => pipe.send('Runtime.runIfWaitingForDebugger', {}, sessionId))
        .finally(() => browser.post('Target.closeTarget', { targetId: targetInfo.targetId }))
        .catch(() => {});
    });
    browser.post('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    return {
      documentRequested: ({ requestId, frameId }) => {
        // Settles either way: a frame that cannot be told is refused.
        void isRefusedFrame(frameId).then(
          (refused) => (refused ? refuse(requestId, undefined) : browser.post('Fetch.continueRequest', { requestId })),
          () => refuse(requestId, undefined),
        );
      },
      refuse,
    };
  }

  #onWindowReport(handler: PageEventHandler, report: WindowReport): void {
    if (report.type === 'fullscreenEntered') {
      handler.onShowCustomView(
        { description: report.description },
        {
          onCustomViewHidden: () =>
            // The answer is sent, not awaited; a window that never opened has no full screen to leave.
            void this.#window?.then(
              (window) => window.evaluateInViewWorld('document.fullscreenElement && document.exitFullscreen()'),
              () => {},
            ),
        },
      );
    } else if (report.type === 'fullscreenExited') {
      handler.onHideCustomView();
    }
    this.emit('windowReport', report);
  }

  #load(window: StorefrontWindow, request: LoadRequest): void {
    const { page } = window;
    const plain = request.method === 'get' && Object.keys(request.headers).length === 0;
    if (!plain) {
      // Page.navigate sends a plain GET; the first request of this load is rewritten on its way out.
      const headers = Object.entries(request.headers).map(([name, value]) => ({ name, value }));
      let rewritten = false;
      page.on('Fetch.requestPaused', (params) => {
        if (rewritten) return;
        rewritten = true;
        const original = params.request.headers;
        page.post('Fetch.continueRequest', {
          requestId: params.requestId,
          method: request.method.toUpperCase(),
          headers: [...Object.entries(original).map(([name, value]) => ({ name, value })), ...headers],
          ...(request.body === undefined ? {} : { postData: Buffer.from(request.body).toString('base64') }),
        });
        page.post('Fetch.disable');
      });
      page.post('Fetch.enable', { patterns: [{ urlPattern: request.url, requestStage: 'Request' }] });
    }
    page.post('Page.navigate', { url: request.url });
  }
}

/** A script dialog goes to the handler, whose answer completes it. */
function answerDialogs(session: ProtocolSession, handler: PageEventHandler): void {
  session.on('Page.javascriptDialogOpening', (params) => {
    const { url, message } = params;
    const answer = (accept: boolean, promptText?: string): void =>
      session.post('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText });
    switch (params.type) {
      case 'alert':
        handler.onJsAlert(url, message, { confirm: () => answer(true), cancel: () => answer(false) });
        break;
      case 'confirm':
        handler.onJsConfirm(url, message, { confirm: () => answer(true), cancel: () => answer(false) });
        break;
      case 'prompt':
        handler.onJsPrompt(url, message, params.defaultPrompt ?? '', {
          confirm: (text) => answer(true, text),
          cancel: () => answer(false),
        });
        break;
      default:
        // Leaving a page is the view's own business: it goes ahead.
        answer(true);
    }
  });
}

/** The engine never shows a picker and cancels the input itself; the handler still decides what the input receives. */
function answerFileChoosers(session: ProtocolSession, handler: PageEventHandler): void {
  session.post('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true });
  session.on('Page.fileChooserOpened', (params) => {
    handler.onShowFileChooser({
      mode: params.mode === 'selectMultiple' ? 'openMultiple' : 'open',
      acceptTypes: [],
      answer: (files) => {
        if (files.length > 0)
          session.post('DOM.setFileInputFiles', { files: [...files], backendNodeId: params.backendNodeId });
      },
    });
  });
}
