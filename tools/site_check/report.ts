/*
 * Turns a finished check into its outputs: JSON, one HTML page, terminal text and Markdown. Each
 * renderer takes the whole report and returns a string, so writing files and exiting are left to
 * the caller. Problems are expected worst first, since their order is kept and not made here. The
 * three outputs for people share the rows of `summaryRows`, which folds many similar problems into
 * one, and the headline of `verdict`, so they agree with each other; the JSON lists every problem
 * separately, and its counts can therefore be higher than the headline's.
 */
import type { CheckedPage, CrawlLimits, NotChecked } from './crawl.js';
import { kinds, type Severity, severities, severityTitles } from './kinds.js';
import type { Problem } from './problems.js';

/** Bumped whenever a field of report.json changes meaning or goes away. */
export const reportSchemaVersion = 2;

export interface ReportedProblem extends Problem {
  /** Left out by the ignore file: shown, but never failing the run. */
  readonly ignored: boolean;
  /**
   * Not read by the renderers here: it reaches report.json with the problem's other fields.
   */
  readonly failsRun: boolean;
}

/**
 * Apart from pages, problems and notChecked, which `reportJson` shapes itself, every field is
 * copied into report.json as it stands. A field added here is published there without another
 * change, so it must hold nothing that should stay private.
 */
export interface SiteReport {
  readonly checkedAt: string;
  readonly starts: readonly string[];
  readonly engine: string;
  readonly windowSize: { readonly width: number; readonly height: number };
  readonly limits: CrawlLimits;
  readonly parallel: number;
  /**
   * May be 0 for a very short run; the page rates put a floor under it before dividing.
   */
  readonly seconds: number;
  /** How the check signed in, by name only: `cookie session`, `header Authorization`. */
  readonly signedInWith: readonly string[];
  /** What the app answers every page, as its own handler answered the engine. */
  readonly standingAnswers: readonly string[];
  readonly skipRule: string;
  readonly pages: readonly CheckedPage[];
  readonly notChecked: readonly NotChecked[];
  readonly problems: readonly ReportedProblem[];
  /** `--fail-on`, in words. */
  readonly failOn: string;
  /**
   * Only stated in the outputs; nothing here works it out or checks it against the problems.
   */
  readonly exitCode: number;
}

/**
 * The test comes before `new URL`, so a start that is not https gives no origin and its addresses
 * are later shown in full. Two starts on one site give the same origin twice; the second
 * replacement then finds nothing left to shorten.
 */
const originsOf = (report: Pick<SiteReport, 'starts'>): string[] =>
  report.starts.flatMap((start) => (/^https:/.test(start) ? [new URL(start).origin] : []));

/**
 * Zero takes the plural, as in "0 pages"; `many` is for words that do more than add an s.
 */
const plural = (count: number, one: string, many = `${one}s`): string => `${count} ${count === 1 ? one : many}`;

/**
 * Typed by every source a problem can have, so a new source does not compile until it has a
 * sentence here.
 */
const sourceNotes: Record<Problem['source'], string> = {
  asked: 'Asked of the app as the page opened, with no tap.',
  tap: 'Asks when a shopper taps it.',
  script: "Found in a script's text: it asks only if something on the page runs that line, which may never happen.",
  page: 'What failed as the page loaded.',
  site: "What the site's links and addresses do in the app.",
};

/** The problem in one line: what it is and where, the site's own addresses from their path on. */
export function problemLine(problem: Problem, origins: readonly string[]): string {
  const line = lineOf(problem);
  // The slash is matched along with the origin and put back, so a longer host that merely begins
  // with the same text is left whole. Splitting and joining replaces every occurrence without the
  // origin having to be escaped for a pattern.
  return origins.reduce((text, origin) => text.split(`${origin}/`).join('/'), line);
}

/**
 * Names the first place and counts the others: three controls give the first one's name "and 2
 * more". The origins are still in the text here; `problemLine` shortens them afterwards, in the
 * detail and `at` as well as in the place.
 */
