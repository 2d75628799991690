import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { setTimeout as delay } from 'node:timers/promises';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { findChromium } from '../../src/platform/desktop/find_chromium.js';
import { defaultWindowSize } from '../../src/platform/desktop/command_line.js';
import { DesktopWebViewBackend, desktopWebViewPackage } from '../../src/platform/desktop/desktop_backend.js';
import type { DesktopPlatformView } from '../../src/platform/desktop/desktop_view.js';
import type { DocumentSession } from '../../src/platform/desktop/document_session.js';
import type { StorefrontWindow } from '../../src/platform/desktop/storefront_window.js';
import { errorText } from '../../src/platform/error_text.js';
import { type PlatformView, type ViewRequest, WebViewPlatform } from '../../src/platform/webview/backend.js';
import { WebUri } from '../../src/platform/webview/controller.js';
import { decideNavigation } from '../../src/platform/webview/link_policy.js';
import type { PageEventHandler } from '../../src/platform/webview/page_events.js';
import { createStorefrontController } from '../../src/storefront/embedded_view.js';
import {
  bindings,
  type PageScan,
  type ProbeMessage,
  readLinkReport,
  readPageScan,
  readProbeMessage,
  readTapControls,
  tapFunctions,
  worlds,
} from '../../page/wire.js';
import { CheckFailure } from './check_failure.js';
import { probeScript, scanExpression, tapsScript } from './generated/page_code.js';
import { type Finding, type FindingKind, kinds } from './kinds.js';
import { scanScriptSource } from './script_scan.js';
import { RequestGate } from './request_gate.js';
import type { SiteAccess } from './site_access.js';

export interface CheckEngineOptions {
  /** Chromium's executable; found as the app finds it when not given. */
  readonly chromium?: string | undefined;
  /** The platform's flags: host mapping and trusted certificates, as the app is given them. */
  readonly extraChromiumArgs: readonly string[];
  /** What each script's scan found, shared by the views of one check: a script is scanned once. */
  readonly scriptScans: Map<string, readonly Finding[]>;
  /** The controls tapped so far, shared likewise: a menu on every page is tapped once. */
  readonly tappedControls: Set<string>;
}

export interface PageVisit {
  readonly url: string;
  /** Where the page ended up, after redirects. */
  readonly finalUrl: string;
  readonly title: string;
  readonly status: 'loaded' | 'timed-out' | 'failed';
  /** Why the page itself could not be loaded. */
  readonly error?: string;
  readonly findings: readonly Finding[];
  /** Same-site candidates and others alike: the crawl decides. */
  readonly links: readonly string[];
  /** Whether the links could be read at all. */
  readonly linksRead: boolean;
  /** What the window showed, as JPEG. */
  readonly screenshot: Buffer | undefined;
  /** Hosts that answered a request of the page's, with any status. */
  readonly reachedHosts: readonly string[];
}

/**
 * After the load event, the page has settled once no request has been open
 * for this long; the load itself counts, so asks a page makes just after it
 * loads (timers, idle callbacks) are in.
 */
const quietMs = 500;
/** How long after an aborted load the engine's word that it was a download may come. */
const attachmentMs = 1000;
/** Reading a page's document takes at least this long to give up on. */
const minReadMs = 1000;
const isDownload = (finding: Finding): boolean => finding.kind === 'download';
/** Taps take at most this long a page, within the page's time. */
const tapsMs = 4000;
/** What a tap starts, it asks within this long (a timer, a promise); then the next control is tapped. */
const tapSettleMs = 25;
/** How long after the taps an answer to what one asked may still come. */
const answerMs = 1000;
/** What a tap can start that the check reports: what it asks, not the errors of requests the check failed. */
const tapKinds: ReadonlySet<FindingKind> = new Set<FindingKind>([
  'download',
  'app-link',
  'other-scheme',
  'new-window',
  'file-input',
  'full-screen',
]);

/** Whether the probe or the scan named a kind of the check's own. */
const isFindingKind = (kind: string): kind is FindingKind => Object.hasOwn(kinds, kind);

