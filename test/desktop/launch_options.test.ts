/*
 * Checks how Chromium's launch is worked out: which binary to run, which flags the settings,
 * display and command line give, and which profile directory is used. Apart from the launcher
 * test, which reads the installed files, the tests compare returned values and start no browser.
 * Environments are passed in as plain objects, so the display or home directory of the machine
 * running the tests does not change the results.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { chromiumArgs } from '../../src/platform/desktop/chromium.js';
import { displayServerArgs } from '../../src/platform/desktop/display_server.js';
import { findChromium, launcherTarget } from '../../src/platform/desktop/find_chromium.js';
import { chromiumFlagsForSettings } from '../../src/platform/desktop/engine_flags.js';
import { parseCommandLine } from '../../src/platform/desktop/command_line.js';
import { demoCommandLine } from '../../demo/profile.js';
import type { WebSetting } from '../../src/platform/webview/backend.js';
import { creationSettings } from '../../src/storefront/creation_settings.js';

describe("the desktop engine's launch options", () => {
  const debianLauncher = '/usr/bin/chromium';
  // Another distribution may have a binary at the same path, so the script's own text is looked
  // for too. Reading as latin1 accepts any bytes, which matters if the file is a binary.
  const isDebianLauncher =
    existsSync(debianLauncher) && readFileSync(debianLauncher, 'latin1').includes('# Chromium launcher');

  // The skip option is false when the launcher is present and otherwise the reason to show, so on
  // other systems the test is reported as skipped.
  it(
    "runs the binary behind Debian's launcher, and anything else as it is",
    { skip: !isDebianLauncher && "Debian's chromium is not installed" },
    () => {
      assert.equal(findChromium(undefined, '/usr/bin'), '/usr/lib/chromium/chromium');
      assert.equal(findChromium(debianLauncher), '/usr/lib/chromium/chromium');
      // Undefined means there is nothing behind the file. Node's own executable gives a second
      // example of a plain binary.
      assert.equal(launcherTarget('/usr/lib/chromium/chromium'), undefined, 'the binary is no launcher');
      assert.equal(launcherTarget(process.execPath), undefined);
    },
  );

  it("turns the storefront's settings into Blink preferences and browser flags", () => {
    // The settings that are Blink preferences are joined into one flag, in a fixed order that this
    // comparison depends on. The popup setting also needs a browser flag of its own.
    assert.deepEqual(chromiumFlagsForSettings(new Map(creationSettings)), [
      '--blink-settings=viewportEnabled=true,viewportMetaEnabled=true,wideViewportQuirkEnabled=true,shrinksViewportContentToFit=true,pictureInPictureEnabled=false,' +
        'javaScriptCanOpenWindowsAutomatically=true,supportsMultipleWindows=true,loadWithOverviewMode=true,useWideViewport=false',
      '--disable-popup-blocking',
    ]);
    // The first element is the blink-settings flag, so slice(1) leaves just the browser flags.
    assert.deepEqual(chromiumFlagsForSettings(new Map([['builtInZoomControls', false]])).slice(1), ['--disable-pinch']);
  });

  it("gives Chromium one list of the features it disables, the platform's own added to the app's", () => {
    // The app's own list comes in through extraArgs. Chromium keeps only the last value of a
    // repeated switch, so two lists would lose the features of the first.
    const args = chromiumArgs({
      executable: '/usr/lib/chromium/chromium',
      profileDir: '/tmp/kavarna-profile',
      headless: true,
      windowSize: { width: 412, height: 915 },
      appClass: 'Kavarna',
      extraArgs: ['--disable-features=AsyncDns,Translate'],
    });
    const lists = args.filter((arg) => arg.startsWith('--disable-features='));
    assert.equal(lists.length, 1, lists.join(' '));
    const features = lists[0]!.slice('--disable-features='.length).split(',');
    // Translate and AsyncDns come from extraArgs, while EyeDropper is not in them and so must come
    // from the platform. Counting matches catches a name that is missing as well as one listed
    // twice.
    for (const feature of ['Translate', 'EyeDropper', 'AsyncDns'])
      assert.equal(features.filter((name) => name === feature).length, 1, `${feature} in ${lists[0]}`);
  });

  it('runs a window on Wayland where no X server listens, and leaves headless mode and remote X alone', () => {
    // A local X server's own case, XWayland's included, is the headful tests' (test/headful/wayland_desktop).
    const cases: ReadonlyArray<[what: string, env: NodeJS.ProcessEnv, args: string[]]> = [
      ['no display', {}, []],
      ['a remote X display', { DISPLAY: 'remote.example:0' }, []],
      ['Wayland alone, the session not saying so', { WAYLAND_DISPLAY: 'wayland-0' }, ['--ozone-platform=wayland']],
      [
        'Wayland, DISPLAY naming no server',
        { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':65000' },
        ['--ozone-platform=wayland'],
      ],
      [
        'Wayland, DISPLAY remote',
        { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: 'localhost:10.0' },
        ['--ozone-platform=wayland'],
      ],
    ];
    // An empty list leaves the choice to Chromium. The Wayland flag is expected when
    // WAYLAND_DISPLAY is set and DISPLAY reaches no local server, as with :65000, where nothing is
    // expected to listen, or localhost:10.0, which counts as remote.
    for (const [what, env, args] of cases) assert.deepEqual(displayServerArgs(env), args, what);
    const launch = {
      executable: '/usr/lib/chromium/chromium',
      profileDir: '/tmp/kavarna-profile',
      windowSize: { width: 412, height: 915 },
      appClass: 'Kavarna',
      extraArgs: [],
    };
    // The same session is used for both launches, so the headless option alone accounts for the
    // difference.
    const waylandSession = { WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'wayland' };
    assert.ok(chromiumArgs({ ...launch, headless: false }, waylandSession).includes('--ozone-platform=wayland'));
    const headless = chromiumArgs({ ...launch, headless: true }, waylandSession);
    assert.deepEqual(
      headless.filter((arg) => arg.startsWith('--ozone')),
      [],
      'headless draws on no display',
    );
  });

  it('refuses the settings the desktop engine cannot honour, rather than ignoring them', () => {
    // Each pair asks for the value the engine cannot give, and the message has to say which
    // ability is missing.
    const refused: Array<[WebSetting, boolean, RegExp]> = [
      ['domStorage', false, /DOM storage cannot be switched off/],
      ['displayZoomControls', true, /no on-screen zoom controls/],
    ];
    for (const [setting, value, message] of refused)
      assert.throws(() => chromiumFlagsForSettings(new Map([[setting, value]])), message);
  });

  it("reads the platform's command line, and says what is wrong with a bad one", () => {
    // The hash is 43 characters and one padding sign, 44 in all, which is the base64 length of the
    // 32 bytes of a SHA-256 hash. The empty second argument is an environment with no display.
    const parsed = parseCommandLine(
      [
        '--map-host',
        'kavarna.example=127.0.0.1:8443',
        '--trust-spki',
        `${'A'.repeat(43)}=`,
        '--window-size',
        '360x800',
      ],
      {},
    );
    // parseCommandLine can also return a string. This assertion rules that out and narrows the
    // type for the lines below.
    assert.ok(typeof parsed !== 'string');
    assert.equal(parsed.headless, true, 'no display: headless');
    assert.deepEqual(parsed.windowSize, { width: 360, height: 800 });
    // HOST=ADDRESS becomes a MAP rule with a space between its two parts, and the hash is passed
    // on unchanged.
    assert.deepEqual(parsed.extraChromiumArgs, [
      '--host-resolver-rules=MAP kavarna.example 127.0.0.1:8443',
      `--ignore-certificate-errors-spki-list=${'A'.repeat(43)}=`,
    ]);
    // With a display and no options, the launch is headful and the browser's path is taken from
    // the environment.
    const withDisplay = parseCommandLine([], { DISPLAY: ':0', KAVARNA_CHROMIUM: '/opt/chromium' });
    assert.ok(typeof withDisplay !== 'string');
    assert.deepEqual([withDisplay.headless, withDisplay.chromium], [false, '/opt/chromium']);

    // The first value has no equals sign and carries a comma and a second MAP rule. It must be
    // refused, because its text would otherwise become part of the resolver rules. The size
    // 200x300 is well formed but below the minimum in both directions.
    for (const [args, message] of [
      [['--map-host', 'kavarna.example 127.0.0.1, MAP * evil'], /--map-host takes HOST=ADDRESS/],
      [['--trust-spki', 'not-a-hash'], /--trust-spki takes a base64 SHA-256 hash/],
      [['--window-size', '412'], /--window-size takes WIDTHxHEIGHT/],
      [['--window-size', '200x300'], /--window-size is at least 320x480/],
      [['--no-such-option'], /Unknown option/],
    ] as const) {
      assert.throws(() => parseCommandLine(args, {}), message);
    }
  });

  it("runs the demo on a profile of its own, never the live shop's, unless one is named", () => {
    const env = { XDG_DATA_HOME: '/home/ana/.local/share', DISPLAY: ':0' };
    // Parses the way a start would and keeps just the directory, so plain and demo command lines
    // can be compared under one environment.
    const profileOf = (args: string[]): string => {
      const parsed = parseCommandLine(args, env);
      assert.ok(typeof parsed !== 'string');
      return parsed.profileDir;
    };
    assert.equal(profileOf([]), '/home/ana/.local/share/kavarna/chromium-profile');
    assert.equal(profileOf(demoCommandLine([], env)), '/home/ana/.local/share/kavarna/demo-profile');
    // A profile named by the user wins over the demo's own default.
    assert.equal(profileOf(demoCommandLine(['--profile', '/tmp/mine'], env)), '/tmp/mine');
  });
});
