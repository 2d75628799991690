import { setTimeout as delay } from 'node:timers/promises';
import { errorText } from '../../src/platform/error_text.js';
import { WebViewPlatform } from '../../src/platform/webview/backend.js';
import { type PageScan, readPageScan } from '../../page/wire.js';
import { type AppView, openAppView } from './app_view.js';
import { systemLinkKind } from './app_links.js';
import type { CheckBrowser } from './check_browser.js';
import { CheckFailure } from './check_failure.js';
import { openCheckWorld } from './check_world.js';
import { scanExpression } from './generated/page_code.js';
import { type Finding, isFindingKind } from './kinds.js';
import { listenToPages } from './page_reports.js';
import { forgetPageState } from './page_state.js';
import { scanPageScripts } from './page_scripts.js';
import { type TapContext, tapControls } from './page_taps.js';
import { RequestGate } from './request_gate.js';
import { SourceLocations } from './source_maps.js';
import type { SiteAccess } from './site_access.js';
import type { TapTurn } from './tap_turns.js';
import { VisitState } from './visit_state.js';

export interface CheckEngineOptions {
  /** The browser the view's window opens in, a context of its own. */
  readonly browser: CheckBrowser;
  /** Chromium's executable; found as the app finds it when not given. */
  readonly chromium?: string | undefined;
  /** The platform's flags: host mapping and trusted certificates, as the app is given them. */
  readonly extraChromiumArgs: readonly string[];
  /** What each script's scan found, shared by the views of one check: a script is scanned once. */
  readonly scriptScans: Map<string, readonly Finding[]>;
  /** The controls tapped so far, shared likewise: a menu on every page is tapped once. */
  readonly tappedControls: Set<string>;
  /**
   * Whether an engine started now would trust some of these hosts, whose
   * certificates this one refused: then the page is checked again in one.
   */
  readonly trustsMore?: (hosts: readonly string[]) => Promise<boolean>;
}

/** The page is to be checked again, in an engine that trusts more of the hosts it loads from. */
export const checkAgain = 'check-again';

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

/** Where a page ended up, and its links. */
export type LinksRead = (finalUrl: string, links: readonly string[]) => void;

/**
 * After the load event, the page has settled once no request has been open
 * for this long; the load itself counts, so asks a page makes just after it
 * loads (timers, idle callbacks) are in.
 */
const quietMs = 250;
/** An ask the app has not answered yet is waited for this long after the page's last activity. */
const answerMs = 1000;
/** How long after an aborted load the engine's word that it was a download may come. */
const attachmentMs = 1000;
/** Reading a page's document takes at least this long to give up on. */
const minReadMs = 1000;
const isDownload = (finding: Finding): boolean => finding.kind === 'download';
/** Taps take at most this long a page, within the page's time. */
const tapsMs = 4000;

/**
 * The app's own embedded view in a throwaway engine of the check's, with
 * instruments the app has not: what each page asks and gets, what it
 * offers, what fails.
 */
export class CheckedView {
  /** What the app's handler answered once, up front, for every page. */
  readonly standingAnswers: string[] = [];
  #current: VisitState | undefined;
  readonly #taps: TapContext;
  readonly #sources: SourceLocations;

