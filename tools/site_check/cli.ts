// `npm run check -- [URL...] [options]`: what a shop's website asks of the app, before the app ships.
import { appendFile, mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startDemoStorefront, type DemoStorefront } from '../../demo/server.js';
import { defaultWindowSize } from '../../src/platform/desktop/command_line.js';
import { errorText } from '../../src/platform/error_text.js';
import { storefrontHomeUrl } from '../../src/storefront/storefront_home.js';
import { CheckBrowser } from './check_browser.js';
import { CheckFailure } from './check_failure.js';
import { CheckedView } from './checked_view.js';
import { HostTrust } from './host_trust.js';
import { exitCodeFor, fails, type FailOn, isIgnored, parseFailOn, readIgnoreFile } from './ci.js';
import { crawlSite, defaultLimits, defaultParallel } from './crawl.js';
import type { Finding } from './kinds.js';
import { defaultSkipRule, excludePattern } from './link_rules.js';
import { groupProblems } from './problems.js';
import { markdownSummary, reportHtml, reportJson, type SiteReport, terminalSummary } from './report.js';
import { type AccessOptions, redact, siteAccess, withoutCredentials } from './site_access.js';
import { readSitemap } from './sitemap.js';

/**
 * The defaults shown here are read from the same constants the parser falls back to, so changing
 * one changes both the help and the behaviour. The page timeout is kept in milliseconds and
 * divided by 1000 here, because the option takes seconds.
 */
const usage = `Usage: npm run check -- [URL...] [options]
  URL                 the shop's https addresses to start from (default: the app's own, ${storefrontHomeUrl})
  --sitemap FILE|URL  start from every page a sitemap lists as well (a sitemap index's sitemaps too)
  --demo              check the demo café served on this machine, as ./kavarna shows it
Crawl:
  --pages N           check at most N pages (default ${defaultLimits.pages})
  --depth N           follow links at most N steps from a start page (default ${defaultLimits.depth})
  --timeout S         give each page S seconds to load (default ${defaultLimits.pageTimeoutMs / 1000})
  --parallel N        check N pages at once, in one browser, each in a context of its own (default ${defaultParallel})
  --exclude REGEXP    never follow links whose path and query match (may be given more than once);
                      never followed either: ${defaultSkipRule}
Local, staging and signed-in sites:
  --map-host HOST=ADDR[:PORT]  resolve HOST to ADDR, as the app's own --map-host
  --trust-spki HASH   trust certificates with this public-key hash (base64 SHA-256), as the app's own
  --ca-file FILE      trust the certificates this CA (PEM) vouches for, on every host the check loads from
  --cookie NAME=VALUE set this cookie for the site's own addresses (more than once for more cookies)
  --header "NAME: VALUE"  send this header to the site's own addresses, and to no other host
                      (a user name and password in the address are sent as HTTP Basic, the same way;
                      none of these values is ever written into the report)
CI:
  --fail-on WHAT      fail the run on must-fix, may-break (the default, and worse) or kinds, comma-separated;
                      notes never fail the run
  --ignore FILE       problem IDs or kinds, one a line, that never fail the run (a baseline)
  --out DIR           where report.html, report.json and report.md go (default: ./site-check)
  --chromium PATH     Chromium to run (default: KAVARNA_CHROMIUM, then chromium on PATH)
Exit code: 0 nothing fails the run, 1 a must-fix problem does, 3 only may-break ones do, 2 the check itself failed.`;

/**
 * The command line after parsing, before any file is read or browser started. The access values
 * are still the raw option texts; siteAccess turns them into cookies, headers and trust later.
 */
interface CheckCommand {
  readonly starts: readonly URL[];
  readonly sitemap: string | undefined;
  readonly demo: boolean;
  /**
   * The time limit is in milliseconds, though the option is given in seconds.
   */
  readonly limits: { pages: number; depth: number; pageTimeoutMs: number };
  readonly parallel: number;
  readonly exclude: readonly RegExp[];
  readonly access: AccessOptions;
  readonly failOn: FailOn;
  /**
   * Wording for the report only; whether a problem fails the run is decided from failOn.
   */
  readonly failOnText: string;
  readonly ignoreFile: string | undefined;
  readonly outDir: string;
  readonly chromium: string | undefined;
}

/**
 * Returns the fallback only when the option was not given at all; the fallback itself is not
 * checked against the minimum. The minimum differs by option: `--depth 0` is accepted, as its
 * least value is 0, while `--pages 0` is refused.
 */