const systemLinkKind = (url: string): FindingKind =>
  decideNavigation({ url, mainFrame: true, userGesture: true }) === 'handToSystem' ? 'app-link' : 'other-scheme';

/**
 * The app's own embedded view (its back end, creation settings and
 * page-event handler, made by the app's own code) in a throwaway engine of
 * the check's, at the app's window size, with instruments the app has not:
 * what each page asks and gets, what it offers, what fails.
 */
export class CheckedView {
  /** What the app's handler answered once, up front, for every page. */
  readonly standingAnswers: string[] = [];
  #current: VisitState | undefined;

  private constructor(
    private readonly window: StorefrontWindow,
    private readonly load: (url: string) => void,
    private readonly profileDir: string,
    readonly engine: string,
    /** What the app's handler answered while the current page loaded. */
    private readonly handlerFindings: Finding[],
    /** Requests to the engine that failed: the check cannot be trusted after one. */
    private readonly engineProblems: readonly string[],
    private readonly scriptScans: Map<string, readonly Finding[]>,
    private readonly tappedControls: Set<string>,
    private readonly gate: RequestGate,
  ) {}

  static async open(options: CheckEngineOptions): Promise<CheckedView> {
    const executable = findChromium(options.chromium);
    const profileDir = await mkdtemp(join(tmpdir(), 'kavarna-check-'));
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
        extraArgs: options.extraChromiumArgs,
      },
      {
        fatal: (error) => failed(error),
        requestFailed: (error) => void engineProblems.push(errorText(error)),
      },
      // The check's taps are no shopper's (their clicks are not trusted), so a link handed to another app
      // came from the page by itself.
      (url) => record({ kind: systemLinkKind(url), source: 'asked', where: url, detail: url, answer: 'handed on' }),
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
    const view = new CheckedView(
      window,
      (url) => controller.loadRequest({ uri: WebUri.parse(url), method: 'get', headers: {} }),
      profileDir,
      product,
      handlerFindings,
      engineProblems,
      options.scriptScans,
      options.tappedControls,
      new RequestGate(window.page),
    );
    view.standingAnswers.push(...standing);
    await view.#instrument();
    return view;
  }

  async #instrument(): Promise<void> {
    const { page, browser, mainFrameId } = this.window;
    const note = (finding: Finding): void => void this.#current?.findings.push(finding);
    // Every document of the window, frames of other sites' included, has the probe and reports its links.
    let documents = 0;
    this.window.documents.addFeature((document) => this.#instrumentDocument(document, ++documents, note));
    page.on('Debugger.scriptParsed', (script) => void this.#current?.scripts.push(script));
    page.on('Runtime.consoleAPICalled', ({ type, args, stackTrace }) => {
      if (type !== 'error' && type !== 'assert') return;
      const frame = stackTrace?.callFrames[0];
      note({
        kind: 'console-error',
        source: 'page',
        where: frame === undefined ? '' : `${frame.url}:${frame.lineNumber + 1}`,
        detail: args.map((arg) => String(arg.value ?? arg.description ?? '')).join(' '),
      });
    });
    page.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      const { url, lineNumber } = exceptionDetails;
      note({
        kind: 'console-error',
        source: 'page',
        where: url === undefined ? '' : `${url}:${lineNumber + 1}`,
        detail: exceptionDetails.exception?.description?.split('\n')[0] ?? exceptionDetails.text,
      });
    });
    browser.on('Browser.downloadWillBegin', ({ url, suggestedFilename }) =>
      note({
        kind: 'download',
        source: 'asked',
        where: url,
        detail: suggestedFilename,
        answer: 'nothing was downloaded',
      }),
    );
    page.on('Network.requestWillBeSent', (params) => this.#current?.requestStarted(params, mainFrameId));
    page.on('Network.responseReceived', ({ requestId, response, type }) => {
      const visit = this.#current;
      if (visit === undefined) return;
      // The engine's own look for /favicon.ico, which the page never asked for.
      if (type === 'Other' && new URL(response.url).pathname === '/favicon.ico') return;
      if (requestId === visit.document.requestId) visit.document.status = response.status;
      if (/^https?:/.test(response.url)) visit.reachedHosts.add(new URL(response.url).host);
      if (response.status >= 400)
        note({
          kind: 'failed-request',
          source: 'page',
          where: response.url,
          detail: `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`,
        });
    });
    page.on('Network.loadingFinished', ({ requestId }) => this.#current?.requestEnded(requestId));
    page.on('Network.loadingFailed', ({ requestId, errorText: reason, canceled }) => {
      const visit = this.#current;
      if (visit === undefined) return;
      const url = visit.requestEnded(requestId);
      if (requestId === visit.document.requestId) visit.document.error = reason;
      else if (canceled !== true) note({ kind: 'failed-request', source: 'page', where: url ?? '', detail: reason });
    });
    page.on('Page.lifecycleEvent', ({ name, loaderId, frameId }) => {
      const visit = this.#current;
      if (visit !== undefined && frameId === mainFrameId && name === 'load' && loaderId === visit.document.loaderId)
        visit.loadEnded();
    });
    await Promise.all([
      page.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      page.send('Network.enable'),
      page.send('Debugger.enable'),
      page.send('Debugger.setSkipAllPauses', { skip: true }),
      // Still a refusal, as the app's; only now the engine says when a download was refused.
      browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    ]);
  }

  /**
   * The probe in the page's world, after the app's own answers; and the app's
   * own report of a link to another app, which its rule refused: one a tap
   * would hand on is noted as handed.
   */
  #instrumentDocument(document: DocumentSession, key: number, note: (finding: Finding) => void): void {
    // The check reads the page's console and errors, which the app itself never asks for; and a binding of
    // the page's own world stays in its documents as they come only with Runtime on.
    document.protocol.post('Runtime.enable');
    document.addBinding(bindings.probe);
    document.onBinding(bindings.probe, (payload) => {
      const message = readProbeMessage(payload);
      if (message !== undefined) this.#current?.onProbe(key, message);
    });
    document.addScript(probeScript);
    document.onBinding(bindings.link, (payload) => {
      const navigation = readLinkReport(payload);
      if (navigation === undefined || decideNavigation(navigation) !== 'refuse') return;
      note({
        kind: systemLinkKind(navigation.url),
        source: 'asked',
        where: navigation.url,
        detail: navigation.mainFrame ? 'a navigation by a script, not a tap' : 'a navigation in a frame',
        answer: 'did nothing',
      });
    });
  }

  /** Loads `url` through the app's own load request and collects what it asked, offered and failed at. */
  async visit(url: string, timeoutMs: number): Promise<PageVisit> {
    const visit = await this.#visit(url, timeoutMs);
    if (this.engineProblems.length > 0) throw new CheckFailure(`The engine failed: ${this.engineProblems[0]}`);
    return visit;
  }

  async #visit(url: string, timeoutMs: number): Promise<PageVisit> {
    const visit = new VisitState(url);
    this.handlerFindings.length = 0;
    this.#current = visit;
    const deadline = Date.now() + timeoutMs;
    this.load(url);
    try {
      while (Date.now() < deadline && visit.document.error === undefined && !visit.settled(quietMs)) {
        await visit.changeOrAfter(100);
      }
      if (visit.document.error !== undefined) {
        // A file served as an attachment ends the page's load first; the engine says why just after.
        const until = Date.now() + attachmentMs;
        while (/ERR_ABORTED/.test(visit.document.error) && Date.now() < until && !visit.findings.some(isDownload))
          await delay(20);
        return {
          url,
          finalUrl: visit.document.finalUrl,
          title: '',
          status: 'failed',
          error: visit.document.error,
          // A file served as an attachment fails as a page, and is seen as a refused download.
          findings: [...visit.findings],
          links: [],
          linksRead: false,
          screenshot: undefined,
          reachedHosts: [...visit.reachedHosts],
        };
      }
      // A very large page is read within the page's time, or not at all.
      const readMs = Math.max(minReadMs, deadline - Date.now());
      const read = await this.#scan(readMs);
      const scan = read ?? { title: '', offers: [], links: [] };
      const findings: Finding[] = [...visit.findings, ...this.handlerFindings];
      if (!visit.loaded)
        findings.push({
          kind: 'timeout',
          source: 'page',
          where: visit.document.finalUrl,
          detail: `not loaded after ${Math.round(timeoutMs / 1000)} s`,
        });
      for (const ask of visit.asks.values()) {
        const { kind, where, detail, answer = 'no answer while the check waited' } = ask;
        findings.push({ kind, source: 'asked', where, detail, answer });
      }
      for (const offer of scan.offers) {
        const kind = offer.kind === 'scheme-link' ? systemLinkKind(offer.detail) : offer.kind;
        if (isFindingKind(kind)) findings.push({ kind, source: 'tap', where: offer.where, detail: offer.detail });
      }
      const inScripts = await this.#scanScripts(visit.scripts);
      const { data } = await this.window.page.send('Page.captureScreenshot', { format: 'jpeg', quality: 70 });
      // What the page's controls ask, tapped one by one once the page is as the shopper first sees it.
      const taps =
        read === undefined
          ? { findings: [], complete: false }
          : await this.#tap(visit, Math.min(deadline, Date.now() + tapsMs));
      findings.push(...taps.findings);
      // A call in a script's text that no tap could reach: said only when some controls were not tapped.
      if (!taps.complete) findings.push(...inScripts);
      return {
        url,
        finalUrl: visit.document.finalUrl,
        title: scan.title,
        status: visit.loaded ? 'loaded' : 'timed-out',
        findings,
        links: scan.links,
        linksRead: read !== undefined,
        screenshot: Buffer.from(data, 'base64'),
        reachedHosts: [...visit.reachedHosts],
      };
    } finally {
      this.#current = undefined;
    }
  }

  /** Reads the document from a world of the check's own, out of the page's reach. */
  async #scan(timeoutMs: number): Promise<PageScan | undefined> {
    const { page, mainFrameId } = this.window;
    const { executionContextId } = await page.send('Page.createIsolatedWorld', {
      frameId: mainFrameId,
      worldName: worlds.check,
    });
    const evaluated = await page
      .send('Runtime.evaluate', {
        expression: scanExpression,
        contextId: executionContextId,
        returnByValue: true,
        timeout: timeoutMs,
      })
      .catch((error: unknown) => {
        if (/terminated/i.test(errorText(error))) return undefined;
        throw error;
      });
    if (evaluated === undefined || evaluated.exceptionDetails !== undefined) return undefined;
    return readPageScan(evaluated.result.value);
  }

  /**
   * Taps each control of the page that can start something, in a world of
   * the check's own, and records what each tap asked, with what the app
   * answered. Controls that appear on a tap are tapped too, once. Complete
   * when every control was tapped, here or on an earlier page.
   */
  async #tap(visit: VisitState, until: number): Promise<{ findings: Finding[]; complete: boolean }> {
    const { page, mainFrameId } = this.window;
    const findings: Finding[] = [];
    const pending: Array<() => void> = [];
    const tapAsks: Array<{ answer?: string }> = [];
    let complete = true;
    await this.gate.taps(true);
    try {
      const { executionContextId } = await page.send('Page.createIsolatedWorld', {
        frameId: mainFrameId,
        worldName: worlds.check,
      });
      const run = (expression: string): Promise<unknown> =>
        page
          .send('Runtime.evaluate', { expression, contextId: executionContextId, returnByValue: true, timeout: 1000 })
          .then(({ result }): unknown => result.value);
      await run(tapsScript);
      for (let round = 0; round < 2 && complete; round++) {
        const controls = readTapControls(await run(`${tapFunctions.find}()`)) ?? [];
        const fresh = controls.map((control, index) => ({ ...control, index }));
        const untapped = fresh.filter(({ key }) => !this.tappedControls.has(key));
        if (untapped.length === 0) break;
        for (const control of untapped) {
          if (Date.now() >= until) {
            complete = false;
            break;
          }
          this.tappedControls.add(control.key);
          const before = { asks: visit.asks.size, notes: visit.findings.length, handler: this.handlerFindings.length };
          await run(`${tapFunctions.tap}(${control.index})`);
          await delay(tapSettleMs);
          const asks = [...visit.asks.values()].slice(before.asks);
          tapAsks.push(...asks);
          // An answer to a promise may come later: the finding is made when the taps are done.
          pending.push(() => {
            for (const { kind, where, detail, answer = 'no answer while the check waited' } of asks)
              findings.push({ kind, source: 'tap', where: control.where, detail, at: where, answer });
          });
          const started = [
            ...visit.findings.splice(before.notes),
            ...this.handlerFindings.splice(before.handler),
          ].filter(({ kind }) => tapKinds.has(kind));
          for (const { kind, where, detail, answer } of started)
            findings.push({
              kind,
              source: 'tap',
              where: control.where,
              detail: detail || where,
              at: where,
              ...(answer === undefined ? {} : { answer }),
            });
        }
      }
    } catch {
      // The page went away under a tap (a reload the gate could not stop): what was seen so far stands.
      complete = false;
    } finally {
      await this.gate.taps(false);
    }
    // A tap's promise (a permission, the camera) is answered a little later: its answer is waited for.
    const answerBy = Math.min(until + answerMs, Date.now() + answerMs);
    while (Date.now() < answerBy && tapAsks.some((ask) => ask.answer === undefined)) await delay(20);
    for (const make of pending) make();
    return { findings, complete };
  }

  /** The calls in the page's own scripts: those of its main frame, from the network or inline in its HTML. */
  async #scanScripts(scripts: readonly Protocol.Debugger.ScriptParsedEvent[]): Promise<Finding[]> {
    const findings: Finding[] = [];
    for (const script of scripts) {
      const aux = script.executionContextAuxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (aux?.isDefault !== true || aux.frameId !== this.window.mainFrameId || !/^https?:/.test(script.url)) continue;
      const key = `${script.url} ${script.startLine} ${script.hash}`;
      let found = this.scriptScans.get(key);
      if (found === undefined) {
        const { scriptSource } = await this.window.page
          .send('Debugger.getScriptSource', { scriptId: script.scriptId })
          .catch(() => ({ scriptSource: '' }));
        found = scanScriptSource(scriptSource, script.url, script.startLine);
        this.scriptScans.set(key, found);
      }
      findings.push(...found);
    }
    return findings;
  }

  /** Signs in to the site's own `origins` with the cookies and headers given; no other host gets them. */
  async signIn(origins: readonly string[], access: Pick<SiteAccess, 'cookies' | 'headers'>): Promise<void> {
    await this.gate.signIn(origins, access);
  }

  async close(): Promise<void> {
    await this.window.close();
    WebViewPlatform.instance = undefined;
    await rm(this.profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** One page's load as the engine reports it, and what the page asked on the way. */
class VisitState {
  readonly findings: Finding[] = [];
  readonly scripts: Protocol.Debugger.ScriptParsedEvent[] = [];
  readonly reachedHosts = new Set<string>();
  /** By the document that asked and the probe's number for the ask there. */
  readonly asks = new Map<string, { kind: FindingKind; detail: string; where: string; answer?: string }>();
  readonly document: { requestId?: string; loaderId?: string; finalUrl: string; error?: string; status?: number };
  loaded = false;
  readonly #open = new Map<string, string>();
  #lastActivity = Date.now();
  #wake: () => void = () => {};

  constructor(url: string) {
    this.document = { finalUrl: url };
  }

  requestStarted(
    { requestId, loaderId, type, frameId, request }: Protocol.Network.RequestWillBeSentEvent,
    mainFrameId: string,
  ): void {
    if (type === 'Document' && frameId === mainFrameId && this.document.requestId === undefined) {
      this.document.requestId = requestId;
      this.document.loaderId = loaderId;
    }
    if (requestId === this.document.requestId) this.document.finalUrl = request.url;
    this.#open.set(requestId, request.url);
    this.#changed();
  }

  /** The request's address, now that it is done. */
  requestEnded(requestId: string): string | undefined {
    const url = this.#open.get(requestId);
    this.#open.delete(requestId);
    this.#changed();
    return url;
  }

  loadEnded(): void {
    this.loaded = true;
    this.#changed();
  }

  onProbe(document: number, message: ProbeMessage): void {
    const key = `${document}:${message.id}`;
    if (message.type === 'ask') {
      const { kind, detail, where } = message;
      if (isFindingKind(kind)) this.asks.set(key, { kind, detail, where });
    } else {
      const ask = this.asks.get(key);
      if (ask !== undefined) ask.answer = message.answer;
    }
  }

  /** Loaded, and no request open for `quietMs`. */
  settled(quietMs: number): boolean {
    return this.loaded && this.#open.size === 0 && Date.now() - this.#lastActivity >= quietMs;
  }

  changeOrAfter(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.#wake = resolve;
      setTimeout(resolve, ms);
    });
  }

  #changed(): void {
    this.#lastActivity = Date.now();
    this.#wake();
  }
}

