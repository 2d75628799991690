// The Android app's resources and manifest, as resource linking would take
// them: the real ones pass; each fault a developer could make fails.
import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { DOMParser } from '@xmldom/xmldom';
import { readMergedTypings } from '../../tools/android_api/pinned_api.js';
import { checkResources } from './resource_check.js';

const androidDir = fileURLToPath(new URL('../../../android/', import.meta.url));
const appResources = join(androidDir, 'App_Resources/Android');
/**
 * The typings and the library table are read once when the module loads and shared by the checks
 * below; only the app's own files are copied and changed.
 */
const mergedTypings = readMergedTypings(join(androidDir, 'node_modules'));
const libraryDeclarations = await readFile(join(androidDir, 'declared-resources.tsv'), 'utf8');

/**
 * The file's path is relative to App_Resources/Android, and the function turns its old text into
 * the new one.
 */
type Change = readonly [file: string, change: (text: string) => string];

/** The check on a copy of the app's resources with the changes made. */
async function checkChanged(changes: readonly Change[]): Promise<string[]> {
  // Each call gets a directory of its own, so the real resources are never written to and no
  // change carries over into another test.
  const copy = await mkdtemp(join(tmpdir(), 'kavarna-res-'));
  try {
    await cp(appResources, copy, { recursive: true });
    // Changes are applied in order and each reads the file afresh, so two changes to the same file
    // build on each other.
    for (const [file, change] of changes) {
      const path = join(copy, file);
      const before = await readFile(path, 'utf8');
      const after = change(before);
      // A replace() that finds nothing returns the text as it was. Without this check, an edit to
      // the real file could leave a case testing an unchanged copy.
      assert.notEqual(after, before, `the change to ${file} applies`);
      await writeFile(path, after);
    }
    // The await matters: returning the bare promise would let the finally block delete the copy
    // while the check was still reading it.
    return await checkResources({ appResources: copy, mergedTypings, libraryDeclarations });
  } finally {
    // Also runs when an assertion above fails, so no copy is left behind.
    await rm(copy, { recursive: true, force: true });
  }
}

const styles = 'src/main/res/values/styles.xml';
/**
 * Takes the item first and gives back the change to make. The self-closing AppTheme is opened up
 * to hold the item, so this depends on that tag being written in styles.xml exactly as it is here.
 */
const intoAppTheme = (item: string) => (text: string) =>
  text.replace(
    '<style name="AppTheme" parent="AppThemeBase" />',
    `<style name="AppTheme" parent="AppThemeBase">${item}</style>`,
  );

/**
 * Each pattern names the message its fault should cause, so a case cannot pass on some unrelated
 * problem. The level cases change app.gradle rather than the attribute: with compileSdk at 30,
 * `dataExtractionRules` from API 31 is too new. The attrs.xml case renames a declaration and
 * leaves its use alone, so the message names the old attribute, now declared nowhere.
 */
