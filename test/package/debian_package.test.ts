// The Debian package as a person meets it: built, checked, installed with apt, started from its menu
// entry as an ordinary user, upgraded, and purged. It installs system-wide, so it runs only where that is
// wanted: CI as root (.ci/run sets KAVARNA_PACKAGE_TEST=1).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { type DemoStorefront, startDemoStorefront } from '../../demo/server.js';
import { releaseVersion } from '../../tools/package/debian_package.js';
import { canStartOwnDisplay, OwnDisplay } from '../support/own_display.js';
import { readPng } from '../support/png.js';

const checkout = fileURLToPath(new URL('../../../', import.meta.url));
const run = promisify(execFile);
const wanted = process.env['KAVARNA_PACKAGE_TEST'] === '1' && process.getuid?.() === 0;

/** The databases lintian makes (mldbm-elf-*) in the machine's own temporary folder. */
async function lintianFilesInTmp(): Promise<string[]> {
  return (await readdir(tmpdir())).filter((name) => name.startsWith('mldbm-')).sort();
}

/** apt as an administrator runs it, with no questions, in the folder the package file is in. */
async function apt(cwd: string, ...args: string[]): Promise<string> {
  const { stdout } = await run('apt-get', ['-y', '-q', ...args], {
    cwd,
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    maxBuffer: 16 * 1024 * 1024,
  });
  return stdout;
}

/** The same package under an older version: what a person upgrades from. */
async function asOlderVersion(deb: string, version: string, dir: string): Promise<string> {
  const tree = join(dir, 'older');
  await run('dpkg-deb', ['-R', deb, tree]);
  const control = join(tree, 'DEBIAN', 'control');
  await writeFile(control, (await readFile(control, 'utf8')).replace(/^Version: .*$/m, `Version: ${version}`));
  await run('dpkg-deb', ['--root-owner-group', '--build', tree, join(dir, `kavarna_${version}_all.deb`)]);
  return `./kavarna_${version}_all.deb`;
}

/** Every file and folder under `dir`, with its size and modification time. */
async function treeOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const lines: string[] = [];
  for (const entry of entries) {
    const path = join(entry.parentPath, entry.name);
    const info = await stat(path).catch(() => undefined);
    if (info !== undefined) lines.push(`${path} ${info.size} ${info.mtimeMs}`);
  }
  return lines.sort();
}