function lineOf(problem: Problem): string {
  const [first = '', ...others] = problem.where;
  const more = others.length > 0 ? ` and ${others.length} more` : '';
  switch (problem.source) {
    case 'tap':
      return `${first}${more} → ${problem.detail}${problem.at === undefined ? '' : ` at ${problem.at}`}`;
    case 'asked':
    case 'script':
      // A link the page followed by itself is named by its address; a call, by its script and line.
      if (!/:\d+$/.test(first)) return `${first}${more} (${problem.detail})`;
      // Reached when the place ends in a colon and digits, as a script's line does: "app.js:120"
      // gives the call first, then "at app.js:120". Only the first place is tested, and it decides
      // the wording for all of them.
      return `${problem.detail} at ${first}${more}`;
    default:
      return `${first}${more}${problem.detail ? ` (${problem.detail})` : ''}`;
  }
}

/**
 * Counts single problems, where `verdict` counts summary rows: twelve links to other sites are
 * twelve here and one there.
 */
export function countsBySeverity(report: Pick<SiteReport, 'problems'>): Record<Severity | 'ignored', number> {
  const counts = { 'must-fix': 0, 'may-break': 0, note: 0, ignored: 0 };
  // An ignored problem is counted under "ignored" alone, whatever its severity, so the four
  // numbers add up to the number of problems.
  for (const problem of report.problems) counts[problem.ignored ? 'ignored' : problem.severity]++;
  return counts;
}

function notCheckedIn(report: SiteReport, reason: NotChecked['reason']): string[] {
  return report.notChecked.filter((entry) => entry.reason === reason).map((entry) => entry.url);
}

/** For scripts and CI: no screenshots, every problem once with the pages it is on. */
export function reportJson(report: SiteReport): string {
  // These three are taken out to be written in a shape of their own; pages lose their screenshots
  // and findings and get the IDs of their problems instead, matched by final address. The floor of
  // 0.001 s keeps the rate finite, as JSON would write Infinity or NaN as null: 3 pages in 0 s are
  // given as 3000 a second.
  const { pages, problems, notChecked, ...rest } = report;
  return JSON.stringify(
    {
      schemaVersion: reportSchemaVersion,
      ...rest,
      pagesPerSecond: Number((pages.length / Math.max(report.seconds, 0.001)).toFixed(2)),
      limitReached: notChecked.some((entry) => entry.reason === 'page-limit' || entry.reason === 'depth-limit'),
      counts: countsBySeverity(report),
      problems: problems.map((problem) => ({
        ...problem,
        title: kinds[problem.kind].title,
        effect: kinds[problem.kind].effect,
        instead: kinds[problem.kind].instead,
      })),
      pages: pages.map(({ screenshot: _screenshot, findings: _findings, ...page }) => ({
        ...page,
        problems: problems.filter((problem) => problem.pages.includes(page.finalUrl)).map(({ id }) => id),
      })),
      notChecked,
    },
    null,
    2,
  );
}

/**
 * Covers both quote characters, so the result fits in attributes as well as in text. One pass
 * handles all five characters, so the ampersands it writes are not escaped again. It hides the
 * language's old global `escape`, which percent-encodes: without this definition the calls below
 * would still run, but print the wrong text.
 */
const escape = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * What `item` returns goes into the page as it is, so it must do its own escaping. With 12 items
 * and 8 shown, the last row says "and 4 more"; with 8 or fewer, `rest` is zero or negative and
 * there is no such row.
 */
function listHtml(items: readonly string[], shown: number, item: (text: string) => string): string {
  const rest = items.length - shown;
  return `<ul class="list">${items
    .slice(0, shown)
    .map((text) => `<li>${item(text)}</li>`)
    .join('')}${rest > 0 ? `<li class="more">and ${rest} more</li>` : ''}</ul>`;
}

/**
 * The ID goes in unescaped, as `groupProblems` builds it from the kind and hex digits. It is also
 * the card's anchor, which the summary and the page sections link to. The list of places is left
 * out when there is just one, because the line above it already names that one.
 */
