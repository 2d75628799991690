import type { CheckedPage, CrawlLimits } from './crawl.js';
import { type Finding, type FindingKind, type FindingSource, kindOrder, kinds } from './kinds.js';

export interface SiteReport {
  readonly checkedAt: string;
  readonly start: string;
  readonly engine: string;
  readonly windowSize: { readonly width: number; readonly height: number };
  readonly limits: CrawlLimits;
  /** What the app answers every page, as its own handler answered the engine. */
  readonly standingAnswers: readonly string[];
  readonly pages: readonly CheckedPage[];
}

/** How many findings of each kind, over every page; kinds with none are left out. */
export function countsByKind(report: SiteReport): Partial<Record<FindingKind, number>> {
  const counts: Partial<Record<FindingKind, number>> = {};
  for (const page of report.pages) for (const { kind } of page.findings) counts[kind] = (counts[kind] ?? 0) + 1;
  return Object.fromEntries(kindOrder.filter((kind) => counts[kind] !== undefined).map((kind) => [kind, counts[kind]]));
}

/** The findings for scripts and CI: everything but the screenshots. */
export function reportJson(report: SiteReport): string {
  const { pages, ...rest } = report;
  return JSON.stringify(
    {
      ...rest,
      counts: countsByKind(report),
      pages: pages.map(({ screenshot: _screenshot, ...page }) => ({
        ...page,
        findings: page.findings.map((finding) => ({ ...finding, effect: kinds[finding.kind].effect })),
      })),
    },
    null,
    2,
  );
}

const sourceTitles: Record<FindingSource, string> = {
  asked: 'Asked of the app while the page loaded, and what the app answered',
  tap: 'Will ask when a shopper taps it',
  script: "In the page's own scripts",
  page: 'What failed',
};

const escape = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

function findingHtml(finding: Finding): string {
  const kind = kinds[finding.kind];
  return `<li class="finding ${finding.kind}">
  <p class="what"><strong>${escape(kind.title)}</strong> <code>${escape(finding.where)}</code></p>
  ${finding.detail ? `<p class="detail">${escape(finding.detail)}</p>` : ''}
  ${finding.answer === undefined ? '' : `<p class="answer">The app answered: <strong>${escape(finding.answer)}</strong></p>`}
  <p class="effect">${escape(kind.effect)}</p>
  ${kind.instead ? `<p class="instead"><span>Instead:</span> ${escape(kind.instead)}</p>` : ''}
</li>`;
}

function pageHtml(page: CheckedPage, index: number): string {
  const bySource = (['asked', 'tap', 'script', 'page'] as const)
    .map((source) => [source, page.findings.filter((finding) => finding.source === source)] as const)
    .filter(([, findings]) => findings.length > 0);
  const status =
    page.status === 'failed'
      ? `<p class="status failed">Not loaded: ${escape(page.error ?? '')}</p>`
      : page.status === 'timed-out'
        ? '<p class="status slow">Did not finish loading in time; checked as far as it got.</p>'
        : '';
  const screenshot =
    page.screenshot === undefined
      ? ''
      : `<img class="shot" alt="The page in the app's window" src="data:image/jpeg;base64,${page.screenshot.toString('base64')}">`;
  return `<section class="page" id="page-${index + 1}">
  <h2>${index + 1}. ${escape(page.title || page.finalUrl)}</h2>
  <p class="address"><a href="${escape(page.finalUrl)}">${escape(page.finalUrl)}</a>${page.finalUrl === page.url ? '' : ` (asked for ${escape(page.url)})`}</p>
  ${status}
  <div class="columns">
    ${screenshot}
    <div class="findings">
      ${
        bySource.length === 0
          ? '<p class="clean">Nothing on this page asks the app for anything it refuses, and nothing failed.</p>'
          : bySource
              .map(
                ([source, findings]) =>
                  `<h3>${sourceTitles[source]}</h3><ul>${findings.map(findingHtml).join('')}</ul>`,
              )
              .join('\n')
      }
    </div>
  </div>
</section>`;
}

