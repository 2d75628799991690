import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildSync, transformSync } from 'esbuild';
import { type DemoStorefront, startDemoStorefront } from '../../demo/server.js';
import { type FixtureResponse, type FixtureSite, startFixtureSite } from '../support/fixture_site.js';

const checkCommand = fileURLToPath(new URL('../../tools/site_check/main.js', import.meta.url));

function runCheck(args: readonly string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [checkCommand, ...args], { timeout: 120_000 }, (error, stdout, stderr) =>
      resolve({ code: error === null ? 0 : typeof error.code === 'number' ? error.code : -1, stdout, stderr }),
    );
  });
}

interface ReportedProblem {
  id: string;
  kind: string;
  severity: string;
  source: string;
  where: string[];
  detail: string;
  answer?: string;
  at?: string;
  pages: string[];
  ignored: boolean;
}

interface Report {
  schemaVersion: number;
  limitReached: boolean;
  problems: ReportedProblem[];
  pages: Array<{ url: string; status: string; problems: string[] }>;
  notChecked: Array<{ url: string; reason: string }>;
}

/** One expected problem: its kind and severity, a line of where it is, and on how many pages. */
interface Expected {
  kind: string;
  severity: string;
  source?: string;
  where: RegExp;
  answer?: string;
  pages?: number;
  /** The line that made the call. */
  at?: RegExp;
  /** What exactly: the message, the address. */
  detail?: RegExp;
}

/** Each expected problem once, and nothing else. */
function assertProblems(label: string, problems: readonly ReportedProblem[], expected: readonly Expected[]): void {
  const unexpected = [...problems];
  const missing = expected.filter((wanted) => {
    const index = unexpected.findIndex(
      (found) =>
        found.kind === wanted.kind &&
        found.severity === wanted.severity &&
        (wanted.source === undefined || found.source === wanted.source) &&
        found.where.some((where) => wanted.where.test(where)) &&
        (wanted.answer === undefined || found.answer === wanted.answer) &&
        (wanted.pages === undefined || found.pages.length === wanted.pages) &&
        (wanted.at === undefined || wanted.at.test(found.at ?? '')) &&
        (wanted.detail === undefined || wanted.detail.test(found.detail)),
    );
    if (index !== -1) unexpected.splice(index, 1);
    return index === -1;
  });
  const brief = ({ kind, severity, source, where, detail, pages }: ReportedProblem): string =>
    `${severity} ${kind} ${source} ${where.join(' ')} (${detail}) on ${pages.length}`;
  assert.deepEqual(
    { label, missing, unexpected: unexpected.map(brief) },
    { label, missing: [], unexpected: [] },
    `${label}: found ${problems.map(brief).join('\n')}`,
  );
}

async function readReport(outDir: string): Promise<Report> {
  return JSON.parse(await readFile(join(outDir, 'report.json'), 'utf8')) as Report;
}