function problemHtml(
  problem: ReportedProblem,
  pageIndex: ReadonlyMap<string, number>,
  origins: readonly string[],
): string {
  const kind = kinds[problem.kind];
  const pageLink = (url: string): string => {
    // The map counts from 0 and the anchors from 1, so the first page is "page-1"; `pageHtml` must
    // number its sections the same way. An address that has no section is printed as text, not as
    // a dead link.
    const index = pageIndex.get(url);
    return index === undefined ? escape(url) : `<a href="#page-${index + 1}">${escape(url)}</a>`;
  };
  return `<article class="problem ${problem.severity}${problem.ignored ? ' ignored' : ''}" id="${problem.id}">
  <h3><span class="badge">${severityTitles[problem.severity]}</span> ${escape(kind.title)}${problem.ignored ? ' <span class="badge ignored">ignored</span>' : ''}</h3>
  <p class="what"><code>${escape(problemLine(problem, origins))}</code></p>
  <p class="source">${escape(sourceNotes[problem.source])} <span class="id">${problem.id}</span></p>
  ${problem.where.length > 1 ? `<div class="where"><strong>Where:</strong>${listHtml(problem.where, 8, (text) => `<code>${escape(text)}</code>`)}</div>` : ''}
  ${problem.pages.length === 1 ? `<p class="pages"><strong>On:</strong> ${pageLink(problem.pages[0]!)}</p>` : `<div class="pages"><strong>On ${plural(problem.pages.length, 'page')}:</strong>${listHtml(problem.pages, 8, pageLink)}</div>`}
  <p class="effect"><strong>For a shopper:</strong> ${escape(kind.effect)}${problem.answer === undefined ? '' : ` The app answered: <strong>${escape(problem.answer)}</strong>.`}</p>
  ${kind.instead ? `<p class="instead"><strong>Instead:</strong> ${escape(kind.instead)}</p>` : ''}
</article>`;
}

/** The cards of one severity; many links leaving the site, or to files, are one card, with a row for each. */
function cardsHtml(
  report: SiteReport,
  problems: readonly ReportedProblem[],
  pageIndex: ReadonlyMap<string, number>,
): string {
  const origins = originsOf(report);
  // Rows are taken from the whole report, not from this severity's problems, so that the cards
  // fold exactly as the summary does and its links find their anchors.
  const groups = summaryRows(report).filter((row) => row.problems.length > 1);
  return problems
    .map((problem) => {
      const group = groups.find((row) => row.problems.includes(problem));
      if (group === undefined) return problemHtml(problem, pageIndex, origins);
      // The group's card stands where its first member would, and the other members give an empty
      // string. The comparison is by object, so `problems` must hold the report's own objects and
      // not copies.
      if (problem !== group.problems[0]) return '';
      const kind = kinds[problem.kind];
      // Sorted as a copy: `group.problems` is shared by every pass of this loop, and sorting it in
      // place would change its first member, on which the test above and the card's anchor depend.
      const rows = [...group.problems]
        .sort((a, b) => b.pages.length - a.pages.length)
        .map(
          (each) =>
            `<tr><td><code>${escape(each.where[0] ?? '')}</code></td><td><code>${escape(each.detail)}</code></td><td class="count">${each.pages.length}</td><td class="id">${each.id}</td></tr>`,
        )
        .join('');
      // Carries the first member's ID as its anchor, the one the summary row links to. It needs no
      // "ignored" badge, since `summaryRows` keeps ignored problems out of the groups.
      return `<article class="problem ${problem.severity}" id="${problem.id}">
  <h3><span class="badge">${severityTitles[problem.severity]}</span> ${escape(kind.title)}</h3>
  <p class="what">${escape(group.line)}, on ${plural(group.pages, 'page')}.</p>
  <p class="source">${escape(sourceNotes[problem.source])}</p>
  <table class="summary"><thead><tr><th>${escape(group.columns[0])}</th><th>${escape(group.columns[1])}</th><th>Pages</th><th>ID</th></tr></thead><tbody>${rows}</tbody></table>
  <p class="effect"><strong>For a shopper:</strong> ${escape(kind.effect)}</p>
  <p class="instead"><strong>Instead:</strong> ${escape(kind.instead)}</p>
</article>`;
    })
    .join('\n');
}

