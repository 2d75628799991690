// What the profile keeps once a real window has been used and closed: the
// site's data, and nothing of the browser's own about where the shopper went.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { browserRecords } from '../../src/platform/desktop/browser_records.js';
import { type HeadfulApp, startHeadfulApp } from '../support/headful_app.js';
import { ownDisplaySuite } from '../support/own_display.js';

/** Whether any file under `dir` holds `text` as it stands (a cookie's name, a storage key). */
function someFileHolds(dir: string, text: string): boolean {
  return readdirSync(dir, { recursive: true, withFileTypes: true }).some(
    (entry) => entry.isFile() && readFileSync(join(entry.parentPath, entry.name)).includes(text),
  );
}

describe('the profile after a session in a real window', ownDisplaySuite(), () => {
  let shop: HeadfulApp;
  before(async () => {
    shop = await startHeadfulApp();
  });
  after(async () => {
    await shop?.close();
  });

  it("keeps the site's cookies and storage, and no session to restore and no site icons", async () => {
    // Pages with icons, one after another, as a shopper goes through the shop.
    for (const path of ['/terms.html', '/wide.html', '/']) await shop.open(path);
    await shop.evaluate(
      `document.cookie = 'kept_basket=3; max-age=86400; path=/'; localStorage.setItem('kept_choice', 'flat white')`,
    );
    // Long enough for the browser to write its session and its icons, as it does a few seconds after a change.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    await shop.app.close();
    const left = browserRecords.filter((record) => existsSync(join(shop.profileDir, record)));
    assert.deepEqual(left, [], 'no session-restore or icon file is left');
    assert.ok(someFileHolds(join(shop.profileDir, 'Default'), 'kept_basket'), "the site's cookie is kept");
    assert.ok(
      someFileHolds(join(shop.profileDir, 'Default', 'Local Storage'), 'kept_choice'),
      "the site's storage is kept",
    );
  });
});