describe('the site check', () => {
  let outDir: string;
  before(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'kavarna-check-test-'));
  });
  after(async () => {
    await rm(outDir, { recursive: true, force: true });
  });

  it("finds each kind the café's answers pages use, once, with where it is; every page of the café leads back", async () => {
    const run = await runCheck(['--demo', '--out', outDir]);
    assert.equal(run.code, 1, run.stderr);
    assert.match(run.stderr, /Checking page 1 of 1: https:\/\/kavarna\.example\//);
    assert.match(run.stdout, /Report: +.*report\.html/);
    const report = await readReport(outDir);
    assert.deepEqual(report.pages.map((page) => new URL(page.url).pathname).sort(), [
      '/',
      '/answers.html',
      '/asked-on-open.html',
      '/terms.html',
      '/wide.html',
    ]);
    const asked = (kind: string, severity: string, answer: string): Expected => ({
      kind,
      severity,
      source: 'asked',
      where: /\/asked-on-open\.js:\d+$/,
      answer,
    });
    const tap = (kind: string, severity: string, where: RegExp): Expected => ({ kind, severity, source: 'tap', where });
    // What the answers page's buttons ask when tapped, each with the app's answer and the line that asked.
    const tapped = (kind: string, severity: string, button: string, answer?: string): Expected => ({
      kind,
      severity,
      source: 'tap',
      where: new RegExp(`^button#${button} `),
      ...(answer === undefined ? {} : { answer }),
    });
    assertProblems('the demo', report.problems, [
      asked('alert', 'may-break', 'returned nothing (undefined)'),
      asked('confirm', 'must-fix', 'returned false'),
      asked('prompt', 'must-fix', 'returned ""'),
      asked('new-window', 'must-fix', 'returned null'),
      asked('print', 'may-break', 'returned; nothing was printed'),
      asked('geolocation', 'must-fix', 'refused (permission denied)'),
      asked('media', 'must-fix', 'refused: NotAllowedError'),
      {
        kind: 'permission',
        severity: 'may-break',
        source: 'asked',
        where: /answers\.js:\d+$/,
        answer: 'refused (denied)',
      },
      {
        kind: 'download',
        severity: 'must-fix',
        source: 'asked',
        where: /\/receipt\.txt$/,
        answer: 'nothing was downloaded',
      },
      { kind: 'app-link', severity: 'may-break', source: 'asked', where: /^mailto:hello@kavarna\.example/ },
      tap('file-input', 'must-fix', /^input#cake-photo/),
      tap('password-field', 'note', /^input#member-password/),
      tap('full-screen', 'note', /^video#barista-video/),
      // The receipt link on both answers pages: one problem.
      { ...tap('download', 'must-fix', /^a#receipt/), pages: 2 },
      tap('new-window', 'must-fix', /^a#terms-link/),
      tap('app-link', 'note', /^a#call/),
      tap('app-link', 'note', /^a#mail/),
      tap('app-link', 'note', /^a#text/),
      tap('app-link', 'note', /^a#map/),
      tap('other-scheme', 'must-fix', /^a#other-app/),
      tapped('alert', 'may-break', 'ask-alert', 'returned nothing (undefined)'),
      tapped('confirm', 'must-fix', 'ask-confirm', 'returned false'),
      tapped('prompt', 'must-fix', 'ask-prompt', 'returned ""'),
      tapped('print', 'may-break', 'ask-print', 'returned; nothing was printed'),
      tapped('geolocation', 'must-fix', 'find-store', 'refused (permission denied)'),
      tapped('media', 'must-fix', 'scan-card', 'refused: NotAllowedError'),
      tapped('new-window', 'must-fix', 'open-terms', 'returned null'),
      tapped('full-screen', 'note', 'video-fullscreen'),
      { kind: 'console-error', severity: 'may-break', where: /asked-on-open\.js:\d+$/ },
      { kind: 'console-error', severity: 'may-break', where: /asked-on-open\.js:\d+$/ },
      { kind: 'failed-request', severity: 'may-break', where: /\/photos\/missing-cake\.jpg$/ },
    ]);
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
    assert.equal(run.code, 3, run.stderr);
    const report = await readReport(slowOut);
    assert.deepEqual(
      report.pages.map((page) => page.status),
      ['timed-out'],
    );
    assertProblems('slow', report.problems, [{ kind: 'timeout', severity: 'may-break', where: /still-loading/ }]);
  });

  it('reports the same pages and problems, in the same order, however many pages it checks at once', async () => {
    // The first page's links lead to a slow page and a fast one, each with links of its own and the same
    // control: checked side by side, the fast one is done first.
    const printButton = '<button id="print-list" onclick="print()">Print the list</button>';
    const site = await startFixtureSite(['order.example'], {
      '/': '<!doctype html><title>Home</title><a href="/slow">Slow</a> <a href="/fast">Fast</a>',
      '/slow': {
        delayMs: 1500,
        body: `<!doctype html><title>Slow</title><a href="/">Home</a> <a href="/slow-more">More</a> ${printButton}`,
      },
      '/fast': `<!doctype html><title>Fast</title><a href="/">Home</a> <a href="/fast-more">More</a> ${printButton}`,
      '/slow-more': '<!doctype html><title>Slow, more</title><a href="/">Home</a>',
      '/fast-more': '<!doctype html><title>Fast, more</title><a href="/">Home</a>',
    });
    try {
      const reports = [];
      for (const parallel of ['1', '4']) {
        const dir = join(outDir, `parallel-${parallel}`);
        const run = await runCheck([
          'https://order.example/',
          ...site.mapArgs(['order.example']),
          '--trust-spki',
          site.spkiHash,
          '--parallel',
          parallel,
          '--out',
          dir,
        ]);
        assert.equal(run.code, 3, run.stderr);
        const { pages, problems } = await readReport(dir);
        reports.push({
          pages: pages.map(({ url }) => new URL(url).pathname),
          problems: problems.map(({ id, pages: on }) => ({ id, on: on.map((url) => new URL(url).pathname) })),
        });
      }
      assert.deepEqual(reports[0]!.pages, ['/', '/slow', '/fast', '/slow-more', '/fast-more']);
      assert.deepEqual(reports[1], reports[0]);
    } finally {
      await site.close();
    }
  });

  describe('on small sites of its own, each showing one cause', () => {
    const hosts = [
      'shop.example',
      'staging.shop.example',
      'partner.example',
      'quiet.example',
      'offline.example',
      'taps.example',
    ];
    // A page a tap reaches: its control, the way back, and a script of its own.
    const tapPage = (body: string, script = ''): string =>
      `<!doctype html><title>Taps</title><a href="/">Home</a> ${body}${script ? `<script>${script}</script>` : ''}`;
    const nav = '<nav><a href="/">Home</a> <a href="/catalogue">Catalogue</a> <a href="/terms">Terms</a></nav>';
    const footer =
      '<footer><a href="https://partner.example/offers">Partner offers</a> <a href="/help" target="_blank">Help</a></footer>';
    const page = (title: string, body = ''): string =>
      `<!doctype html><title>${title}</title><script src="https://partner.example/widget.js"></script>${nav}<main>${body}</main>${footer}`;
    const bundle = transformSync(
      [
        "const basket = document.getElementById('clear-basket')!;",
        "basket.addEventListener('click', () => {",
        "  if (confirm('Empty the basket?')) basket.remove();",
        '});',
      ].join('\n'),
      { loader: 'ts', minify: true, sourcemap: 'external', sourcefile: 'src/checkout.ts' },
    );
    // A bundle of the site's own code and a library it installed: the map tells the library's frame apart.
    const bundledFrom = mkdtempSync(join(tmpdir(), 'kavarna-check-bundle-'));
    mkdirSync(join(bundledFrom, 'node_modules', 'dialogs'), { recursive: true });
    writeFileSync(
      join(bundledFrom, 'node_modules', 'dialogs', 'index.js'),
      'export function ask(message) {\n  return window.confirm(message);\n}\n',
    );
    const shopBundle = buildSync({
      stdin: {
        contents:
          "import { ask } from 'dialogs';\ndocument.getElementById('discard').onclick = () => {\n  if (ask('Discard the order?')) location.reload();\n};\n",
        resolveDir: bundledFrom,
        sourcefile: 'src/order.js',
      },
      absWorkingDir: bundledFrom,
      bundle: true,
      minify: true,
      sourcemap: 'linked',
      outfile: join(bundledFrom, 'static', 'shop.js'),
      write: false,
    });
    rmSync(bundledFrom, { recursive: true, force: true });
    const shopBundleFile = (suffix: string): string =>
      shopBundle.outputFiles.find(({ path }) => path.endsWith(suffix))!.text;
    const homeLinks = [
      '<a href="/invoice">Your invoice</a>',
      '<a href="/price-list.pdf">Price list</a>',
      '<a href="https://partner.example/catalogue.pdf">Partner catalogue</a>',
      '<a href="/gone">Old page</a>',
      '<a href="/broken">Broken page</a>',
      // Links a GET may still change something with: never followed.
      '<a href="/logout">Sign out</a>',
      '<a href="/cart?voucher=SPRING">Spring voucher</a>',
      '<a href="/account/reset-password">Forgot your password?</a>',
      '<a href="/private/area">Staff</a>',
    ].join(' ');
    const routes: Record<string, FixtureResponse | string> = {
      '/': page('Home', homeLinks),
      '/catalogue': page('Catalogue'),
      '/second-start': page('A second start'),
      '/from-sitemap': page('Only in the sitemap'),
      '/terms': '<!doctype html><title>Terms</title><h1>Terms</h1><p>No links at all.</p>',
      '/invoice': {
        headers: { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="invoice.pdf"' },
        body: '%PDF-1.4',
      },
      '/gone': { status: 404, body: '<!doctype html><title>Not found</title><a href="/">Home</a>' },
      '/broken': { hangUp: true },
      '/sitemap.xml': {
        headers: { 'content-type': 'application/xml' },
        body: '<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"><url><loc>https://shop.example/from-sitemap</loc></url></urlset>',
      },
      'partner.example/widget.js': { headers: { 'content-type': 'text/javascript' }, body: 'void 0;' },
      'quiet.example/':
        '<!doctype html><title>Quiet</title><a href="tel:+38612345678">Call us</a> <a href="/about">About</a>',
      // What a tap stores, a later page would see in the same engine.
      'quiet.example/remember':
        '<!doctype html><title>Remember</title><a href="/welcome-back">Next</a> <button id="remember" onclick="localStorage.setItem(\'seen\', 1); sessionStorage.setItem(\'seen\', 1); document.cookie = \'seen=1; path=/\'">Remember me</button>',
      'quiet.example/welcome-back': `<!doctype html><title>Welcome</title><a href="/remember">Back</a><script>
        if (localStorage.getItem('seen')) alert('Welcome back (local storage)');
        if (sessionStorage.getItem('seen')) alert('Welcome back (session storage)');
        if (/seen=1/.test(document.cookie)) alert('Welcome back (cookie)');
      </script>`,
      // A loader that says again, as a script error, that a file it loads failed.
      'quiet.example/map': `<!doctype html><title>Map</title><a href="/">Home</a><script>
        const script = document.createElement('script');
        script.src = '/widgets/map.js';
        script.onerror = () => console.error(new Error('Script error for "widgets/map"'));
        document.head.append(script);
      </script>`,
      // A page of many files to download: one line of the summary, each file still a problem of its own.
      'quiet.example/downloads': `<!doctype html><title>Downloads</title><a href="/">Home</a> ${[
        'menu',
        'allergens',
        'prices',
        'catering',
      ]
        .map((name) => `<a href="/files/${name}.pdf">${name}</a>`)
        .join(' ')}`,
      'quiet.example/about': '<!doctype html><title>About</title><a href="/">Home</a> <img src="/missing.png" alt="">',
      'offline.example/': `<!doctype html><title>Offline</title><script src="https://cdn.kavarna-check.invalid/a.js"></script><link rel="stylesheet" href="https://fonts.kavarna-check.invalid/f.css"><img src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=" alt=""><a href="/more">More</a>`,
      'offline.example/more': `<!doctype html><title>More</title><script src="https://cdn.kavarna-check.invalid/a.js"></script><a href="/">Home</a>`,
      // Each page one cause the text of its scripts misses, or would take for a call.
      'taps.example/': tapPage(
        [
          'via-library',
          'inline',
          'js-link',
          'minified',
          'global',
          'frame',
          'notify',
          'blob',
          'shadow',
          'library',
          'search',
          'checkout',
          'bot',
          'bundled',
          'mapped',
          'spoiled',
          'framed',
          'no-message',
        ]
          .map((name) => `<a href="/${name}">${name}</a>`)
          .join(' '),
      ),
      // A call made in a library for the page's own script: the page's line is the one to change.
      'taps.example/via-library': tapPage(
        '<button id="empty">Empty the basket</button><script src="/vendor/dialogs.js"></script><script src="/basket.js"></script>',
      ),
      'taps.example/vendor/dialogs.js': {
        headers: { 'content-type': 'text/javascript' },
        body: 'window.Dialogs = { ask: function (message) { return window.confirm(message); } };',
      },
      'taps.example/basket.js': {
        headers: { 'content-type': 'text/javascript' },
        body: "document.getElementById('empty').onclick = function () {\n  if (Dialogs.ask('Empty the basket?')) location.reload();\n};",
      },
      'taps.example/inline': tapPage(
        `<a id="remove" href="/cart/remove/1" onclick="return confirm('Remove this item?')">Remove</a>`,
      ),
      'taps.example/js-link': tapPage('<a id="print" href="javascript:window.print()">Print this page</a>'),
      'taps.example/minified': tapPage(
        '<button id="share">Share</button>',
        "(function(m,d){d.getElementById('share').addEventListener('click',function(){m.open('/share')})})(window,document);",
      ),
      'taps.example/global': tapPage('<button id="receipt" onclick="globalThis.print()">Receipt</button>'),
      'taps.example/frame': tapPage(
        '<iframe id="slip" src="/frame-inner"></iframe><button id="slip-print">Print the slip</button>',
        "document.getElementById('slip-print').onclick = () => document.getElementById('slip').contentWindow.print();",
      ),
      'taps.example/frame-inner': '<!doctype html><title>Slip</title><p>Table 4</p>',
      'taps.example/notify': tapPage(
        '<button id="notify">Tell me when it ships</button>',
        "document.getElementById('notify').onclick = () => Notification.requestPermission();",
      ),
      'taps.example/blob': tapPage(
        '<button id="invoice">Invoice</button>',
        "document.getElementById('invoice').onclick = () => { const a = document.createElement('a'); a.href = URL.createObjectURL(new Blob(['Invoice 7'], { type: 'application/pdf' })); a.download = 'invoice.pdf'; document.body.append(a); a.click(); };",
      ),
      'taps.example/shadow': tapPage(
        '<shop-menu></shop-menu>',
        'customElements.define(\'shop-menu\', class extends HTMLElement { connectedCallback() { this.attachShadow({ mode: \'open\' }).innerHTML = \'<a href="https://partner.example/club">Club</a> <a href="/help" target="_blank">Help</a>\'; } });',
      ),
      // A library's print helper that nothing on the page calls.
      'taps.example/library': tapPage('<button id="noop">Nothing</button><script src="/lib.js"></script>'),
      'taps.example/lib.js': {
        headers: { 'content-type': 'text/javascript' },
        body: 'window.Receipts = { printReceipt: function () { window.print(); }, confirmAll: function () { return confirm("All?"); } };',
      },
      // A search index whose text has "print(" and "alert(" in it.
      'taps.example/search': tapPage('<input id="q" placeholder="Search"><script src="/search-index.js"></script>'),
      'taps.example/search-index.js': {
        headers: { 'content-type': 'text/javascript' },
        body: 'var searchIndex = [{"t":"print() and alert(): how the docs use them","u":"/docs/print"},{"t":"window.open(url)"}];',
      },
      // A minified bundle with its source map: the call is told by the line of the shop's own source.
      'taps.example/bundled': tapPage(
        '<button id="clear-basket">Empty the basket</button><script src="/app.min.js"></script>',
      ),
      'taps.example/app.min.js': {
        headers: { 'content-type': 'text/javascript' },
        body: `${bundle.code}//# sourceMappingURL=app.min.js.map\n`,
      },
      'taps.example/app.min.js.map': { headers: { 'content-type': 'application/json' }, body: bundle.map },
      // The library's call and the site's own, in one bundle at an address that names neither.
      'taps.example/mapped': tapPage(
        '<button id="discard">Discard the order</button><script src="/static/shop.js"></script>',
      ),
      'taps.example/static/shop.js': {
        headers: { 'content-type': 'text/javascript' },
        body: shopBundleFile('shop.js'),
      },
      'taps.example/static/shop.js.map': {
        headers: { 'content-type': 'application/json' },
        body: shopBundleFile('shop.js.map'),
      },
      // An earlier tap takes away what a later one needs, as a widget's "destroy" does: the later one is
      // tapped again on the page as it loaded.
      'taps.example/spoiled': tapPage(
        '<button id="close-offer">Close the offer</button> <button id="show-price">Show the price</button>',
        "let offer = { price: '3 EUR' }; document.getElementById('close-offer').onclick = () => { offer = null; }; document.getElementById('show-price').onclick = () => alert('Price: ' + offer.price);",
      ),
      // The site's own help frame, whose link takes the whole app to another site; another only loads in the frame.
      'taps.example/framed': tapPage('<iframe src="/framed-help" title="Help"></iframe>'),
      'taps.example/framed-help':
        '<!doctype html><title>Help</title><a href="https://quiet.example/help" target="_top">Help centre</a> <a href="https://offline.example/faq">FAQ, in the frame</a> <button id="help-print" onclick="print()">Print this help</button>',
      // A message that is not there: the box says "null", and so does the report.
      'taps.example/no-message': tapPage(
        `<button id="stock" onclick="alert(document.getElementById('stock-note'))">Stock</button>`,
      ),
      // A form a tap would send: never sent.
      'taps.example/checkout': tapPage(
        '<form method="post" action="/order"><button id="place">Place order</button></form>',
      ),
      // A site that treats an automated browser otherwise than the app's: by what the browser says, and by
      // an Error whose stack only a debugger reading the console reads.
      'taps.example/bot': tapPage(
        '',
        [
          'let read = false;',
          "const probe = new Error('probe');",
          "Object.defineProperty(probe, 'stack', { get() { read = true; return ''; } });",
          'console.debug(probe);',
          "if (read || navigator.webdriver || /Headless/.test(navigator.userAgent)) alert('Automated browsers are not welcome');",
        ].join('\n'),
      ),
    };
    let site: FixtureSite;
    let logoHost: FixtureSite;
    let caFile: string;
    before(async () => {
      site = await startFixtureSite(hosts, routes);
      // The staging copy's home shows its logo from a host of its own, with a key of its own: a host the check
      // is not told of, which only the CA file vouches for.
      logoHost = await startFixtureSite(['localhost'], {
        '/logo.png': { headers: { 'content-type': 'image/gif' }, body: 'GIF89a' },
      });
      routes['staging.shop.example/'] = page(
        'Home',
        `${homeLinks} <img src="https://localhost:${logoHost.port}/logo.png" alt="Kavarna">`,
      );
      caFile = join(outDir, 'fixture-ca.pem');
      await writeFile(caFile, `${site.certificate}\n${logoHost.certificate}`);
    });
    after(async () => {
      await site.close();
      await logoHost.close();
    });

    const shopProblems = (host: string): Expected[] => [
      // On every page with the footer: one problem each.
      { kind: 'new-window', severity: 'must-fix', where: /^a "Help"$/, pages: 4 },
      { kind: 'leaves-site', severity: 'must-fix', where: /^https:\/\/partner\.example$/, pages: 4 },
      { kind: 'no-way-back', severity: 'must-fix', where: new RegExp(`^https://${host}/terms$`) },
      { kind: 'download', severity: 'must-fix', where: /\/invoice$/ },
      { kind: 'download', severity: 'must-fix', where: /\/price-list\.pdf$/ },
      { kind: 'download', severity: 'must-fix', where: /^https:\/\/partner\.example\/catalogue\.pdf$/ },
      { kind: 'not-loaded', severity: 'must-fix', where: /\/gone$/ },
      { kind: 'not-loaded', severity: 'must-fix', where: /\/broken$/ },
    ];

    it('a shop behind a sign-in: each problem once, state-changing links left alone, no credential written or sent elsewhere', async () => {
      const shopOut = join(outDir, 'shop');
      const secrets = ['pw-secret-1', 'cookie-secret-2', 'header-secret-3'];
      const run = await runCheck([
        'https://buyer:pw-secret-1@shop.example/',
        'https://shop.example/second-start',
        '--sitemap',
        'https://shop.example/sitemap.xml',
        '--exclude',
        '^/private/',
        '--cookie',
        'session=cookie-secret-2',
        '--header',
        'X-Staging-Key: header-secret-3',
        ...site.mapArgs(hosts),
        '--trust-spki',
        site.spkiHash,
        '--out',
        shopOut,
      ]);
      assert.equal(run.code, 1, run.stderr);
      const report = await readReport(shopOut);
      assert.equal(report.schemaVersion, 2);
      assertProblems('the shop', report.problems, shopProblems('shop.example'));
      const paths = site.requests.filter(({ host }) => host === 'shop.example').map(({ path }) => path);
      for (const never of ['/logout', '/cart?voucher=SPRING', '/account/reset-password', '/private/area'])
        assert.ok(!paths.includes(never), `${never} was requested`);
      assert.deepEqual(report.notChecked.map(({ url, reason }) => `${reason} ${new URL(url).pathname}`).sort(), [
        'action /account/reset-password',
        'action /cart',
        'action /logout',
        'excluded /private/area',
      ]);
      assert.ok(paths.includes('/from-sitemap'), 'the sitemap page was checked');
      // The site's own requests carry the sign-in; the partner's never do.
      for (const { host, path, headers } of site.requests) {
        const own = host === 'shop.example';
        const signedIn = {
          header: headers['x-staging-key'] === 'header-secret-3',
          cookie: /session=cookie-secret-2/.test(String(headers.cookie)),
          basic: headers.authorization === `Basic ${Buffer.from('buyer:pw-secret-1').toString('base64')}`,
        };
        const expected = { header: own, cookie: own, basic: own };
        if (own || host === 'partner.example')
          assert.deepEqual({ host, path, signedIn }, { host, path, signedIn: expected });
      }
      const written = [
        run.stdout,
        run.stderr,
        ...(await Promise.all(
          ['report.json', 'report.html', 'report.md'].map((name) => readFile(join(shopOut, name), 'utf8')),
        )),
      ].join('\n');
      for (const secret of [...secrets, Buffer.from('buyer:pw-secret-1').toString('base64')])
        assert.ok(!written.includes(secret), `${secret} written`);
    });

    // What fails the run, by severity and by kind, and a staging copy's problems keeping the live site's IDs.
    it('taps each control in a throwaway state, and blames only those that reach a call', async () => {
      const dir = join(outDir, 'taps');
      const run = await runCheck([
        'https://taps.example/',
        ...site.mapArgs(hosts),
        '--trust-spki',
        site.spkiHash,
        '--out',
        dir,
      ]);
      assert.equal(run.code, 1, run.stderr);
      const report = await readReport(dir);
      const tap = (kind: string, severity: string, where: RegExp): Expected => ({
        kind,
        severity,
        source: 'tap',
        where,
      });
      assertProblems('taps', report.problems, [
        tap('confirm', 'must-fix', /^a#remove "Remove"$/),
        { ...tap('confirm', 'must-fix', /^button#empty "Empty the basket"$/), at: /\/basket\.js:2$/ },
        tap('print', 'may-break', /^a#print "Print this page"$/),
        tap('new-window', 'must-fix', /^button#share "Share"$/),
        tap('print', 'may-break', /^button#receipt "Receipt"$/),
        tap('print', 'may-break', /^button#slip-print "Print the slip"$/),
        tap('permission', 'may-break', /^button#notify/),
        // Told by its control and file name: a blob's address is new each run, and would change the ID.
        { ...tap('download', 'must-fix', /^button#invoice "Invoice"$/), at: /^$/ },
        tap('alert', 'may-break', /^button#show-price "Show the price"$/),
        { ...tap('confirm', 'must-fix', /^button#clear-basket "Empty the basket"$/), at: /\/src\/checkout\.ts:3$/ },
        // The site's own line in the bundle's map, not the library's it calls.
        { ...tap('confirm', 'must-fix', /^button#discard "Discard the order"$/), at: /\/src\/order\.js:3$/ },
        { kind: 'leaves-site', severity: 'must-fix', where: /^https:\/\/quiet\.example$/ },
        tap('print', 'may-break', /^button#help-print "Print this help"$/),
        { ...tap('alert', 'may-break', /^button#stock "Stock"$/), detail: /^null$/ },
        // In the shadow root: a link to another site and one to a new window.
        { kind: 'leaves-site', severity: 'must-fix', where: /^https:\/\/partner\.example$/ },
        tap('new-window', 'must-fix', /^a "Help"$/),
      ]);
      const sent = site.requests.filter(({ host }) => host === 'taps.example').map(({ path }) => path);
      for (const never of ['/order', '/cart/remove/1', '/share'])
        assert.ok(!sent.includes(never), `${never} was requested`);
    });

    const runs: Array<{
      name: string;
      args: (dir: string) => Promise<string[]> | string[];
      code: number;
      problems: Expected[];
      /** A line the terminal shows. */
      line?: RegExp;
    }> = [
      {
        name: 'links to other apps are notes, and pass',
        args: () => ['https://quiet.example/', '--fail-on', 'may-break,app-link', '--pages', '1'],
        code: 0,
        problems: [{ kind: 'app-link', severity: 'note', where: /^a "Call us"$/ }],
      },
      {
        name: 'a failed image may break: the run fails with 3, unless only must-fix fails it',
        args: () => ['https://quiet.example/about', '--depth', '0'],
        code: 3,
        problems: [{ kind: 'failed-request', severity: 'may-break', where: /\/missing\.png$/ }],
      },
      {
        name: "a script that did not load is one problem, not its loader's error too",
        args: () => ['https://quiet.example/map', '--depth', '0'],
        code: 3,
        problems: [{ kind: 'failed-request', severity: 'may-break', where: /\/widgets\/map\.js$/ }],
      },
      {
        name: 'many links to files: one line of the summary',
        args: () => ['https://quiet.example/downloads', '--depth', '0'],
        code: 1,
        problems: ['menu', 'allergens', 'prices', 'catering'].map((name) => ({
          kind: 'download',
          severity: 'must-fix',
          where: new RegExp(`/files/${name}\\.pdf$`),
        })),
        line: /^ {2}Download: 4 links to files: menu\.pdf \(1 page\), .* and 1 more; 1 page \[4 IDs in report\.json\]$/m,
      },
      {
        name: 'may-break, with --fail-on must-fix',
        args: () => ['https://quiet.example/about', '--depth', '0', '--fail-on', 'must-fix'],
        code: 0,
        problems: [{ kind: 'failed-request', severity: 'may-break', where: /\/missing\.png$/ }],
      },
      {
        name: 'may-break, with --fail-on of its kind',
        args: () => [
          'https://quiet.example/about',
          '--depth',
          '0',
          '--fail-on',
          'must-fix',
          '--fail-on',
          'failed-request',
        ],
        code: 3,
        problems: [{ kind: 'failed-request', severity: 'may-break', where: /\/missing\.png$/ }],
      },
      {
        name: "what a page's taps stored, no later page sees",
        args: () => ['https://quiet.example/remember', '--parallel', '1'],
        code: 0,
        problems: [],
      },
      {
        name: 'every other host unreached: said once, as a note',
        args: () => ['https://offline.example/'],
        code: 0,
        problems: [{ kind: 'offline', severity: 'note', where: /kavarna-check\.invalid$/, pages: 2 }],
      },
      {
        name: "a staging copy, trusted by its CA on every host, with the live site's problems ignored by ID",
        args: async (dir) => {
          const live = await readReport(join(outDir, 'shop'));
          await mkdir(dir, { recursive: true });
          const ignore = join(dir, 'ignore');
          await writeFile(ignore, `# the live site's baseline\n${live.problems.map(({ id }) => id).join('\n')}\n`);
          return ['https://staging.shop.example/', '--exclude', '^/private/', '--ca-file', caFile, '--ignore', ignore];
        },
        code: 0,
        problems: shopProblems('staging.shop.example').map((problem) => ({
          ...problem,
          pages: problem.pages === undefined ? undefined : 2,
        })),
      },
    ];
    for (const { name, args, code, problems, line } of runs)
      it(name, async () => {
        const dir = join(outDir, name.replace(/\W+/g, '-'));
        const given = await args(dir);
        const trust = given.includes('--ca-file') ? [] : ['--trust-spki', site.spkiHash];
        const run = await runCheck([...given, ...site.mapArgs(hosts), ...trust, '--out', dir]);
        assert.equal(run.code, code, `${name}: ${run.stdout}${run.stderr}`);
        const report = await readReport(dir);
        assertProblems(name, report.problems, problems);
        if (line !== undefined) assert.match(run.stdout, line);
        if (name.includes('ignored')) {
          assert.match(run.stdout, /^\d+ ignored, on \d+ pages\./m, 'what is ignored was found all the same');
          assert.ok(
            report.problems.every(({ ignored }) => ignored),
            'all ignored',
          );
          assert.ok(
            logoHost.requests.some(({ path }) => path === '/logo.png'),
            'the logo from a host the CA file vouches for was loaded',
          );
        }
      });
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
        { args: ['--fail-on', 'note'], says: /notes .* never fail the run/ },
        { args: ['--fail-on', 'sometimes'], says: /--fail-on takes must-fix, may-break or a kind/ },
        { args: ['--exclude', '(unclosed'], says: /--exclude takes a regular expression/ },
        { args: ['--cookie', 'no value'], says: /--cookie takes NAME=VALUE/ },
        { args: ['--map-host', 'nowhere'], says: /--map-host takes HOST=ADDRESS/ },
        { args: ['--ca-file', '/nonexistent/ca.pem'], says: /--ca-file \/nonexistent\/ca\.pem cannot be read/ },
        { args: ['--ignore', '/nonexistent/ignore'], says: /--ignore \/nonexistent\/ignore cannot be read/ },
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