function pageHtml(page: CheckedPage, index: number, problems: readonly ReportedProblem[]): string {
  // Matched by final address, the one `groupProblems` files a problem under; the address first
  // asked for may differ after a redirect.
  const own = problems.filter((problem) => problem.pages.includes(page.finalUrl));
  const status =
    page.status === 'failed'
      ? `<p class="status failed">Not loaded: ${escape(page.error ?? '')}</p>`
      : page.status === 'timed-out'
        ? '<p class="status slow">Did not finish loading in time; checked as far as it got.</p>'
        : '';
  // Embedded so that the report stays one file. Base64 writes 4 characters for every 3 bytes, so a
  // 300 KB picture adds about 400 KB to the page.
  const screenshot =
    page.screenshot === undefined
      ? ''
      : `<img class="shot" alt="The page in the app's window" src="data:image/jpeg;base64,${page.screenshot.toString('base64')}">`;
  // An empty title falls back to the address, hence `||` and not `??`. The address asked for is
  // shown only when the page ended up somewhere else.
  return `<section class="page" id="page-${index + 1}">
  ${screenshot}
  <div>
    <h3>${index + 1}. ${escape(page.title || page.finalUrl)}</h3>
    <p class="address">${escape(page.finalUrl)}${page.finalUrl === page.url ? '' : ` (asked for ${escape(page.url)})`}</p>
    ${status}
    ${own.length === 0 ? '<p class="clean">Nothing found.</p>' : `<ul class="list">${own.map((problem) => `<li><a href="#${problem.id}">${severityTitles[problem.severity]}: ${escape(kinds[problem.kind].title)}</a></li>`).join('')}</ul>`}
  </div>
</section>`;
}

/**
 * A row of the summary: one problem, or many of one sort that one row says
 * better (the links to many other sites, a page's links to many files).
 */
interface SummaryRow {
  /**
   * In the report's order and never empty: the first one gives the row its severity, title and
   * anchor.
   */
  readonly problems: readonly ReportedProblem[];
  readonly line: string;
  /**
   * Distinct pages: one that has several of the row's problems counts once.
   */
  readonly pages: number;
  /** For a row of many: what its card's table names each by. */
  readonly columns: readonly [string, string];
}

/** More than this many of one sort are one row. */
const namedInOneRow = 3;

/** The problems that are one row when there are many, and how each is named there. */
const manyOfOneSort: ReadonlyArray<{
  /**
   * The sorts must not overlap, as a problem is put in the first that takes it; the two below
   * differ by kind.
   */
  readonly member: (problem: ReportedProblem) => boolean;
  readonly name: (where: string) => string;
  readonly line: (count: number, named: string) => string;
  readonly columns: readonly [string, string];
}> = [
  {
    member: (problem) => problem.kind === 'leaves-site',
    // Needs a full address, since `new URL` throws on text it cannot parse.
    name: (where) => new URL(where).host,
    line: (count, named) => `${count} other sites: ${named}`,
    columns: ['Site', 'For example'],
  },
  {
    // Only the site's links to files are folded; a download that a page or a tap started keeps a
    // row of its own.
    member: (problem) => problem.kind === 'download' && problem.source === 'site',
    name: (where) => {
      try {
        // The last part of the path, decoded: "price%20list.pdf" becomes "price list.pdf". A path
        // that ends in a slash has an empty last part, so the whole address is used.
        return decodeURIComponent(new URL(where).pathname.split('/').pop() || where);
      } catch {
        // Reached when the address does not parse or has a malformed percent escape; the name is
        // only for display, so the raw text will do.
        return where;
      }
    },
    line: (count, named) => `${count} links to files: ${named}`,
    columns: ['File', 'What'],
  },
];

