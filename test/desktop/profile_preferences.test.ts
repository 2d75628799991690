/*
 * Covers two separate parts: the preferences written into a Chromium profile before a start, and
 * the budget that limits recoveries. The first works on real files in a temporary profile, and the
 * second on a clock the test sets by hand.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  appPreferences,
  type PreferenceTree,
  withPreferences,
  writeAppPreferences,
} from '../../src/platform/desktop/profile_preferences.js';
import { RecoveryBudget } from '../../src/platform/webview/recovery_budget.js';

describe("the profile's preferences", () => {
  it("puts the app's preferences in on every start and keeps the rest, from a changed, an old or a broken file", async () => {
    const profile = await mkdtemp(join(tmpdir(), 'kavarna-prefs-'));
    try {
      await mkdir(join(profile, 'Default'));
      const file = join(profile, 'Default', 'Preferences');
      const starts: Array<[string, string]> = [
        [
          'a profile changed by hand',
          JSON.stringify({ translate: { enabled: true, blocked_languages: ['fr'] }, intl: { x: 1 } }),
        ],
        ['a broken file', '{"translate": {'],
        ['no file at all', ''],
      ];
      for (const [what, contents] of starts) {
        // Empty contents stand for a missing file. The file has to be removed, because the round
        // before left one behind.
        if (contents === '') await rm(file, { force: true });
        else await writeFile(file, contents);
        writeAppPreferences(profile);
        const written = JSON.parse(await readFile(file, 'utf8')) as PreferenceTree;
        // Merging the app's preferences in again must change nothing, which shows that they are
        // all there already.
        assert.deepEqual(withPreferences(written, appPreferences), written, `the app's preferences hold: ${what}`);
        if (what === 'a profile changed by hand') {
          // The merge goes below the top level: enabled is overruled, while its neighbour
          // blocked_languages survives.
          assert.deepEqual(written['translate'], { enabled: false, blocked_languages: ['fr'] });
          assert.deepEqual(written['intl'], { x: 1 });
        }
      }
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});

describe('the recovery budget', () => {
  it('recovers a few times in a span, then not until the span has passed', () => {
    let now = 0;
    const budget = new RecoveryBudget(3, 60_000, () => now);
    // The recoveries at 0, 10 and 20 use up the three, so 30 and 59,999 are refused. By 60,000 the
    // one at 0 is a full span old, and by 60,011 the one at 10 is too, so each time just two
    // remain within the span and another is allowed.
    const answers = [0, 10, 20, 30, 59_999, 60_000, 60_011].map((at) => {
      now = at;
      return budget.tryRecover();
    });
    assert.deepEqual(answers, [true, true, true, false, false, true, true]);
  });
});
