import { accessSync, closeSync, constants, openSync, readSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const executableNames = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** What to tell a user who has no usable Chromium. */
const installAdvice = 'Install it (on Debian: sudo apt-get install chromium) or name it with --chromium PATH.';

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to run: the one named, or the first on PATH. A distribution's
 * launcher script is looked through to the binary it starts (see below).
 */
export function findChromium(named: string | undefined, path = process.env['PATH'] ?? ''): string {
  if (named !== undefined) {
    if (!isExecutableFile(named))
      throw new Error(`Chromium was named as ${named}, which is not an executable file. ${installAdvice}`);
    return launcherTarget(named) ?? named;
  }
  for (const dir of path.split(delimiter).filter(Boolean)) {
    for (const name of executableNames) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return launcherTarget(candidate) ?? candidate;
    }
  }
  throw new Error(`Chromium was not found on PATH. ${installAdvice}`);
}

/**
 * Debian's /usr/bin/chromium is a shell script that sources /etc/chromium.d
 * and adds flags for a general-purpose browser (remote extensions, component
 * extensions, API keys, GPU rasterisation) before it execs $LIBDIR/$APPNAME.
 * The app window needs none of them, and its launch flags are its own, so the
 * binary is run directly; the one check of the script that matters to the
 * app, a small /dev/shm, is made in `chromiumArgs`.
 */
export function launcherTarget(path: string): string | undefined {
  const script = fileHead(path, 16_384);
  if (script === undefined) return undefined;
  if (!script.startsWith('#!') || !/^\s*exec \$LIBDIR\/\$APPNAME\b/m.test(script)) return undefined;
  const appName = /^APPNAME=([\w.-]+)$/m.exec(script)?.[1];
  const libDir = /^LIBDIR=(\/[\w./$-]+)$/m.exec(script)?.[1];
  if (appName === undefined || libDir === undefined) return undefined;
  const binary = join(libDir.replaceAll('$APPNAME', appName), appName);
  return isExecutableFile(binary) ? binary : undefined;
}

/** The first bytes of a file, as text: a launcher script's head, never the whole of a 300 MB binary. */
function fileHead(path: string, bytes: number): string | undefined {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const buffer = Buffer.alloc(bytes);
    return buffer.toString('latin1', 0, readSync(fd, buffer, 0, bytes, 0));
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