describe('the Debian package', { skip: !wanted && 'installs system-wide: run by .ci/run as root' }, () => {
  let scratch: string;
  let deb: string;
  let version: string;
  let storefront: DemoStorefront;
  let screen: OwnDisplay | undefined;
  const user = `kavarna-pkg-${process.pid}`;
  const home = `/home/${user}`;

  before(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'kavarna-package-test-'));
    // From nothing installed, so that the older version below is an install and not a downgrade.
    if (
      await run('dpkg-query', ['--status', 'kavarna']).then(
        () => true,
        () => false,
      )
    )
      await apt('/', 'purge', 'kavarna');
    version = await releaseVersion(checkout);
    // The command a developer runs; it leaves the package in the checkout.
    const { stdout } = await run('npm', ['run', '--silent', 'package'], { cwd: checkout });
    deb = stdout.trim();
    storefront = await startDemoStorefront();
    // A display for the user's window, where this machine can make one; headless otherwise.
    if (canStartOwnDisplay()) screen = await OwnDisplay.start();
    await run('useradd', ['--create-home', '--shell', '/bin/bash', user]);
  });
  after(async () => {
    await run('pkill', ['-u', user]).catch(() => undefined);
    await run('userdel', ['-r', user]).catch(() => undefined);
    await apt('/', 'purge', 'kavarna').catch(() => undefined);
    await storefront?.close();
    await screen?.close();
    await rm(scratch, { recursive: true, force: true });
  });

  it('is named for its version, holds the bundled app and what a desktop needs, and lintian finds nothing', async () => {
    assert.equal(deb, join(checkout, `kavarna_${version}_all.deb`));
    const { stdout: listing } = await run('dpkg-deb', ['--contents', deb]);
    const files = listing
      .split('\n')
      .filter((line) => line.startsWith('-'))
      .map((line) => line.slice(line.indexOf('./') + 1));
    const icons = [16, 24, 32, 48, 64, 128, 256, 512].map((n) => `/usr/share/icons/hicolor/${n}x${n}/apps/kavarna.png`);
    const chunks = files.filter((file) => /^\/usr\/share\/kavarna\/kavarna-chunks\/[\w-]+\.mjs$/.test(file));
    assert.ok(chunks.length > 0, 'the chunks the app loads as it starts');
    assert.deepEqual(
      files.filter((file) => !chunks.includes(file)).sort(),
      [
        '/usr/bin/kavarna',
        '/usr/share/applications/kavarna.desktop',
        '/usr/share/doc/kavarna/changelog.gz',
        '/usr/share/doc/kavarna/copyright',
        ...icons,
        '/usr/share/icons/hicolor/scalable/apps/kavarna.svg',
        '/usr/share/kavarna/kavarna.mjs',
        '/usr/share/man/man1/kavarna.1.gz',
      ].sort(),
    );
    const { stdout: fields } = await run('dpkg-deb', ['--field', deb, 'Depends', 'Recommends', 'Architecture']);
    assert.match(fields, /^Depends: nodejs \(>= 18\.15\), chromium$/m);
    assert.match(fields, /^Recommends: chromium-sandbox$/m);
    assert.match(fields, /^Architecture: all$/m);

    // lintian warns when run as root; its findings are the tagged lines. It leaves its databases in its
    // temporary folder, which is the test's own: the machine's /tmp is left as it was.
    const lintianTemp = join(scratch, 'lintian-tmp');
    await mkdir(lintianTemp);
    const tmpBefore = await lintianFilesInTmp();
    const { stdout: findings } = await run('lintian', ['--fail-on', 'error,warning', '--pedantic', deb], {
      env: { ...process.env, TMPDIR: lintianTemp },
    }).catch((error: { stdout?: string; message?: string }) => ({ stdout: error.stdout ?? error.message ?? '' }));
    assert.deepEqual(
      findings.split('\n').filter((line) => /^[EWIP]: /.test(line)),
      [],
    );
    assert.deepEqual(await lintianFilesInTmp(), tmpBefore, "nothing of lintian's is left in /tmp");

    const unpacked = join(scratch, 'unpacked');
    await run('dpkg-deb', ['--extract', deb, unpacked]);
    const entry = join(unpacked, 'usr/share/applications/kavarna.desktop');
    const { stdout: said, stderr } = await run('desktop-file-validate', [entry]);
    assert.equal(said + stderr, '', 'desktop-file-validate accepts the menu entry');
    assert.match(await readFile(entry, 'utf8'), /^StartupWMClass=Kavarna$/m);
  });

  it('installs with apt, starts from its menu entry as an ordinary user, upgrades keeping the profile, and purges to nothing', async () => {
    const older = await asOlderVersion(deb, '0.1.0', scratch);
    await apt(scratch, 'install', older);
    const entry = await readFile('/usr/share/applications/kavarna.desktop', 'utf8');
    const exec = /^Exec=(.*)$/m.exec(entry)?.[1]?.split(' ') ?? [];
    assert.deepEqual(exec, ['kavarna'], 'the menu starts the command on PATH');

    // What the menu starts, as the user, on the demo café through the app's own options.
    const startAsUser = async (shot: string): Promise<Record<string, unknown>> => {
      const since = storefront.reports.length;
      const env = ['HOME=' + home, 'PATH=/usr/bin:/bin', 'LANG=C.UTF-8'];
      if (screen !== undefined) env.push(`DISPLAY=${screen.display}`);
      await run(
        'runuser',
        ['-u', user, '--', 'env', '-i', ...env, ...exec, ...storefront.commandArgs, '--screenshot', shot],
        {
          cwd: '/',
          timeout: 90_000,
        },
      );
      const { detail } = await storefront.waitForReport('loaded', () => true, { since });
      const picture = readPng(await readFile(shot));
      assert.deepEqual([picture.width, picture.height], [412, 915]);
      // The café's dark header above its light page: the shop, not an error page.
      const [headerRed] = picture.rgb(20, 120);
      const [pageRed, pageGreen, pageBlue] = picture.rgb(206, 900);
      assert.ok(headerRed < 120, `the header is dark: ${picture.rgb(20, 120).join(',')}`);
      assert.ok(Math.min(pageRed, pageGreen, pageBlue) > 200, `the page is light: ${picture.rgb(206, 900).join(',')}`);
      return detail;
    };
    const first = await startAsUser(`${home}/first.png`);
    assert.deepEqual([first['visits'], first['cookieVisits']], [1, 1]);

    await apt(checkout, 'install', `./${basename(deb)}`);
    const { stdout: said } = await run('runuser', ['-u', user, '--', '/usr/bin/kavarna', '--version']);
    assert.equal(said, `Kavarna ${version}\n`);
    const second = await startAsUser(`${home}/second.png`);
    assert.deepEqual([second['visits'], second['cookieVisits']], [2, 2], 'the upgrade kept the profile');

    const { stdout: installed } = await run('dpkg', ['-L', 'kavarna']);
    const paths = installed.split('\n').filter((path) => path.startsWith('/'));
    const files: string[] = [];
    for (const path of paths) if (!(await stat(path)).isDirectory()) files.push(path);
    const homeBefore = await treeOf(home);
    await apt('/', 'purge', 'kavarna');
    const left = [...files, '/usr/share/kavarna', '/usr/share/doc/kavarna'].filter((path) => existsSync(path));
    assert.deepEqual(left, [], 'nothing of the package is left');
    await assert.rejects(run('dpkg', ['-s', 'kavarna']), 'dpkg knows nothing of it');
    assert.deepEqual(await treeOf(home), homeBefore, "the purge left the user's home as it was");
    assert.ok(existsSync(join(home, '.local/share/kavarna/chromium-profile/Default')), "the user's data stays theirs");
    // Nothing the user ran left a file anywhere but in their home.
    const strays: string[] = [];
    for (const top of ['/', '/tmp', '/var/tmp', '/dev/shm']) {
      const { stdout } = await run('find', [top, '-xdev', '-user', user, '-not', '-path', `${home}*`]).catch(
        (error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }),
      );
      strays.push(...stdout.split('\n').filter(Boolean));
    }
    assert.deepEqual([...new Set(strays)], []);
  });
});