function summaryRows(report: SiteReport): SummaryRow[] {
  const origins = originsOf(report);
  // Ignored problems are left out before counting, so each keeps its own row with its mark. A sort
  // needs at least four members to be folded; with three, all could be named and "and 0 more"
  // would follow.
  const sorts = manyOfOneSort
    .map((sort) => ({
      ...sort,
      members: report.problems.filter((problem) => !problem.ignored && sort.member(problem)),
    }))
    .filter(({ members }) => members.length > namedInOneRow);
  const rows: SummaryRow[] = [];
  // Walking the problems in the report's order keeps the rows worst first, with a group in the
  // place of its first member.
  for (const problem of report.problems) {
    const sort = sorts.find(({ members }) => members.includes(problem));
    if (sort === undefined) {
      rows.push({
        problems: [problem],
        line: problemLine(problem, origins),
        pages: problem.pages.length,
        columns: ['', ''],
      });
      continue;
    }
    const { members } = sort;
    // The group's row was added when its first member came by; the others must not add it again.
    if (problem !== members[0]) continue;
    // Sorts a copy, as `members` has to keep the report's order for the test above. The problems
    // on the most pages are named; equal ones stay in the report's order because the sort is
    // stable.
    const named = [...members]
      .sort((a, b) => b.pages.length - a.pages.length)
      .slice(0, namedInOneRow)
      .map((each) => `${sort.name(each.where[0] ?? '')} (${plural(each.pages.length, 'page')})`);
    // With 12 other sites, three are named and the line ends "and 9 more". The pages go through a
    // Set, because adding up each member's count would count a page twice when it links to two of
    // the sites.
    rows.push({
      problems: members,
      line: sort.line(members.length, `${named.join(', ')} and ${members.length - namedInOneRow} more`),
      pages: new Set(members.flatMap((each) => each.pages)).size,
      columns: sort.columns,
    });
  }
  return rows;
}

/** The summary: one row a problem, worst first, each leading to its card. */
function summaryTableHtml(report: SiteReport): string {
  if (report.problems.length === 0) return '';
  // A row has at least one problem, so the empty branch serves the type checker. The line is still
  // plain text at this point and is escaped here; `summaryRows` must not do it, since the terminal
  // and Markdown use the same line.
  const rows = summaryRows(report)
    .map(({ problems: [problem], line, pages }) =>
      problem === undefined
        ? ''
        : `<tr class="${problem.severity}"><td><span class="badge">${severityTitles[problem.severity]}</span></td><td><a href="#${problem.id}">${escape(kinds[problem.kind].title)}</a>${problem.ignored ? ' (ignored)' : ''}</td><td><code>${escape(line)}</code></td><td class="count">${pages}</td></tr>`,
    )
    .join('');
  return `<h2>Summary</h2><table class="summary"><thead><tr><th></th><th>What</th><th>Where</th><th>Pages</th></tr></thead><tbody>${rows}</tbody></table>`;
}

function notCheckedHtml(report: SiteReport): string {
  const parts: string[] = [];
  // Each reason gets a paragraph only if something was left out for it, with the true total in the
  // sentence and at most 10 addresses below it.
  const pageLimit = notCheckedIn(report, 'page-limit');
  if (pageLimit.length > 0)
    parts.push(
      `<p><strong>The page limit (${report.limits.pages}) was reached:</strong> ${plural(pageLimit.length, 'page')} of the site not visited (raise it with --pages).</p>${listHtml(pageLimit, 10, escape)}`,
    );
  const depthLimit = notCheckedIn(report, 'depth-limit');
  if (depthLimit.length > 0)
    parts.push(
      `<p><strong>Past the depth limit (${report.limits.depth} links from a start page):</strong> ${plural(depthLimit.length, 'page')} not visited (raise it with --depth).</p>${listHtml(depthLimit, 10, escape)}`,
    );
  // Unlike those above, these pages were opened; what is missing is their links and controls.
  const unread = notCheckedIn(report, 'unread');
  if (unread.length > 0)
    parts.push(
      `<p><strong>Too large to read in time:</strong> what ${plural(unread.length, 'page')} offer on a tap and link to was not read (give more time with --timeout).</p>${listHtml(unread, 10, escape)}`,
    );
  // Two reasons under one heading, the fixed rule's links first. As the list stops at 10, many of
  // those can push the --exclude ones out of sight, though the total still counts them.
  const skipped = [...notCheckedIn(report, 'action'), ...notCheckedIn(report, 'excluded')];
  if (skipped.length > 0)
    parts.push(
      `<p><strong>Not followed, as they may change something on the site:</strong> ${plural(skipped.length, 'link')} (${escape(report.skipRule)}, and --exclude).</p>${listHtml(skipped, 10, escape)}`,
    );
  return parts.length === 0 ? '' : `<section class="not-checked"><h2>Not checked</h2>${parts.join('')}</section>`;
}

