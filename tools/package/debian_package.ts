import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { iconSizes, menuEntry } from '../../src/platform/desktop/menu_entry.js';
import { appVersion } from '../../src/platform/desktop/version.js';

/**
 * The lowest Node.js the bundled app runs on: `fs.statfsSync` came in
 * 18.15, and CI runs the desktop command tests on that release itself.
 */
export const lowestNode = '18.15';

/** The release's version, once package.json, the app and the package's changelog agree on it. */
export async function releaseVersion(checkout: string): Promise<string> {
  const { version } = JSON.parse(await readFile(join(checkout, 'package.json'), 'utf8')) as { version: string };
  const changelog = await readFile(join(checkout, 'packaging', 'changelog'), 'utf8');
  const logged = /^kavarna \(([^)]+)\)/.exec(changelog)?.[1];
  if (version !== appVersion || version !== logged) {
    throw new Error(
      `The version is not one: package.json says ${version}, the app ${appVersion}, packaging/changelog ${logged ?? 'nothing'}`,
    );
  }
  return version;
}

function control(version: string, installedKiB: number): string {
  return [
    'Package: kavarna',
    `Version: ${version}`,
    'Architecture: all',
    'Maintainer: Kavarna developers <developers@kavarna.example>',
    `Installed-Size: ${installedKiB}`,
    `Depends: nodejs (>= ${lowestNode}), chromium`,
    // Chromium's setuid sandbox, for systems that switch unprivileged user namespaces off.
    'Recommends: chromium-sandbox',
    'Section: web',
    'Priority: optional',
    "Description: shop's own app, in a window of its own",
    " Kavarna shows one shop's website in a window of its own, with no browser",
    ' around it: no address bar, no tabs, no back button. Pages cannot ask for',
    ' permissions, open other windows or show pop-ups of their own; links to',
    " the phone, mail or maps go to the desktop's own apps when clicked.",
    '',
  ].join('\n');
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** gzip as Debian wants it in a package: best compression, no name or time stored. */
async function gzipInto(source: string, target: string): Promise<void> {
  await writeFile(target, gzipSync(await readFile(source), { level: 9 }));
}

/**
 * Builds `kavarna_VERSION_all.deb` into `outDir` from the built checkout:
 * the bundled desktop app and what a desktop needs to offer it, nothing of
 * the demo, the tests, `node_modules` or the Android project. No
 * maintainer scripts: the desktop's menu and icon caches are refreshed by
 * their own packages' triggers, and nothing of the package ever reaches
 * into a user's home.
 */
export async function buildDebianPackage(checkout: string, outDir: string): Promise<string> {
  const version = await releaseVersion(checkout);
  const root = await mkdtemp(join(tmpdir(), 'kavarna-package-'));
  try {
    const put = async (path: string, from: string | Buffer, mode = 0o644): Promise<void> => {
      const target = join(root, path);
      await mkdir(dirname(target), { recursive: true, mode: 0o755 });
      if (typeof from === 'string') await copyFile(from, target);
      else await writeFile(target, from);
      await chmod(target, mode);
    };
    const packaging = join(checkout, 'packaging');
    await put('usr/bin/kavarna', join(packaging, 'kavarna'), 0o755);
    // The bundled app: its entry, and the chunk it loads while the browser starts.
    await put('usr/share/kavarna/kavarna.mjs', join(checkout, 'dist', 'kavarna.mjs'));
    for (const chunk of await readdir(join(checkout, 'dist', 'kavarna-chunks'))) {
      await put(`usr/share/kavarna/kavarna-chunks/${chunk}`, join(checkout, 'dist', 'kavarna-chunks', chunk));
    }
    await put('usr/share/applications/kavarna.desktop', Buffer.from(menuEntry('kavarna')));
    await put('usr/share/icons/hicolor/scalable/apps/kavarna.svg', join(checkout, 'desktop', 'kavarna.svg'));
    for (const size of iconSizes) {
      await put(
        `usr/share/icons/hicolor/${size}x${size}/apps/kavarna.png`,
        join(checkout, 'desktop', 'icons', `kavarna-${size}.png`),
      );
    }
    await mkdir(join(root, 'usr/share/man/man1'), { recursive: true });
    await gzipInto(join(packaging, 'kavarna.1'), join(root, 'usr/share/man/man1/kavarna.1.gz'));
    await put('usr/share/doc/kavarna/copyright', join(packaging, 'copyright'));
    // A native package's changelog: the project's own, in Debian's format.
    await gzipInto(join(packaging, 'changelog'), join(root, 'usr/share/doc/kavarna/changelog.gz'));

    const files = await filesUnder(root);
    let bytes = 0;
    const sums: string[] = [];
    for (const file of files) {
      const contents = await readFile(file);
      bytes += (await stat(file)).size;
      sums.push(`${createHash('md5').update(contents).digest('hex')}  ${relative(root, file)}`);
    }
    await mkdir(join(root, 'DEBIAN'), { mode: 0o755 });
    await writeFile(join(root, 'DEBIAN', 'control'), control(version, Math.ceil(bytes / 1024)));
    await writeFile(join(root, 'DEBIAN', 'md5sums'), `${sums.join('\n')}\n`);
    // Every folder the package makes is an ordinary system one: rwxr-xr-x, whatever the umask.
    for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
      if (entry.isDirectory()) await chmod(join(entry.parentPath, entry.name), 0o755);
    }
    await chmod(root, 0o755);

    const deb = join(outDir, `kavarna_${version}_all.deb`);
    await promisify(execFile)('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', root, deb]);
    return deb;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
