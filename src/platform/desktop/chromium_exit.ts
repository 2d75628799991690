/** How Chromium ended, and in one line what it said about it, when it said something that explains it. */
export interface ChromiumExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly reason: string | undefined;
}

/** Chromium's own words for why it could not start, turned into what the user can do about it. */
const startFailures: ReadonlyArray<{ readonly said: RegExp; readonly reason: string }> = [
  {
    said: /No usable sandbox/,
    reason:
      'Chromium found no usable sandbox: install chromium-sandbox (on Debian: sudo apt-get install chromium-sandbox) ' +
      'or allow unprivileged user namespaces (sysctl kernel.unprivileged_userns_clone=1)',
  },
  {
    said: /Missing X server or \$DISPLAY|cannot open display/i,
    reason: 'Chromium could not open the display: check DISPLAY, or run with --headless',
  },
  {
    said: /Failed to connect to Wayland display/,
    reason: 'Chromium could not open the Wayland display: check WAYLAND_DISPLAY, or run with --headless',
  },
  {
    said: /Running as root without --no-sandbox is not supported/,
    reason: 'Chromium will not run as root with its sandbox on',
  },
];

/** The line of Chromium's output that says why it ended, where one does. */
export function exitReason(output: string): string | undefined {
  const known = startFailures.find(({ said }) => said.test(output));
  if (known !== undefined) return known.reason;
  const fatal = output.split('\n').find((line) => /:FATAL:/.test(line));
  return fatal?.replace(/^\[[^\]]*\]\s*/, '').trim();
}

/** How the browser ended, in words: its reason where it gave one. */
export function describeExit(exit: ChromiumExit, when = ''): string {
  const how = exit.signal !== null ? `was ended by ${exit.signal}` : `exited with code ${exit.code}`;
  return `Chromium ${how}${when}${exit.reason === undefined ? '' : `: ${exit.reason}`}`;
}