  private constructor(
    private readonly app: AppView,
    private readonly scriptScans: Map<string, readonly Finding[]>,
    tappedControls: Set<string>,
    private readonly gate: RequestGate,
    private readonly trustsMore: CheckEngineOptions['trustsMore'],
  ) {
    this.standingAnswers.push(...app.standingAnswers);
    this.#sources = new SourceLocations(app.window.page, app.window.mainFrameId);
    this.#taps = {
      openWorld: () => openCheckWorld(app.window.page, app.window.mainFrameId),
      gate,
      tappedControls,
      handlerFindings: app.handlerFindings,
    };
  }

  get engine(): string {
    return this.app.engine;
  }

  static async open(options: CheckEngineOptions): Promise<CheckedView> {
    const app = await openAppView(options);
    const view = new CheckedView(
      app,
      options.scriptScans,
      options.tappedControls,
      new RequestGate(app.window.page),
      options.trustsMore,
    );
    await listenToPages(app.window, () => view.#current);
    app.window.page.on('Debugger.scriptParsed', (script) => view.#sources.scriptParsed(script));
    return view;
  }

  /**
   * Loads `url` through the app's own load request and collects what it
   * asked, offered and failed at. `linksRead` hears the page's links as soon
   * as they are read, before the taps, so the crawl can go on with them.
   * Before anything is read or tapped, a page that loaded from hosts this
   * engine refused, and that a new engine would trust, is to be checked again.
   */
  async visit(
    url: string,
    timeoutMs: number,
    linksRead: LinksRead = () => {},
    turn: TapTurn = { ready: Promise.resolve(), release: () => {} },
  ): Promise<PageVisit | typeof checkAgain> {
    const state = new VisitState(url);
    const visit = await this.#visit(state, timeoutMs, linksRead, turn);
    const landed = new URL(state.document.finalUrl);
    const hosts = [...state.reachedHosts, ...(landed.protocol === 'https:' ? [landed.host] : [])];
    await forgetPageState(this.app.window.page, this.gate, new Set(hosts.map((host) => `https://${host}`)));
    if (this.app.engineProblems.length > 0) throw new CheckFailure(`The engine failed: ${this.app.engineProblems[0]}`);
    return visit;
  }

  async #visit(
    visit: VisitState,
    timeoutMs: number,
    linksRead: LinksRead,
    turn: TapTurn,
  ): Promise<PageVisit | typeof checkAgain> {
    const url = visit.document.finalUrl;
    this.app.handlerFindings.length = 0;
    this.#current = visit;
    const deadline = Date.now() + timeoutMs;
    this.app.load(url);
    try {
      while (Date.now() < deadline && visit.document.error === undefined && !visit.settled(quietMs, answerMs)) {
        await visit.changeOrAfter(100);
      }
      const refused = [...visit.refusedHosts];
      if (refused.length > 0 && this.trustsMore !== undefined && (await this.trustsMore(refused))) return checkAgain;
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
          findings: await Promise.all(visit.findings.map((finding) => this.#inOwnSource(finding))),
          links: [],
          linksRead: false,
          screenshot: undefined,
          reachedHosts: [...visit.reachedHosts],
        };
      }
      // A very large page is read within the page's time, or not at all.
      const readMs = Math.max(minReadMs, deadline - Date.now());
      const { page, mainFrameId } = this.app.window;
      // The page as the shopper first sees it: read, its scripts scanned and its picture taken at once.
      const [read, inScripts, { data }] = await Promise.all([
        this.#scan(readMs),
        scanPageScripts(page, mainFrameId, visit.scripts, this.scriptScans),
        page.send('Page.captureScreenshot', { format: 'jpeg', quality: 70 }),
      ]);
      const scan = read ?? { title: '', offers: [], links: [] };
      if (read !== undefined) linksRead(visit.document.finalUrl, read.links);
      const findings: Finding[] = [...visit.findings, ...this.app.handlerFindings];
      if (!visit.loaded)
        findings.push({
          kind: 'timeout',
          source: 'page',
          where: visit.document.finalUrl,
          detail: `not loaded after ${Math.round(timeoutMs / 1000)} s`,
        });
      for (const ask of visit.asks.values()) {
        const { kind, where, detail, call, answer = 'no answer while the check waited' } = ask;
        findings.push({ kind, source: 'asked', where, detail, call, answer });
      }
      for (const offer of scan.offers) {
        const kind = offer.kind === 'scheme-link' ? systemLinkKind(offer.detail) : offer.kind;
        if (isFindingKind(kind)) findings.push({ kind, source: 'tap', where: offer.where, detail: offer.detail });
      }
      // What the page's controls ask, tapped one by one, once the pages before it have taken theirs; the
      // wait is not the page's own time.
      const waitedFrom = Date.now();
      await turn.ready;
      const until = Math.min(deadline + Date.now() - waitedFrom, Date.now() + tapsMs);
      const reload = (by: number): Promise<VisitState | undefined> => this.#reload(visit.document.finalUrl, by);
      const taps =
        read === undefined
          ? { findings: [], complete: false }
          : await tapControls(this.#taps, visit, until, reload, turn.release);
      turn.release();
      findings.push(...taps.findings);
      // A call in a script's text that no tap could reach: said only when some controls were not tapped.
      if (!taps.complete) findings.push(...inScripts);
      return {
        url,
        finalUrl: visit.document.finalUrl,
        title: scan.title,
        status: visit.loaded ? 'loaded' : 'timed-out',
        findings: await Promise.all(findings.map((finding) => this.#inOwnSource(finding))),
        links: scan.links,
        linksRead: read !== undefined,
        screenshot: Buffer.from(data, 'base64'),
        reachedHosts: [...visit.reachedHosts],
      };
    } finally {
      this.#current = undefined;
    }
  }

  /** The page loaded again, for taps on its state as it first loaded; what its load asks is not reported again. */
  async #reload(url: string, until: number): Promise<VisitState | undefined> {
    const again = new VisitState(url);
    this.#current = again;
    this.app.load(url);
    while (Date.now() < until && again.document.error === undefined && !again.settled(quietMs, answerMs))
      await again.changeOrAfter(100);
    return again.loaded && again.document.error === undefined ? again : undefined;
  }

  /**
   * The finding with the place of its call in the site's own source, where
   * a source map says: its own frame picked again by the frames' sources.
   */
  async #inOwnSource({ call, ...finding }: Finding): Promise<Finding> {
    const sources = this.#sources;
    const own = call === undefined ? undefined : await sources.ownFrame(call);
    const placed =
      own === undefined ? finding : finding.at === undefined ? { ...finding, where: own } : { ...finding, at: own };
    const where = await sources.original(placed.where, placed.source === 'script');
    const at = placed.at === undefined ? undefined : await sources.original(placed.at, false);
    return { ...placed, where, ...(at === undefined ? {} : { at }) };
  }

  /** Reads the document from a world of the check's own, out of the page's reach. */
  async #scan(timeoutMs: number): Promise<PageScan | undefined> {
    const world = await openCheckWorld(this.app.window.page, this.app.window.mainFrameId);
    const evaluated = await world(scanExpression, timeoutMs).catch((error: unknown) => {
      if (/terminated/i.test(errorText(error))) return undefined;
      throw error;
    });
    if (evaluated === undefined || evaluated.exceptionDetails !== undefined) return undefined;
    return readPageScan(evaluated.result.value);
  }

  /** Signs in to the site's own `origins` with the cookies and headers given; no other host gets them. */
  async signIn(origins: readonly string[], access: Pick<SiteAccess, 'cookies' | 'headers'>): Promise<void> {
    await this.gate.signIn(origins, access);
  }

  /** Closes the view's window and its context; the browser goes on for the other views. */
  async close(): Promise<void> {
    await this.app.window.close();
    WebViewPlatform.instance = undefined;
  }
}
