import { createHash } from 'node:crypto';
import type { CheckedPage } from './crawl.js';
import {
  type Finding,
  type FindingKind,
  type FindingSource,
  kindOrder,
  type Severity,
  severities,
  severityOf,
} from './kinds.js';
import { withoutLoadEchoes } from './load_echoes.js';

/** One distinct problem, wherever on the site it occurs. */
export interface Problem {
  /** Stays the same between runs, and between a staging and a live copy of the site: for a baseline. */
  readonly id: string;
  readonly kind: FindingKind;
  readonly severity: Severity;
  readonly source: FindingSource;
  /** The controls, script lines or addresses, each once. */
  readonly where: readonly string[];
  readonly detail: string;
  /** What the app answered, for what was asked while a page loaded or on a tap. */
  readonly answer?: string;
  /** For what a tap asked: the script and line that made the call. */
  readonly at?: string;
  /** The pages it occurs on, in the order they were checked. */
  readonly pages: readonly string[];
}

/**
 * What makes two findings the same problem. A control is the same when it
 * does the same (the same link on every page's footer); a call, when it is
 * the same line of the same script; a failed address, whatever it failed with.
 */
function identity(finding: Finding): readonly string[] {
  switch (finding.source) {
    case 'tap':
      return finding.at === undefined ? [finding.detail] : [finding.detail, finding.at];
    case 'asked':
    case 'script':
      return [finding.where, finding.detail];
    case 'page':
      if (finding.kind === 'console-error') return [finding.where, finding.detail];
      if (finding.kind === 'timeout' || finding.kind === 'not-loaded') return [finding.detail];
      return [finding.where];
    case 'site':
      return finding.kind === 'leaves-site' || finding.kind === 'download' ? [finding.where] : [];
  }
}

/** The site's own origins taken out, so a staging copy's problems have the live site's IDs. */
function stableId(
  kind: FindingKind,
  source: FindingSource,
  parts: readonly string[],
  origins: readonly string[],
): string {
  const text = [
    kind,
    source,
    ...parts.map((part) => origins.reduce((rest, origin) => rest.split(origin).join(''), part)),
  ];
  return `${kind}-${createHash('sha256').update(text.join('\n')).digest('hex').slice(0, 8)}`;
}

/** Every page's findings, one problem each, worst first, then by kind and first page. */
export function groupProblems(pages: readonly CheckedPage[], origins: readonly string[]): Problem[] {
  const byId = new Map<string, { problem: Problem; where: Set<string>; pages: Set<string> }>();
  for (const page of pages) {
    // A call that ran is reported as asked, with its answer; its line is not reported again as text.
    const ran = new Set(
      page.findings.flatMap(({ source, kind, where, at }) =>
        source === 'asked' ? [`${kind} ${where}`] : at === undefined ? [] : [`${kind} ${at}`],
      ),
    );
    for (const finding of withoutLoadEchoes(page.findings)) {
      if (finding.source === 'script' && ran.has(`${finding.kind} ${finding.where.replace(/^(.*:\d+):\d+$/, '$1')}`))
        continue;
      const id = stableId(finding.kind, finding.source, identity(finding), origins);
      let entry = byId.get(id);
      if (entry === undefined) {
        const { kind, source, detail, answer, at } = finding;
        const problem: Problem = {
          id,
          kind,
          severity: severityOf(finding),
          source,
          where: [],
          detail,
          ...(answer === undefined ? {} : { answer }),
          ...(at === undefined ? {} : { at }),
          pages: [],
        };
        entry = { problem, where: new Set(), pages: new Set() };
        byId.set(id, entry);
      }
      if (finding.where !== '') entry.where.add(finding.where);
      entry.pages.add(page.finalUrl);
    }
  }
  const problems = [...byId.values()].map(({ problem, where, pages }) => ({
    ...problem,
    where: [...where],
    pages: [...pages],
  }));
  const rank = (problem: Problem): number =>
    severities.indexOf(problem.severity) * 100 + kindOrder.indexOf(problem.kind);
  return problems.sort((a, b) => rank(a) - rank(b));
}
