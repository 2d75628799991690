import { X11Client } from './x11_client.js';

/** The longest the keyboard is held: a start that hangs never keeps it. */
export const keyboardHoldLimitMs = 5_000;
/** How soon a grab another program holds (a launcher's menu closing) is asked for again. */
const retryMs = 25;

/** The keyboard, held until `release`, which may come at any time, before the hold is in place too. */
export interface KeyboardHold {
  release(): void;
}

/**
 * Until the storefront's first document has painted, the browser takes the
 * keys pressed on its window itself (F12 opens DevTools), before any page
 * could hold them. So from the browser's start the app takes the
 * whole keyboard over its own connection to the X server, and drops every
 * key, until `release` or `limitMs`: keys typed in that time, into any
 * program, go nowhere. Closing the connection lets the keyboard go, and the
 * server does the same for a connection whose process has gone. Wherever a
 * local X server listens, XWayland's too, the browser is its client
 * (`displayServerArgs`); where none does (Wayland alone), nothing is held.
 */
export function holdKeyboard(env: NodeJS.ProcessEnv = process.env, limitMs = keyboardHoldLimitMs): KeyboardHold {
  let released = false;
  let x: X11Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const release = (): void => {
    released = true;
    clearTimeout(limit);
    clearTimeout(retry);
    x?.close();
  };
  const limit = setTimeout(release, limitMs);
  limit.unref();
  const grab = (): void => {
    if (released || x === undefined) return;
    void x.grabKeyboard().then((status) => {
      if (released || (status !== 'alreadyGrabbed' && status !== 'frozen')) return;
      retry = setTimeout(grab, retryMs);
      retry.unref();
    });
  };
  void X11Client.connect(env)
    .catch(() => undefined)
    .then((client) => {
      x = client;
      if (released) x?.close();
      else grab();
    });
  return { release };
}
