import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type DemoStorefront, startDemoStorefront } from '../../demo/server.js';
import { parseCommandLine } from '../../src/platform/desktop/command_line.js';
import { CheckBrowser } from '../../tools/site_check/check_browser.js';
import { checkAgain, CheckedView } from '../../tools/site_check/checked_view.js';

describe("the site check's view", () => {
  let storefront: DemoStorefront;
  let browser: CheckBrowser;
  let view: CheckedView;
  before(async () => {
    browser = await CheckBrowser.start();
    storefront = await startDemoStorefront();
    const commandLine = parseCommandLine(storefront.commandArgs, process.env);
    assert.ok(typeof commandLine !== 'string');
    view = await CheckedView.open({
      browser,
      chromium: commandLine.chromium,
      extraChromiumArgs: commandLine.extraChromiumArgs,
      scriptScans: new Map(),
      tappedControls: new Set(),
    });
  });
  after(async () => {
    await view?.close();
    await browser?.close();
    await storefront?.close();
  });

  it('hears what frames of other sites ask, in processes of their own', async () => {
    const visit = await view.visit(new URL('/framed-partner.html', `https://${storefront.hostName}`).href, 10_000);
    assert.ok(visit !== checkAgain, 'trusted as it is');
    assert.equal(visit.status, 'loaded');
    const found = visit.findings.map(({ kind, source, where, detail, answer }) => ({
      kind,
      source,
      where,
      detail,
      answer,
    }));
    assert.ok(
      found.some(
        ({ kind, source, where }) =>
          kind === 'alert' && source === 'asked' && /partner\.html\?ask=alert:\d+$/.test(where),
      ),
      `the frame's alert: ${JSON.stringify(found)}`,
    );
    assert.ok(
      found.some(
        ({ kind, where, detail, answer }) =>
          kind === 'app-link' &&
          where === 'mailto:pay@kavarna-partner.example' &&
          detail === 'a navigation in a frame' &&
          answer === 'did nothing',
      ),
      `the frame's link to mail: ${JSON.stringify(found)}`,
    );
  });
});
