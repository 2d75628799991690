// The site check's speed: pages a second on a small static shop of the bench's own, served on this machine.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeCertificate } from '../demo/server.js';
import { fmt, median, type Row } from './rows.js';

const hostName = 'bench-shop.example';
/** Another site, whose widget each product page frames, as shops frame maps, payments and videos. */
const widgetHost = 'bench-widgets.example';
const categories = ['coffee', 'tea', 'cups', 'grinders', 'filters', 'gifts'];
const productsEach = 3;
const checkCommand = fileURLToPath(new URL('../tools/site_check/main.js', import.meta.url));

/** A page of the shop: its menu to every category, its own links, a script and a stylesheet every page shares. */
function shopPage(title: string, links: readonly string[], framesWidget = false): string {
  const menu = categories.map((name) => `<a href="/${name}/">${name}</a>`).join(' ');
  const own = links.map((href) => `<li><a href="${href}">${href}</a></li>`).join('');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>${title}</title><link rel="stylesheet" href="/shop.css"><script src="/shop.js" defer></script></head><body><nav><a href="/">Home</a> ${menu}</nav><h1>${title}</h1><ul>${own}</ul><button class="add">Add to basket</button>${framesWidget ? `<iframe src="https://${widgetHost}/widget" title="Reviews"></iframe>` : ''}<p>${'Freshly roasted, sent the same day. '.repeat(40)}</p></body></html>`;
}

/** Home, a page for each category, and its products, each framing another site's widget: 25 pages, two links deep. */
function shopRoutes(): Map<string, { type: string; body: string }> {
  const routes = new Map<string, { type: string; body: string }>();
  const html = (body: string): { type: string; body: string } => ({ type: 'text/html; charset=utf-8', body });
  routes.set('/', html(shopPage('Bench shop', [])));
  for (const category of categories) {
    const products = Array.from({ length: productsEach }, (_, i) => `/${category}/item-${i + 1}.html`);
    routes.set(`/${category}/`, html(shopPage(category, products)));
    for (const product of products) routes.set(product, html(shopPage(product, [`/${category}/`], true)));
  }
  routes.set('/widget', html('<!doctype html><title>Reviews</title><p>4.8 of 5, from 212 reviews</p>'));
  routes.set('/shop.css', { type: 'text/css', body: 'body{font:16px sans-serif;margin:1em} nav a{margin-right:.5em}' });
  routes.set('/shop.js', {
    type: 'text/javascript',
    body: "let basket = 0;\nfor (const button of document.querySelectorAll('.add')) button.addEventListener('click', () => { basket++; });",
  });
  return routes;
}

interface CheckRun {
  readonly pages: number;
  readonly seconds: number;
}

function runCheck(args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(process.execPath, [checkCommand, ...args], { timeout: 120_000 }, (error, _stdout, stderr) =>
      // Exit codes 1 and 3 are the shop's problems, not the check's.
      error !== null && error.code === 2 ? reject(new Error(`the site check failed: ${stderr}`)) : resolve(),
    ),
  );
}

/**
 * Pages a second the site check gets through on the bench's shop, from its
 * start to its report, as `npm run check` runs with its own defaults.
 */
export async function siteCheckRow(rounds: number): Promise<Row> {
  const routes = shopRoutes();
  const { key, cert, spkiHash } = await makeCertificate([hostName, widgetHost]);
  const server = createServer({ key, cert }, (request, response) => {
    const route = routes.get(new URL(request.url ?? '/', `https://${hostName}`).pathname);
    response.writeHead(route === undefined ? 404 : 200, { 'content-type': route?.type ?? 'text/plain' });
    response.end(route?.body ?? 'Not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const out = await mkdtemp(join(tmpdir(), 'kavarna-bench-check-'));
  const check = async (): Promise<CheckRun> => {
    await runCheck([
      `https://${hostName}/`,
      `--map-host=${hostName}=127.0.0.1:${port}`,
      `--map-host=${widgetHost}=127.0.0.1:${port}`,
      `--trust-spki=${spkiHash}`,
      '--pages=50',
      `--out=${out}`,
    ]);
    const report = JSON.parse(await readFile(join(out, 'report.json'), 'utf8')) as {
      pages: unknown[];
      seconds: number;
    };
    return { pages: report.pages.length, seconds: report.seconds };
  };
  try {
    await check();
    const runs: CheckRun[] = [];
    for (let i = 0; i < rounds; i++) runs.push(await check());
    const rates = runs.map(({ pages, seconds }) => pages / seconds);
    return {
      name: 'site check, a 25-page static shop',
      absolute: `${fmt(median(rates), 2)} pages/s`,
      spread: { min: `${fmt(Math.min(...rates), 2)}`, max: `${fmt(Math.max(...rates), 2)}` },
      target: '>= 3 pages/s',
      detail: `${runs[0]!.pages} pages, ${fmt(median(runs.map(({ seconds }) => seconds)), 2)} s each, default --parallel`,
    };
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(out, { recursive: true, force: true });
  }
}
