// `npm run check -- [URL]`: what a shop's website asks of the app, page by page, before the app ships.
import { mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startDemoStorefront, type DemoStorefront } from '../../demo/server.js';
import { defaultWindowSize } from '../../src/platform/desktop/desktop_app.js';
import { parseHostCommandLine } from '../../src/platform/desktop/start.js';
import { errorText } from '../../src/platform/error_text.js';
import { storefrontHomeUrl } from '../../src/storefront/webview_screen.js';
import { CheckedView } from './checked_view.js';
import { CheckFailure, crawlSite, defaultLimits } from './crawl.js';
import { countsByKind, reportHtml, reportJson, type SiteReport, terminalSummary } from './report.js';

const usage = `Usage: npm run check -- [URL] [options]
  URL               the shop's https address (default: the app's own, ${storefrontHomeUrl})
  --demo            check the demo café served on this machine, as ./kavarna shows it
  --pages N         check at most N pages (default ${defaultLimits.pages})
  --depth N         follow links at most N steps from the first page (default ${defaultLimits.depth})
  --timeout S       give each page S seconds to load (default ${defaultLimits.pageTimeoutMs / 1000})
  --out DIR         where the report goes (default: ./site-check)
  --chromium PATH   Chromium to run (default: KAVARNA_CHROMIUM, then chromium on PATH)
Exit code: 0 nothing found, 1 findings, 2 the check itself failed.`;

interface CheckCommand {
  readonly start: URL;
  readonly demo: boolean;
  readonly limits: { pages: number; depth: number; pageTimeoutMs: number };
  readonly outDir: string;
  readonly chromium: string | undefined;
}

function positiveWhole(name: string, text: string | undefined, fallback: number, least: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least)
    throw new CheckFailure(`--${name} takes a whole number of at least ${least}, not ${text}`);
  return value;
}

export function parseCheckCommand(args: readonly string[], env: NodeJS.ProcessEnv): CheckCommand | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: {
        demo: { type: 'boolean', default: false },
        pages: { type: 'string' },
        depth: { type: 'string' },
        timeout: { type: 'string' },
        out: { type: 'string' },
        chromium: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    throw new CheckFailure(`${errorText(error)}; see npm run check -- --help`);
  }
  const { values, positionals } = parsed;
  if (values.help) return 'help';
  if (positionals.length > 1) throw new CheckFailure(`The check takes one address, not ${positionals.length}`);
  const address = positionals[0] ?? storefrontHomeUrl;
  let start: URL;
  try {
    start = new URL(address);
  } catch {
    throw new CheckFailure(`${address} is not an address; give one such as ${storefrontHomeUrl}`);
  }
  if (start.protocol !== 'https:')
    throw new CheckFailure(`The check takes an https:// address, as the app's storefront is one: not ${address}`);
  start.hash = '';
  return {
    start,
    demo: values.demo,
    limits: {
      pages: positiveWhole('pages', values.pages, defaultLimits.pages, 1),
      depth: positiveWhole('depth', values.depth, defaultLimits.depth, 0),
      pageTimeoutMs: positiveWhole('timeout', values.timeout, defaultLimits.pageTimeoutMs / 1000, 1) * 1000,
    },
    outDir: resolve(values.out ?? 'site-check'),
    chromium: values.chromium ?? (env['KAVARNA_CHROMIUM'] || undefined),
  };
}

/** Runs the check; resolves with the exit code. */
export async function runCheck(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  out: { progress: (line: string) => void; summary: (text: string) => void; failure: (line: string) => void },
): Promise<number> {
  let demo: DemoStorefront | undefined;
  let view: CheckedView | undefined;
  try {
    const command = parseCheckCommand(args, env);
    if (command === 'help') {
      out.summary(usage);
      return 0;
    }
    // The demo café, mapped and trusted exactly as the app's own start command does it.
    let extraChromiumArgs: readonly string[] = [];
    if (command.demo) {
      demo = await startDemoStorefront({ hostName: new URL(storefrontHomeUrl).hostname });
      const host = parseHostCommandLine(demo.hostArgs, env);
      if (host !== 'help') extraChromiumArgs = host.extraChromiumArgs;
    }
    view = await CheckedView.open({ chromium: command.chromium, extraChromiumArgs });
    const pages = await crawlSite(view, command.start, command.limits, (index, total, url) =>
      out.progress(`Checking page ${index} of ${total}: ${url}`),
    );
    const report: SiteReport = {
      checkedAt: new Date().toISOString(),
      start: command.start.href,
      engine: view.engine,
      windowSize: defaultWindowSize,
      limits: command.limits,
      standingAnswers: view.standingAnswers,
      pages,
    };
    await mkdir(command.outDir, { recursive: true });
    const files = { html: resolve(command.outDir, 'report.html'), json: resolve(command.outDir, 'report.json') };
    await writeFile(files.html, reportHtml(report));
    await writeFile(files.json, reportJson(report));
    out.summary(terminalSummary(report, files));
    return Object.keys(countsByKind(report)).length === 0 ? 0 : 1;
  } catch (error) {
    out.failure(`Kavarna check: ${errorText(error)}`);
    return 2;
  } finally {
    await view?.close().catch(() => {});
    await demo?.close();
  }
}