const mutations: Array<{ name: string; changes: Change[]; problem: RegExp }> = [
  {
    name: 'an item whose name is not its first attribute, naming no attribute',
    changes: [[styles, intoAppTheme('<item tools:targetApi="q" name="android:forceDarkAlowed">false</item>')]],
    problem: /android:forceDarkAlowed is not an attribute of the platform/,
  },
  {
    name: 'android:supplementalDescription at compileSdk 35',
    changes: [
      ['app.gradle', (text) => text.replace('compileSdkVersion 36', 'compileSdkVersion 35')],
      [
        'src/main/res/values/strings.xml',
        (text) =>
          text.replace(
            '<string name="app_name">',
            '<string name="shop_description">Kavarna</string><string name="app_name">',
          ),
      ],
      [
        'src/main/AndroidManifest.xml',
        (text) =>
          text.replace(
            'android:label="@string/app_name"\n\t\tandroid:theme',
            'android:label="@string/app_name"\n\t\tandroid:supplementalDescription="@string/shop_description"\n\t\tandroid:theme',
          ),
      ],
    ],
    problem: /android:attr\/supplementalDescription is API 36, newer than compileSdk 35/,
  },
  {
    name: '@color/missing',
    changes: [[styles, intoAppTheme('<item name="android:colorAccent">@color/missing</item>')]],
    problem: /@color\/missing names nothing/,
  },
  {
    name: '?attr/missing',
    changes: [[styles, intoAppTheme('<item name="android:colorAccent">?attr/missing</item>')]],
    problem: /\?attr\/missing names nothing/,
  },
  {
    name: 'a parent style that does not exist',
    changes: [
      [
        styles,
        (text) =>
          text.replace('parent="Theme.Material3.Light.NoActionBar"', 'parent="Theme.Material3.Light.NoActionBarr"'),
      ],
    ],
    problem: /parent style Theme\.Material3\.Light\.NoActionBarr does not exist/,
  },
  {
    name: 'a platform parent style that does not exist',
    changes: [
      [
        styles,
        (text) =>
          text.replace(
            '<style name="AppTheme" parent="AppThemeBase" />',
            '<style name="AppTheme" parent="@android:style/Theme.Matrial" />',
          ),
      ],
    ],
    problem: /parent style @android:style\/Theme\.Matrial does not exist/,
  },
  {
    name: 'a manifest theme that does not exist',
    changes: [
      [
        'src/main/AndroidManifest.xml',
        (text) => text.replace('android:theme="@style/AppTheme"', 'android:theme="@style/AppThemeMissing"'),
      ],
    ],
    problem: /@style\/AppThemeMissing names nothing/,
  },
  {
    name: 'a manifest icon that does not exist',
    changes: [
      [
        'src/main/AndroidManifest.xml',
        (text) => text.replace('android:icon="@mipmap/ic_launcher"', 'android:icon="@mipmap/ic_storefront"'),
      ],
    ],
    problem: /@mipmap\/ic_storefront names nothing/,
  },
  {
    name: 'an adaptive icon naming a missing drawable',
    changes: [
      [
        'src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
        (text) => text.replace('@drawable/ic_launcher_foreground', '@drawable/ic_launcher_cup'),
      ],
    ],
    problem: /@drawable\/ic_launcher_cup names nothing/,
  },
  {
    name: 'a manifest attribute newer than compileSdk',
    changes: [['app.gradle', (text) => text.replace('compileSdkVersion 36', 'compileSdkVersion 30')]],
    problem: /android:attr\/dataExtractionRules is API 31, newer than compileSdk 30/,
  },
  {
    name: 'a configuration change that does not exist',
    changes: [['src/main/AndroidManifest.xml', (text) => text.replace('|locale|', '|locale|language|')]],
    problem: /configChanges has no flag language/,
  },
  {
    name: 'an attribute the app does not declare',
    changes: [
      [
        'src/main/res/values/attrs.xml',
        (text) => text.replace('name="kavarnaPrimaryColorLight"', 'name="kavarnaPrimaryColor"'),
      ],
    ],
    problem: /attribute kavarnaPrimaryColorLight is declared by neither the app nor a pinned library/,
  },
  {
    name: 'data-extraction rules that do not exist',
    changes: [
      ['src/main/AndroidManifest.xml', (text) => text.replace('@xml/data_extraction_rules', '@xml/backup_rules')],
    ],
    problem: /@xml\/backup_rules names nothing/,
  },
  {
    name: 'XML that is not well formed',
    changes: [[styles, intoAppTheme('<item name="android:colorAccent">@color/md_red_500</itm>')]],
    problem: /not well-formed XML/,
  },
];

describe("the Android app's resources, as resource linking takes them", () => {
  it('name only what exists, at compileSdk', async () => {
    // The baseline for the faults below: as the unchanged resources give no problems, whatever a
    // case reports comes from its change.
    assert.deepEqual(await checkResources({ appResources, mergedTypings, libraryDeclarations }), []);
  });

  describe('fail on each of these faults', () => {
    for (const { name, changes, problem } of mutations) {
      it(name, async () => {
        // One test for each fault, so a failure names the case and the others still run.
        const problems = await checkChanged(changes);
        assert.ok(problems.length > 0, 'the fault is found');
        // The messages are joined because a change may cause several: a lower compileSdk can make
        // more than one name too new. The expected one may stand anywhere among them.
        assert.match(problems.join('\n'), problem);
      });
    }
  });

  // Both the flag and the rules are needed. From Android 12 on, allowBackup="false" may still
  // leave transfer from device to device open for an app that targets that version, and the
  // extraction rules are what govern it.
  it('keep everything from cloud backup and device-to-device transfer', async () => {
    const manifest = new DOMParser().parseFromString(
      await readFile(join(appResources, 'src/main/AndroidManifest.xml'), 'utf8'),
      'text/xml',
    );
    const application = manifest.getElementsByTagName('application')[0]!;
    const android = 'http://schemas.android.com/apk/res/android';
    assert.equal(application.getAttributeNS(android, 'allowBackup'), 'false');
    const rulesName = /^@xml\/(\w+)$/.exec(application.getAttributeNS(android, 'dataExtractionRules') ?? '')?.[1];
    const rules = new DOMParser().parseFromString(
      await readFile(join(appResources, `src/main/res/xml/${rulesName}.xml`), 'utf8'),
      'text/xml',
    );
    // The device_ domains are the storage that can be read before the first unlock after a
    // restart. They are separate from their plain namesakes, so excluding `file` does not cover
    // `device_file`.
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    // The two sections are independent: the system takes a missing one as leave to copy everything
    // in that mode, so each must exist and be complete.
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = rules.getElementsByTagName(kind)[0];
      assert.ok(section !== undefined, `${kind} has rules`);
      const excluded = Array.from(section.getElementsByTagName('exclude')).map((rule) => rule.getAttribute('domain'));
      // Whole lists are compared, so a domain that is missing, unknown or given twice fails.
      // `domains` is copied before sorting because both rounds use it.
      assert.deepEqual(excluded.sort(), [...domains].sort(), `${kind} excludes every domain`);
      // An include names content to be copied, so even one would go against the purpose of the
      // rules.
      assert.equal(section.getElementsByTagName('include').length, 0, `${kind} includes nothing`);
    }
  });
});
