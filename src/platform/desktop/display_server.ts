import { statSync } from 'node:fs';

/** The local display DISPLAY names (":0", "unix:1.0"), or undefined for a remote one or none. */
export function localDisplayNumber(display: string | undefined): string | undefined {
  return /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '')?.[1];
}

/** Where the local X server of display `number` listens. */
export function xSocketPath(number: string): string {
  return `/tmp/.X11-unix/X${number}`;
}

/** Whether DISPLAY names a local X server that is listening: an X desktop's, or XWayland's in a Wayland session. */
export function hasLocalXServer(env: NodeJS.ProcessEnv): boolean {
  const number = localDisplayNumber(env['DISPLAY']);
  if (number === undefined) return false;
  try {
    return statSync(xSocketPath(number)).isSocket();
  } catch {
    return false;
  }
}

/**
 * The display server Chromium's window goes to, as its flag. A Wayland
 * session has both WAYLAND_DISPLAY and DISPLAY (XWayland), and there
 * Chromium makes itself a Wayland client (it reads XDG_SESSION_TYPE): out of
 * reach of everything the app keeps over its own X connection (the keyboard
 * held at start-up, new browser windows held, the full-screen notice, the
 * window's title, class and minimum). So wherever a local X server listens,
 * Chromium runs on it. With Wayland alone it is told so: it would try X
 * otherwise, unless the session's type says Wayland, and fail to start.
 */
export function displayServerArgs(env: NodeJS.ProcessEnv): string[] {
  if (hasLocalXServer(env)) return ['--ozone-platform=x11'];
  if (env['WAYLAND_DISPLAY']) return ['--ozone-platform=wayland'];
  return [];
}
