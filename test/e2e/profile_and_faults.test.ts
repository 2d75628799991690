import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type RunningStorefrontApp, startStorefrontApp } from '../support/e2e.js';

/** The value at `path` ("a.b.c") of a JSON preferences file. */
function preference(tree: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], tree);
}

describe('the storefront in Chromium: what the profile keeps, and faults', () => {
  let shop: RunningStorefrontApp;
  before(async () => {
    shop = await startStorefrontApp();
  });
  after(async () => {
    await shop?.close();
  });

  it("keeps nothing of the browser's own: a download writes nothing, and the profile turns the browser's keeping off", async () => {
    const name = `kavarna-receipt-${process.pid}-${Date.now()}.txt`;
    await shop.window.page.send('Runtime.evaluate', {
      expression: `(() => {
        const link = Object.assign(document.createElement('a'), { href: 'data:text/plain,receipt', download: ${JSON.stringify(name)} });
        document.body.append(link);
        link.click();
        link.remove();
      })()`,
    });
    // A download Chromium let through would be written in well under this.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    for (const dir of [join(homedir(), 'Downloads'), shop.profileDir, join(shop.profileDir, 'Default')]) {
      assert.ok(!existsSync(join(dir, name)), `nothing written to ${dir}`);
    }

    const preferences = JSON.parse(await readFile(join(shop.profileDir, 'Default', 'Preferences'), 'utf8')) as unknown;
    const expected: Array<[string, unknown]> = [
      ['credentials_enable_service', false],
      ['profile.password_manager_enabled', false],
      ['autofill.profile_enabled', false],
      ['autofill.credit_card_enabled', false],
      ['translate.enabled', false],
      ['printing.enabled', false],
      ['download_restrictions', 3],
      ['ssl.error_override_allowed', false],
      ['custom_handlers.enabled', false],
      ['profile.default_content_setting_values.serial_guard', 2],
    ];
    assert.deepEqual(
      expected.map(([path]) => [path, preference(preferences, path)]),
      expected,
    );
    const localState = JSON.parse(await readFile(join(shop.profileDir, 'Local State'), 'utf8')) as unknown;
    assert.equal(preference(localState, 'select_file_dialogs.allowed'), false);
  });

  it('brings the storefront back in a fresh renderer when its renderer dies, a few times in a short span, then leaves it', async () => {
    const loads = (): number => shop.storefront.reports.filter((report) => report.type === 'loaded').length;
    for (let crash = 1; crash <= 3; crash++) {
      const since = shop.storefront.reports.length;
      void shop.window.page.send('Page.crash').catch(() => {});
      await shop.storefront.waitForReport('loaded', () => true, { since });
    }
    const before = loads();
    void shop.window.page.send('Page.crash').catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    assert.equal(loads(), before, 'no fourth recovery: the view is left in its error state');
    assert.equal(
      shop.storefront.requests.filter((request) => request.path === '/').length,
      4,
      'the first load, and three',
    );
  });
});