function positiveWhole(name: string, text: string | undefined, fallback: number, least: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  // Text that is no number becomes NaN, which fails isInteger, so `abc` and `2.5` are both refused
  // by this one test.
  if (!Number.isInteger(value) || value < least)
    throw new CheckFailure(`--${name} takes a whole number of at least ${least}, not ${text}`);
  return value;
}

function startAddress(address: string): URL {
  let start: URL;
  try {
    start = new URL(address);
  } catch {
    throw new CheckFailure(`${address} is not an address; give one such as ${storefrontHomeUrl}`);
  }
  // This runs while the command is still being parsed, when the list of secrets that redact works
  // from is empty, so the message itself has to leave out a user name and password.
  if (start.protocol !== 'https:')
    throw new CheckFailure(
      `The check takes an https:// address, as the app's storefront is one: not ${withoutCredentials(start).href}`,
    );
  // A fragment is not sent to the server, so addresses that differ only in it load the same
  // document.
  start.hash = '';
  return start;
}

/**
 * Works only from its two arguments and throws CheckFailure for bad input, which runCheck turns
 * into exit code 2. Options are left undefined or empty when not given, so that the defaults are
 * filled in at one place, the returned object.
 */
export function parseCheckCommand(args: readonly string[], env: NodeJS.ProcessEnv): CheckCommand | 'help' {
  let parsed;
  try {
    // parseArgs is strict unless told otherwise: an unknown option or a missing value throws, and
    // the catch below turns that into a CheckFailure.
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: {
        demo: { type: 'boolean', default: false },
        sitemap: { type: 'string' },
        pages: { type: 'string' },
        depth: { type: 'string' },
        timeout: { type: 'string' },
        parallel: { type: 'string' },
        exclude: { type: 'string', multiple: true, default: [] },
        'map-host': { type: 'string', multiple: true, default: [] },
        'trust-spki': { type: 'string', multiple: true, default: [] },
        'ca-file': { type: 'string' },
        cookie: { type: 'string', multiple: true, default: [] },
        header: { type: 'string', multiple: true, default: [] },
        'fail-on': { type: 'string', multiple: true, default: [] },
        ignore: { type: 'string' },
        out: { type: 'string' },
        chromium: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    throw new CheckFailure(`${errorText(error)}; see npm run check -- --help`);
  }
  const { values, positionals } = parsed;
  // Asked before the values are checked, so `--help --pages x` still prints the help.
  if (values.help) return 'help';
  // The app's own address is the default only when neither an address nor a sitemap is given. With
  // a sitemap alone the list stays empty, and runCheck takes the site's origin from the sitemap
  // instead.
  const addresses = positionals.length === 0 && values.sitemap === undefined ? [storefrontHomeUrl] : positionals;
  return {
    starts: addresses.map(startAddress),
    sitemap: values.sitemap,
    demo: values.demo,
    limits: {
      pages: positiveWhole('pages', values.pages, defaultLimits.pages, 1),
      depth: positiveWhole('depth', values.depth, defaultLimits.depth, 0),
      pageTimeoutMs: positiveWhole('timeout', values.timeout, defaultLimits.pageTimeoutMs / 1000, 1) * 1000,
    },
    parallel: positiveWhole('parallel', values.parallel, defaultParallel, 1),
    exclude: values.exclude.map(excludePattern),
    access: {
      mapHost: values['map-host'],
      trustSpki: values['trust-spki'],
      caFile: values['ca-file'],
      cookies: values.cookie,
      headers: values.header,
    },
    failOn: parseFailOn(values['fail-on']),
    failOnText: values['fail-on'].length === 0 ? 'may-break and worse' : values['fail-on'].join(', '),
    ignoreFile: values.ignore,
    outDir: resolve(values.out ?? 'site-check'),
    chromium: values.chromium ?? (env['KAVARNA_CHROMIUM'] || undefined),
  };
}

/**
 * Pages checked at once in one browser: past two, the browser's own thread,
 * through which every page's protocol traffic goes, holds them back (four to
 * a browser checked a 15-page template up to half as fast as two).
 */
const viewsPerBrowser = 2;

/** Runs the check; resolves with the exit code. */
export async function runCheck(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  out: { progress: (line: string) => void; summary: (text: string) => void; failure: (line: string) => void },
): Promise<number> {
  // This and the collections below are declared outside the try, so that the finally block can
  // close whatever had been started when a later step throws.
  let demo: DemoStorefront | undefined;
  // Indexed by slot. Promises are kept rather than views, so callers asking for a slot that is
  // still opening share the one opening.
  const views: Array<Promise<CheckedView>> = [];
  // Closings of replaced views, which nobody waits for during the crawl; the finally block does,
  // before it ends their browsers.
  const retired: Array<Promise<void>> = [];
  /**
   * The browsers the views' windows open in, by the version of what they trust (a browser reads its trusted
   * keys as it starts) and by which of the slots share it.
   */
  const browsers = new Map<string, Promise<CheckBrowser>>();
  let secrets: readonly string[] = [];
  try {
    const command = parseCheckCommand(args, env);
    if (command === 'help') {
      out.summary(usage);
      return 0;
    }
    const began = Date.now();
    // Read before any browser starts, so a bad entry in the file ends the run early.
    const ignore = command.ignoreFile === undefined ? new Set<string>() : await readIgnoreFile(command.ignoreFile);
    // The demo café, mapped and trusted exactly as the app's own start command does it.
    let accessOptions = command.access;
    if (command.demo) {
      // The demo answers under the host name of the app's own address, so the default start
      // address leads to it once the mapping below is added.
      demo = await startDemoStorefront({ hostName: new URL(storefrontHomeUrl).hostname });
      const { commandArgs } = demo;
      // Picks the values of one option out of the demo's arguments. `--map-host` has 10
      // characters, so slice(11) on `--map-host=HOST=ADDR` leaves `HOST=ADDR`, with its own equals
      // sign intact.
      const given = (name: string): string[] =>
        commandArgs.flatMap((arg) => (arg.startsWith(`${name}=`) ? [arg.slice(name.length + 1)] : []));
      accessOptions = {
        ...accessOptions,
        mapHost: [...accessOptions.mapHost, ...given('--map-host')],
        trustSpki: [...accessOptions.trustSpki, ...given('--trust-spki')],
      };
    }
    // Must come before the credentials are stripped below, as it gets the start addresses with any
    // user name and password still in them.
    const access = await siteAccess(accessOptions, command.starts);
    secrets = access.secrets;
    const starts = command.starts.map(withoutCredentials);
    // Several start pages on one origin count once. The array is added to below when there are no
    // start addresses.
    const origins = [...new Set(starts.map((url) => url.origin))];
    let listed: URL[] = [];
    if (command.sitemap !== undefined) {
      // With only a sitemap's address to go by, the site is the origin that serves it. This has to
      // be settled before readSitemap, which is given the origins.
      if (origins.length === 0 && /^https:\/\//i.test(command.sitemap)) origins.push(new URL(command.sitemap).origin);
      listed = await readSitemap(command.sitemap, access, origins);
      // A sitemap read from a file has no origin of its own, so the first page it lists decides
      // which site is checked.
      if (origins.length === 0) origins.push(listed[0]!.origin);
    }
    const scriptScans = new Map<string, readonly Finding[]>();
    const tappedControls = new Set<string>();
    const standingAnswers: string[] = [];
    const trust = new HostTrust(access);
    const trustedBy: number[] = [];
    const open = async (slot: number): Promise<CheckedView> => {
      // Noted before the first await, so the slot's version is in place as soon as `open` returns
      // its promise, and `view` can compare against it.
      const version = (trustedBy[slot] = trust.version);
      // Compares with the version this view was opened at, not with the one just before the call.
      // If another slot has raised the version from 1 to 2 meanwhile, a view opened at 1 answers
      // true even when vouching adds nothing new.
      const trustsMore = async (hosts: readonly string[]): Promise<boolean> => {
        await trust.vouch(hosts);
        return trust.version > version;
      };
      // Slots 0 and 1 share group 0, slots 2 and 3 group 1, so four parallel pages at one version
      // use two browsers. A new version makes a new key, and so a new browser.
      const key = `${version} ${Math.floor(slot / viewsPerBrowser)}`;
      let browser = browsers.get(key);
      // The promise is stored before it is awaited; otherwise two slots opening together would
      // each start a browser.
      if (browser === undefined) browsers.set(key, (browser = CheckBrowser.start()));
      return CheckedView.open({
        browser: await browser,
        chromium: command.chromium,
        extraChromiumArgs: trust.chromiumArgs,
        scriptScans,
        tappedControls,
        ...(access.ca === undefined ? {} : { trustsMore }),
      }).then(async (opened) => {
        // The first view to open fills these in for the report; the others leave them as they are.
        if (standingAnswers.length === 0) standingAnswers.push(...opened.standingAnswers);
        // Each view has a browser context of its own, so each is signed in, and before it is
        // handed out, so that its first page load already carries the cookies and headers.
        await opened.signIn(origins, access);
        return opened;
      });
    };
    // A slot's view that trusts less than the CA file has vouched for since is closed, and a new one started in a
    // browser that trusts more; the old browser is closed with the others at the end.
    const view = (slot: number): Promise<CheckedView> => {
      // There is no await between this look and the assignment below, so two callers cannot both
      // open a view for the same slot.
      const current = views[slot];
      if (current !== undefined && trustedBy[slot]! >= trust.version) return current;
      // The old view may still be opening, so it is closed once it has opened. The replacement
      // does not wait for that, and a failure to open or close the old one is dropped.
      if (current !== undefined) retired.push(current.then((old) => old.close()).catch(() => {}));
      return (views[slot] = open(slot));
    };
    // Awaited by itself so that an engine that cannot start ends the run here. The report also
    // takes the engine's version from this view.
    const first = await view(0);
    // The other engines start while the first page loads.
    for (let slot = 1; slot < Math.min(command.parallel, command.limits.pages); slot++) void view(slot).catch(() => {});
    // The crawl gets the function rather than opened views, so a slot can be given a newer view
    // when the trust has grown.
    const crawl = await crawlSite(
      view,
      {
        starts,
        listed,
        origins,
        limits: command.limits,
        exclude: command.exclude,
        parallel: command.parallel,
      },
      (index, total, url) => out.progress(redact(`Checking page ${index} of ${total}: ${url}`, secrets)),
    );
    // An ignored problem stays in the report, marked as such; it only stops counting towards the
    // exit code.
    const problems = groupProblems(crawl.pages, origins).map((problem) => {
      const ignored = isIgnored(problem, ignore);
      return { ...problem, ignored, failsRun: !ignored && fails(problem, command.failOn) };
    });
    // With the default --fail-on, an ignored must-fix problem beside a may-break one that is not
    // ignored gives 3, since only the second is counted.
    const exitCode = exitCodeFor(problems.filter((problem) => problem.failsRun));
    // Cookies and headers are listed by name only, without their values.
    const report: SiteReport = {
      checkedAt: new Date().toISOString(),
      starts: starts.length > 0 ? starts.map((url) => url.href) : [command.sitemap ?? ''],
      engine: first.engine,
      windowSize: defaultWindowSize,
      limits: command.limits,
      parallel: command.parallel,
      seconds: (Date.now() - began) / 1000,
      signedInWith: [
        ...access.cookies.map(({ name }) => `cookie ${name}`),
        ...access.headers.map(({ name }) => `header ${name}`),
      ],
      standingAnswers,
      skipRule: defaultSkipRule,
      pages: crawl.pages,
      notChecked: crawl.notChecked,
      problems,
      failOn: command.failOnText,
      exitCode,
    };
    await mkdir(command.outDir, { recursive: true });
    const files = {
      html: resolve(command.outDir, 'report.html'),
      json: resolve(command.outDir, 'report.json'),
      markdown: resolve(command.outDir, 'report.md'),
    };
    // Redaction runs on the finished text, so it also covers secrets that reached the report
    // through page content, such as an address in a finding.
    const markdown = redact(markdownSummary(report), secrets);
    await writeFile(files.html, redact(reportHtml(report), secrets));
    await writeFile(files.json, redact(reportJson(report), secrets));
    await writeFile(files.markdown, markdown);
    // In a GitHub Actions job, the summary goes on the job's page too.
    const stepSummary = env['GITHUB_STEP_SUMMARY'];
    // Appended, because other steps of the job may write to the same file.
    if (stepSummary) await appendFile(stepSummary, markdown);
    out.summary(redact(terminalSummary(report, files), secrets));
    // The code is returned rather than the process ended here, so the finally block can still
    // close everything.
    return exitCode;
  } catch (error) {
    // Any error ends up here, not only a CheckFailure, and gives 2, which keeps a check that broke
    // apart from one that found problems.
    out.failure(redact(`Kavarna check: ${errorText(error)}`, secrets));
    return 2;
  } finally {
    // Views are closed before the browsers they live in. One that is still opening is waited for
    // first, and one that failed to open has nothing to close, so its error is dropped.
    await Promise.all([
      ...retired,
      ...views.map((opening) => opening.then((opened) => opened.close()).catch(() => {})),
    ]);
    // Entries are never taken out of the map, so this also ends the browsers of earlier trust
    // versions.
    await Promise.all([...browsers.values()].map((starting) => starting.then((browser) => browser.close())));
    // Last, when no page is left that could still be loading from it; without --demo there is
    // nothing to close.
    await demo?.close();
  }
}
