import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { type DemoStorefront, startDemoStorefront } from '../../demo/server.js';

const checkCommand = fileURLToPath(new URL('../../tools/site_check/main.js', import.meta.url));

function runCheck(args: readonly string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [checkCommand, ...args], { timeout: 120_000 }, (error, stdout, stderr) =>
      resolve({ code: error === null ? 0 : typeof error.code === 'number' ? error.code : -1, stdout, stderr }),
    );
  });
}

interface ReportedFinding {
  kind: string;
  source: string;
  where: string;
  detail: string;
  answer?: string;
}

describe('the site check', () => {
  let outDir: string;
  before(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'kavarna-check-test-'));
  });
  after(async () => {
    await rm(outDir, { recursive: true, force: true });
  });

  it("finds each kind the café's answers pages use, with where it is, and nothing on the café's own pages", async () => {
    const run = await runCheck(['--demo', '--out', outDir]);
    assert.equal(run.code, 1, run.stderr);
    assert.match(run.stderr, /Checking page 1 of 1: https:\/\/kavarna\.example\//);
    assert.match(run.stdout, /Report: .*report\.html/);
    const report = JSON.parse(await readFile(join(outDir, 'report.json'), 'utf8')) as {
      pages: Array<{ url: string; status: string; findings: ReportedFinding[] }>;
    };
    const byPath = new Map(report.pages.map((page) => [new URL(page.url).pathname, page]));
    assert.deepEqual([...byPath.keys()].sort(), [
      '/',
      '/answers.html',
      '/asked-on-open.html',
      '/terms.html',
      '/wide.html',
    ]);
    for (const cafePage of ['/', '/terms.html', '/wide.html'])
      assert.deepEqual(byPath.get(cafePage)?.findings, [], `nothing on ${cafePage}`);

    type Expected = { kind: string; source: string; where: RegExp; answer?: string };
    const inScript = (script: string, kinds: string[]): Expected[] =>
      kinds.map((kind) => ({
        kind,
        source: 'script',
        where: new RegExp(`^https://kavarna\\.example/${script}:\\d+$`),
      }));
    const askedIn = (script: string, answers: Array<[kind: string, answer: string]>): Expected[] =>
      answers.map(([kind, answer]) => ({ kind, source: 'asked', where: new RegExp(`/${script}:\\d+$`), answer }));
    const scriptCalls = ['alert', 'confirm', 'prompt', 'print', 'geolocation', 'media', 'new-window'];
    const expected: Record<string, Expected[]> = {
      // What a shopper's tap would ask, and the calls behind the buttons.
      '/answers.html': [
        ...askedIn('answers.js', [['permission', 'refused (denied)']]),
        { kind: 'file-input', source: 'tap', where: /^input#cake-photo/ },
        { kind: 'password-field', source: 'tap', where: /^input#member-password/ },
        { kind: 'full-screen', source: 'tap', where: /^video#barista-video/ },
        { kind: 'download', source: 'tap', where: /^a#receipt/ },
        { kind: 'new-window', source: 'tap', where: /^a#terms-link/ },
        { kind: 'app-link', source: 'tap', where: /^a#call/ },
        { kind: 'app-link', source: 'tap', where: /^a#mail/ },
        { kind: 'app-link', source: 'tap', where: /^a#text/ },
        { kind: 'app-link', source: 'tap', where: /^a#map/ },
        { kind: 'other-scheme', source: 'tap', where: /^a#other-app/ },
        ...inScript('answers.js', scriptCalls),
      ],
      // What a page asks with no tap, each with the app's answer, and what fails on it.
      '/asked-on-open.html': [
        ...askedIn('asked-on-open.js', [
          ['alert', 'returned nothing (undefined)'],
          ['confirm', 'returned false'],
          ['prompt', 'returned ""'],
          ['new-window', 'returned null'],
          ['print', 'returned; nothing was printed'],
          ['geolocation', 'refused (permission denied)'],
          ['media', 'refused: NotAllowedError'],
        ]),
        { kind: 'download', source: 'asked', where: /\/receipt\.txt$/, answer: 'nothing was downloaded' },
        { kind: 'app-link', source: 'asked', where: /^mailto:hello@kavarna\.example/, answer: 'did nothing' },
        { kind: 'download', source: 'tap', where: /^a/ },
        { kind: 'console-error', source: 'page', where: /asked-on-open\.js:\d+$/ },
        { kind: 'console-error', source: 'page', where: /asked-on-open\.js:\d+$/ },
        { kind: 'failed-request', source: 'page', where: /\/photos\/missing-cake\.jpg$/ },
        ...inScript('asked-on-open.js', scriptCalls),
      ],
    };
    for (const [path, wanted] of Object.entries(expected)) {
      const unexpected = [...byPath.get(path)!.findings];
      const missing = wanted.filter(({ kind, source, where, answer }) => {
        const index = unexpected.findIndex(
          (found) =>
            found.kind === kind &&
            found.source === source &&
            where.test(found.where) &&
            (answer === undefined || found.answer === answer),
        );
        if (index !== -1) unexpected.splice(index, 1);
        return index === -1;
      });
      assert.deepEqual({ path, missing, unexpected }, { path, missing: [], unexpected: [] });
    }
    const html = await readFile(join(outDir, 'report.html'), 'utf8');
    assert.match(html, /<img class="shot" alt="The page in the app's window" src="data:image\/jpeg;base64,/);
    assert.doesNotMatch(html, /<(?:script|link)\b|src="https?:/, 'self-contained: nothing is fetched when it opens');
  });

  it('time-boxes a page that never finishes loading, and reports it as slow', async () => {
    const slowOut = join(outDir, 'slow');
    const run = await runCheck([
      '--demo',
      'https://kavarna.example/still-loading/',
      '--timeout',
      '2',
      '--out',
      slowOut,
    ]);
    assert.equal(run.code, 1, run.stderr);
    const report = JSON.parse(await readFile(join(slowOut, 'report.json'), 'utf8')) as {
      pages: Array<{ status: string; findings: ReportedFinding[] }>;
    };
    assert.deepEqual(
      report.pages.map((page) => ({ status: page.status, kinds: page.findings.map((finding) => finding.kind) })),
      [{ status: 'timed-out', kinds: ['timeout'] }],
    );
  });

  describe('when the check itself cannot be made', () => {
    let storefront: DemoStorefront;
    before(async () => {
      storefront = await startDemoStorefront();
    });
    after(async () => {
      await storefront.close();
    });

    it('says why in one line and exits with 2', async () => {
      const cases: Array<{ args: string[]; says: RegExp }> = [
        { args: ['http://kavarna.example/'], says: /takes an https:\/\/ address/ },
        { args: ['not an address'], says: /is not an address/ },
        { args: ['--pages', '0'], says: /--pages takes a whole number of at least 1/ },
        // The demo's certificate, not trusted: a real engine's certificate error, never gone past.
        { args: [`https://127.0.0.1:${storefront.port}/`], says: /certificate the engine does not trust/ },
        { args: ['https://kavarna-nowhere.invalid/'], says: /could not be reached/ },
      ];
      for (const { args, says } of cases) {
        const run = await runCheck([...args, '--out', outDir]);
        const lines = run.stderr.split('\n').filter((line) => line !== '' && !line.startsWith('Checking page'));
        assert.deepEqual(
          { code: run.code, lines: lines.length },
          { code: 2, lines: 1 },
          `${args.join(' ')}: ${run.stderr}`,
        );
        assert.match(lines[0]!, says);
      }
    });
  });
});
