import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

/** The icon sizes the checkout ships, as PNG files `desktop/icons/kavarna-N.png`. */
export const iconSizes = [16, 24, 32, 48, 64, 128, 256, 512] as const;

export interface MenuEntryPlaces {
  /** The checkout the entry starts the app from. */
  readonly checkout: string;
  /** The user's data directory: `$XDG_DATA_HOME`, or ~/.local/share. */
  readonly dataHome: string;
  /** Where `npm` and `node` are found when the menu starts the app, whose PATH may be the session's. */
  readonly pathForLaunch: string;
}

export function defaultPlaces(checkout: string, env: NodeJS.ProcessEnv = process.env): MenuEntryPlaces {
  return {
    checkout,
    dataHome: env['XDG_DATA_HOME'] || join(homedir(), '.local', 'share'),
    // The Node that installs the entry (npm sits beside it), then the system's own programs, Chromium among them.
    pathForLaunch: [dirname(process.execPath), '/usr/local/bin', '/usr/bin', '/bin']
      .filter((dir, index, all) => all.indexOf(dir) === index)
      .join(':'),
  };
}

/** Every file the entry consists of, the entry itself first. */
export function entryFiles(dataHome: string): string[] {
  return [
    join(dataHome, 'applications', 'kavarna.desktop'),
    join(dataHome, 'icons', 'hicolor', 'scalable', 'apps', 'kavarna.svg'),
    ...iconSizes.map((size) => join(dataHome, 'icons', 'hicolor', `${size}x${size}`, 'apps', 'kavarna.png')),
  ];
}

/**
 * One argument of an Exec line, quoted as freedesktop.org desktop files
 * quote them. Characters that would need a second level of escaping are refused,
 * so that what is written is exactly what runs.
 */
export function execArgument(value: string): string {
  if (/["`$\\%\n\r]/.test(value)) {
    throw new Error(`The menu entry cannot name ${JSON.stringify(value)}: move the checkout to a plainer path`);
  }
  return `"${value}"`;
}

export function menuEntryFile(places: MenuEntryPlaces): string {
  const exec = ['env', `PATH=${places.pathForLaunch}`, join(places.checkout, 'kavarna'), '--live'].map(execArgument);
  return menuEntry(exec.join(' '));
}

/** The menu entry that starts `exec`: a checkout's live command, or the installed `kavarna`. */
export function menuEntry(exec: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    // 1.4, not 1.5: Debian 12's desktop-file-validate knows no later version, and the entry needs nothing newer.
    'Version=1.4',
    'Name=Kavarna',
    'Comment=The shop, in a window of its own',
    `Exec=${exec}`,
    'Icon=kavarna',
    'Terminal=false',
    'Categories=Network;',
    'Keywords=shop;order;storefront;',
    // The window's class, so the menu, the task bar and the window are one app.
    'StartupWMClass=Kavarna',
    'StartupNotify=false',
    '',
  ].join('\n');
}

/** Installs the menu entry and its icons for the user; no root needed. */
export async function installMenuEntry(places: MenuEntryPlaces): Promise<string[]> {
  const [entry, scalable, ...pngs] = entryFiles(places.dataHome);
  const contents = menuEntryFile(places);
  await mkdir(dirname(entry!), { recursive: true });
  await writeFile(entry!, contents, { mode: 0o644 });
  await mkdir(dirname(scalable!), { recursive: true });
  await copyFile(join(places.checkout, 'desktop', 'kavarna.svg'), scalable!);
  for (const [index, size] of iconSizes.entries()) {
    await mkdir(dirname(pngs[index]!), { recursive: true });
    await copyFile(join(places.checkout, 'desktop', 'icons', `kavarna-${size}.png`), pngs[index]!);
  }
  return entryFiles(places.dataHome);
}

/** Removes what `installMenuEntry` put there, and nothing else. */
export async function uninstallMenuEntry(dataHome: string): Promise<string[]> {
  const files = entryFiles(dataHome);
  for (const file of files) await rm(file, { force: true });
  return files;
}