/** The app's platform view, with the app's page-event handler wrapped so that its answers are seen. */
class RecordingView implements PlatformView {
  constructor(
    private readonly view: PlatformView,
    private readonly wrap: (handler: PageEventHandler) => PageEventHandler,
  ) {}

  receive(request: ViewRequest): void {
    this.view.receive(
      request.kind === 'attachPageEventHandler' ? { kind: request.kind, handler: this.wrap(request.handler) } : request,
    );
  }

  requestFailed(request: ViewRequest, error: unknown): void {
    this.view.requestFailed(request, error);
  }
}

/**
 * The app's own handler, answering as it always does, with each answer
 * noted on the way back: file choosers and full screen as they come, and the
 * answers the desktop asks for once, up front, for every page.
 */
function recordingHandler(
  app: PageEventHandler,
  record: (finding: Finding) => void,
  standing: string[],
): PageEventHandler {
  const handler: PageEventHandler = {
    onProgressChanged: (progress) => app.onProgressChanged(progress),
    onShowFileChooser: (request) => app.onShowFileChooser(request),
    onPermissionRequest: (request) => app.onPermissionRequest(request),
    onGeolocationPermissionsShowPrompt: (origin, callback) => app.onGeolocationPermissionsShowPrompt(origin, callback),
    onGeolocationPermissionsHidePrompt: () => app.onGeolocationPermissionsHidePrompt(),
    onShowCustomView: (view, callback) => app.onShowCustomView(view, callback),
    onHideCustomView: () => app.onHideCustomView(),
    onConsoleMessage: (message) => app.onConsoleMessage(message),
    onJsAlert: (url, message, result) => app.onJsAlert(url, message, result),
    onJsConfirm: (url, message, result) => app.onJsConfirm(url, message, result),
    onJsPrompt: (url, message, defaultValue, result) => app.onJsPrompt(url, message, defaultValue, result),
    onScrollChanged: (left, top, oldLeft, oldTop) => app.onScrollChanged(left, top, oldLeft, oldTop),
  };
  handler.onShowFileChooser = (request) =>
    app.onShowFileChooser({
      ...request,
      answer: (files) => {
        record({
          kind: 'file-input',
          source: 'asked',
          where: 'a file input',
          detail: request.mode,
          answer: files.length === 0 ? 'no file' : `${files.length} files`,
        });
        request.answer(files);
      },
    });
  handler.onPermissionRequest = (request) =>
    app.onPermissionRequest({
      ...request,
      grant: (resources) => {
        standing.push(`permissions granted: ${resources.join(', ') || 'none'}`);
        request.grant(resources);
      },
      deny: () => {
        const [first = '', second = '', ...others] = request.resources;
        const more = others.length > 0 ? ` and ${others.length} more` : '';
        standing.push(`every permission (${first}, ${second}${more}) refused`);
        request.deny();
      },
    });
  handler.onGeolocationPermissionsShowPrompt = (origin, callback) =>
    app.onGeolocationPermissionsShowPrompt(origin, {
      invoke: (answeredOrigin, allow, retain) => {
        standing.push(`location ${allow ? 'allowed' : 'refused'}`);
        callback.invoke(answeredOrigin, allow, retain);
      },
    });
  handler.onShowCustomView = (view, callback) => {
    record({
      kind: 'full-screen',
      source: 'asked',
      where: view.description,
      detail: 'full screen',
      answer: 'shown on a page of its own',
    });
    app.onShowCustomView(view, callback);
  };
  return handler;
}