/** One self-contained file: the problems first, then every page; styles and screenshots inline. */
export function reportHtml(report: SiteReport): string {
  // Counts of single problems for the small print; the headline counts rows, so the two can
  // differ.
  const counts = countsBySeverity(report);
  // Keyed by final address, to match a problem's pages. If two entries ended at the same address,
  // the later one's index is kept and links lead to its section.
  const pageIndex = new Map(report.pages.map((page, index) => [page.finalUrl, index]));
  // Takes the order of the sections from `severities` and drops empty ones, so no heading stands
  // over nothing.
  const bySeverity = severities
    .map((severity) => [severity, report.problems.filter((problem) => problem.severity === severity)] as const)
    .filter(([, problems]) => problems.length > 0);
  // Text from the site or the command line has to pass through `escape` on its way in. The class
  // names in the styles are the severity values themselves: renaming "must-fix" or "note" would
  // lose its colour, while "may-break" has no rule and takes the default one.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kavarna site check: ${escape(report.starts.join(', '))}</title>
<style>
  body { font: 15px/1.5 system-ui, sans-serif; color: #2a1d16; background: #faf6f1; margin: 0; }
  header, main { max-width: 1000px; margin: 0 auto; padding: 16px 24px; }
  header { border-bottom: 1px solid #e6dccf; }
  h1 { font-size: 24px; margin: 8px 0; }
  h2 { font-size: 19px; margin: 24px 0 8px; }
  h3 { font-size: 16px; margin: 0 0 4px; }
  code { font-size: 13px; background: #f0e8de; padding: 1px 4px; border-radius: 3px; word-break: break-all; }
  .meta { color: #6b5a4e; font-size: 13px; }
  .verdict { font-size: 18px; font-weight: 600; }
  .problem { background: #fff; border: 1px solid #e6dccf; border-left: 5px solid #c98b4e; border-radius: 8px; padding: 10px 14px; margin: 0 0 12px; }
  .problem.must-fix { border-left-color: #b3261e; }
  .problem.note { border-left-color: #5b8c5a; }
  .problem.ignored { opacity: 0.6; }
  .problem p { margin: 3px 0; }
  .badge { white-space: nowrap; font-size: 12px; text-transform: uppercase; letter-spacing: 0.04em; color: #fff; background: #c98b4e; border-radius: 3px; padding: 1px 6px; vertical-align: 2px; }
  .must-fix .badge { background: #b3261e; }
  .note .badge { background: #5b8c5a; }
  .badge.ignored { background: #6b5a4e; }
  .source, .id { color: #6b5a4e; font-size: 13px; }
  .id { font-family: monospace; }
  .list { margin: 2px 0 6px; padding-left: 20px; font-size: 13px; word-break: break-all; }
  .more { list-style: none; color: #6b5a4e; }
  .instead strong { color: #5b8c5a; }
  table.summary { border-collapse: collapse; width: 100%; font-size: 14px; }
  .summary td, .summary th { text-align: left; vertical-align: top; padding: 4px 6px; border-bottom: 1px solid #e6dccf; }
  .summary td.count { text-align: right; }
  .not-checked { background: #fff7e6; border: 1px solid #e6cf9f; border-radius: 8px; padding: 4px 14px; }
  .pages-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(300px, 1fr)); gap: 12px; }
  .page { background: #fff; border: 1px solid #e6dccf; border-radius: 8px; padding: 10px; display: flex; gap: 10px; align-items: flex-start; }
  .page h3 { font-size: 14px; }
  .shot { width: 103px; border: 1px solid #d8cbbb; border-radius: 4px; flex: none; }
  .address { margin: 0 0 4px; font-size: 12px; word-break: break-all; color: #6b5a4e; }
  .clean { color: #5b8c5a; margin: 0; }
  .status.failed, .status.slow { color: #b3261e; font-weight: 600; margin: 0; }
</style>
</head>
<body>
<header>
  <p class="meta">Kavarna site check</p>
  <h1>${escape(report.starts.join(', '))}</h1>
  <p class="verdict">${verdict(report)}</p>
  <p>The Kavarna app gives every page the same fixed answers. Each problem below is listed once, with the pages and controls where it occurs, what a shopper gets in the app, and what the site could do instead.</p>
  <p class="meta">Checked ${escape(report.checkedAt)} with ${escape(report.engine)} at the app's window size (${report.windowSize.width}×${report.windowSize.height}): ${plural(report.pages.length, 'page')} in ${report.seconds.toFixed(1)} s, up to ${report.limits.pages} pages, ${report.limits.depth} links deep, ${report.limits.pageTimeoutMs / 1000} s a page${report.signedInWith.length > 0 ? `; signed in with ${escape(report.signedInWith.join(', '))} (values withheld)` : ''}. The run fails on ${escape(report.failOn)}: exit code ${report.exitCode}.</p>
  <p class="meta">The app's standing answers: ${escape(report.standingAnswers.join('; ') || 'none')}; dialogs silent (a yes/no box is "no", a text box is empty); new windows open nothing; nothing is downloaded or printed.</p>
  <p class="meta">${severities.map((severity) => `${severityTitles[severity]}: ${counts[severity]}`).join(' · ')}${counts.ignored > 0 ? ` · ignored: ${counts.ignored}` : ''}</p>
</header>
<main>
${summaryTableHtml(report)}
${notCheckedHtml(report)}
${bySeverity.map(([severity, problems]) => `<h2>${severityTitles[severity]} (${problems.length})</h2>\n${cardsHtml(report, problems, pageIndex)}`).join('\n')}
<h2>The pages</h2>
<div class="pages-grid">
${report.pages.map((page, index) => pageHtml(page, index, report.problems)).join('\n')}
</div>
</main>
</body>
</html>
`;
}

/** In words, as many as the summary has rows. */
function verdict(report: SiteReport): string {
  // The type of `severities` ties these keys to the severities; ignored rows are counted apart, so
  // they do not make the site look worse than its open problems.
  const counts = { 'must-fix': 0, 'may-break': 0, note: 0 };
  let ignored = 0;
  for (const { problems } of summaryRows(report)) {
    // The first problem speaks for the whole row: a row of many has no ignored members, and any
    // other row has just one problem.
    if (problems[0]?.ignored === false) counts[problems[0].severity]++;
    else if (problems[0] !== undefined) ignored++;
  }
  const found = severities.filter((severity) => counts[severity] > 0);
  const pages = plural(report.pages.length, 'page');
  if (found.length === 0 && ignored === 0) return `Nothing found on ${pages}.`;
  // Only the notes have a plural; the other titles follow their number unchanged. With 3 notes and
  // 1 ignored on 5 pages the result is "3 notes, 1 ignored, on 5 pages."
  const words = found.map((severity) =>
    severity === 'note' ? plural(counts.note, 'note') : `${counts[severity]} ${severityTitles[severity].toLowerCase()}`,
  );
  // What the baseline ignores was found all the same: "nothing found" would say otherwise.
  if (ignored > 0) words.push(`${ignored} ignored`);
  return `${words.join(', ')}, on ${pages}.`;
}

/**
 * Counts without addresses, for the terminal and Markdown, which each add their own "Not checked:"
 * in front. The result is empty when nothing was left out.
 */
function notCheckedLines(report: SiteReport): string[] {
  const lines: string[] = [];
  const pageLimit = notCheckedIn(report, 'page-limit').length;
  if (pageLimit > 0)
    lines.push(
      `${plural(pageLimit, 'page')} not visited: the page limit of ${report.limits.pages} was reached (--pages)`,
    );
  const depthLimit = notCheckedIn(report, 'depth-limit').length;
  if (depthLimit > 0)
    lines.push(`${plural(depthLimit, 'page')} not visited: past ${report.limits.depth} links deep (--depth)`);
  const unread = notCheckedIn(report, 'unread').length;
  if (unread > 0)
    lines.push(`${plural(unread, 'page')} too large to read in time: links and controls not read (--timeout)`);
  const skipped = notCheckedIn(report, 'action').length + notCheckedIn(report, 'excluded').length;
  if (skipped > 0)
    lines.push(`${plural(skipped, 'link')} not followed, as they may change something (see report.json)`);
  return lines;
}

/** For the terminal: one line a problem, worst first, and where the report is. */
export function terminalSummary(report: SiteReport, files: { html: string; json: string; markdown: string }): string {
  const lines = [`${verdict(report)} (${(report.pages.length / Math.max(report.seconds, 0.001)).toFixed(1)} pages/s)`];
  for (const severity of severities) {
    const problems = report.problems.filter((problem) => problem.severity === severity);
    if (problems.length === 0) continue;
    lines.push(`${severityTitles[severity]}:`);
    for (const { problems: group, line, pages } of summaryRows(report)) {
      const [problem] = group;
      // The rows cover the whole report, so those of other severities are passed over on each
      // round. An empty group would be too, as undefined equals no severity, which lets the lines
      // below use `problem` unchecked.
      if (problem?.severity !== severity) continue;
      // A folded row stands for at least four IDs, too many for one line, so it gives their number
      // and says where to find them.
      const id = group.length === 1 ? problem.id : `${group.length} IDs in report.json`;
      lines.push(
        `  ${kinds[problem.kind].title}: ${line}; ${plural(pages, 'page')} [${id}]${problem.ignored ? ' (ignored)' : ''}`,
      );
    }
  }
  lines.push(...notCheckedLines(report).map((line) => `Not checked: ${line}`));
  lines.push(`Report:   ${files.html}`, `JSON:     ${files.json}`, `Markdown: ${files.markdown}`);
  lines.push(`Exit code ${report.exitCode}: the run fails on ${report.failOn}.`);
  return lines.join('\n');
}

/**
 * A bare pipe would end the table cell and a line break the row, so one is escaped and the other
 * becomes a space.
 */
const cell = (text: string): string => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

/** For a CI job's summary page. */
export function markdownSummary(report: SiteReport): string {
  const lines = [`## Kavarna site check: ${cell(report.starts.join(', '))}`, '', `**${verdict(report)}**`, ''];
  if (report.problems.length > 0) {
    // The header is written only when rows will follow, and its five columns must match the cells
    // of each row below.
    lines.push('| Severity | What | Where | Pages | ID |', '|---|---|---|---|---|');
    for (const { problems: group, line, pages } of summaryRows(report)) {
      const [problem] = group;
      if (problem === undefined) continue;
      const id = group.length === 1 ? `\`${problem.id}\`` : `${group.length} IDs in report.json`;
      lines.push(
        `| ${severityTitles[problem.severity]}${problem.ignored ? ' (ignored)' : ''} | ${cell(kinds[problem.kind].title)} | \`${cell(line)}\` | ${pages} | ${id} |`,
      );
    }
    // The blank line ends the table, so that what follows is not read as part of it.
    lines.push('');
  }
  for (const line of notCheckedLines(report)) lines.push(`- Not checked: ${line}`);
  lines.push(
    '',
    `Exit code ${report.exitCode}: the run fails on ${report.failOn}. The full report is report.html.`,
    '',
  );
  // The last entry is an empty string, so the text ends with a line break and more can be appended
  // below it.
  return lines.join('\n');
}