/** One self-contained file: styles and screenshots inline, nothing fetched when it is opened. */
export function reportHtml(report: SiteReport): string {
  const counts = countsByKind(report);
  const rows = Object.entries(counts)
    .map(([kind, count]) => {
      const description = kinds[kind as FindingKind];
      return `<tr><td>${escape(description.title)}</td><td class="count">${count}</td><td>${escape(description.effect)}</td></tr>`;
    })
    .join('');
  const total = Object.values(counts).reduce((sum, count) => sum + count, 0);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kavarna site check: ${escape(report.start)}</title>
<style>
  body { font: 15px/1.5 system-ui, sans-serif; color: #2a1d16; background: #faf6f1; margin: 0; }
  header, main { max-width: 1000px; margin: 0 auto; padding: 16px 24px; }
  header { border-bottom: 1px solid #e6dccf; }
  h1 { font-size: 24px; margin: 8px 0; }
  h2 { font-size: 19px; margin: 0 0 4px; }
  h3 { font-size: 15px; margin: 16px 0 6px; color: #7a4b2a; }
  code { font-size: 13px; background: #f0e8de; padding: 1px 4px; border-radius: 3px; word-break: break-all; }
  table { border-collapse: collapse; width: 100%; margin: 8px 0 16px; }
  td, th { text-align: left; vertical-align: top; padding: 6px 8px; border-bottom: 1px solid #e6dccf; }
  td.count { text-align: right; font-weight: 600; }
  .meta { color: #6b5a4e; font-size: 13px; }
  .page { background: #fff; border: 1px solid #e6dccf; border-radius: 10px; padding: 16px; margin: 16px 0; }
  .address { margin: 0 0 8px; font-size: 13px; word-break: break-all; }
  .columns { display: flex; gap: 20px; align-items: flex-start; }
  .shot { width: 206px; border: 1px solid #d8cbbb; border-radius: 6px; flex: none; }
  .findings { flex: 1; min-width: 0; }
  .findings ul { list-style: none; padding: 0; margin: 0; }
  .finding { border-left: 4px solid #c98b4e; padding: 4px 10px; margin: 0 0 10px; }
  .finding.console-error, .finding.failed-request, .finding.timeout { border-color: #b3261e; }
  .finding.app-link, .finding.full-screen { border-color: #5b8c5a; }
  .finding p { margin: 2px 0; }
  .detail { color: #6b5a4e; font-size: 13px; word-break: break-all; }
  .instead span { font-weight: 600; color: #5b8c5a; }
  .clean { color: #5b8c5a; }
  .status.failed, .status.slow { color: #b3261e; font-weight: 600; }
  @media (max-width: 640px) { .columns { flex-direction: column; } }
</style>
</head>
<body>
<header>
  <p class="meta">Kavarna site check</p>
  <h1>${escape(report.start)}</h1>
  <p>The Kavarna app gives every page the same fixed answers. This report shows, page by page, what the site asks of the app, what the shopper gets, and what the site could do instead.</p>
  <p class="meta">Checked ${escape(report.checkedAt)} with ${escape(report.engine)} at the app's window size (${report.windowSize.width}×${report.windowSize.height}); ${report.pages.length} page${report.pages.length === 1 ? '' : 's'}, up to ${report.limits.pages} pages, ${report.limits.depth} links deep, ${report.limits.pageTimeoutMs / 1000} s a page.</p>
  <p class="meta">The app's standing answers: ${escape(report.standingAnswers.join('; ') || 'none')}; dialogs silent (a yes/no box is "no", a text box is empty); new windows open nothing; nothing is downloaded or printed.</p>
  <h2>${total === 0 ? 'Nothing found' : `${total} finding${total === 1 ? '' : 's'}`}</h2>
  ${rows === '' ? '' : `<table><thead><tr><th>What</th><th>How many</th><th>For a shopper</th></tr></thead><tbody>${rows}</tbody></table>`}
  <p class="meta">Pages: ${report.pages.map((_page, index) => `<a href="#page-${index + 1}">${index + 1}</a>`).join(' · ')}</p>
</header>
<main>
${report.pages.map(pageHtml).join('\n')}
</main>
</body>
</html>
`;
}

/** A few lines for the terminal: counts per kind and where the report is. */
export function terminalSummary(report: SiteReport, files: { html: string; json: string }): string {
  const counts = countsByKind(report);
  const lines = Object.entries(counts).map(
    ([kind, count]) => `  ${String(count).padStart(4)}  ${kinds[kind as FindingKind].title}`,
  );
  const pages = `${report.pages.length} page${report.pages.length === 1 ? '' : 's'}`;
  return [
    lines.length === 0 ? `Nothing found on ${pages}.` : `Found on ${pages}:`,
    ...lines,
    `Report: ${files.html}`,
    `JSON:   ${files.json}`,
  ].join('\n');
}
