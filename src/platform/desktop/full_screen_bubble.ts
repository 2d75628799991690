import { eventMask, firstValue32, X11Client, type XEvent } from './x11_client.js';

/** How long after the browser asks for full screen its "press Esc to exit" window may be made. */
const bubbleWithinMs = 2_000;
/** _NET_WM_STATE's actions in a client message. */
const stateRemove = 0;
const stateAdd = 1;

/**
 * Element full screen in Chromium puts "To exit full screen, press Esc" over
 * the page, and no switch or setting of this build takes it away. On X it is
 * a window of its own: override-redirect, of the type the desktop gives
 * notifications, made as the browser asks the window manager to put one of
 * its windows in full screen, and mapped a few frames later. The app moves
 * that one window into a window of its own that is never mapped, before it
 * maps if it can: whatever the browser then draws in it is never on the
 * screen, and Escape still leaves full screen. Other popups of the same type
 * (a list's suggestions) are made when a person types, not as full screen
 * starts, and are left alone. Ends with the connection, which `stop` closes.
 */
export async function keepFullScreenBubbleHidden(
  browserPid: number,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ stop(): void }> {
  const x = await X11Client.connect(env).catch(() => undefined);
  if (x === undefined) return { stop() {} };
  const [pid, wmState, fullScreen, windowType, notification] = (await Promise.all(
    [
      '_NET_WM_PID',
      '_NET_WM_STATE',
      '_NET_WM_STATE_FULLSCREEN',
      '_NET_WM_WINDOW_TYPE',
      '_NET_WM_WINDOW_TYPE_NOTIFICATION',
    ].map((name) => x.atom(name)),
  )) as [number, number, number, number, number];
  const hidden = x.createHiddenWindow();
  const cardinal = async (window: number, atom: number): Promise<number | undefined> =>
    firstValue32(await x.property(window, atom));
  const isBrowsers = async (window: number): Promise<boolean> => (await cardinal(window, pid)) === browserPid;
  /** The browser's latest ask for full screen, while the window it makes for it may still come. */
  let asked: { readonly at: number; readonly byBrowser: Promise<boolean> } | undefined;
  /** Override-redirect windows made since that ask, not yet known to be the bubble or not. */
  const candidates = new Set<number>();

  const hideIfBubble = async (window: number): Promise<void> => {
    const ask = asked;
    if (ask === undefined || Date.now() - ask.at > bubbleWithinMs) {
      candidates.delete(window);
      return;
    }
    const [type, ours, askedByBrowser] = await Promise.all([
      cardinal(window, windowType),
      isBrowsers(window),
      ask.byBrowser,
    ]);
    // Not typed yet: asked again when the browser sets its type.
    if (type === undefined || !candidates.has(window)) return;
    candidates.delete(window);
    if (type !== notification || !ours || !askedByBrowser || asked !== ask) return;
    // One per full screen: a popup of the same type made later is a person's.
    asked = undefined;
    candidates.clear();
    x.reparent(window, hidden);
  };

  x.onEvent((event: XEvent) => {
    if (event.type === 'message') {
      if (event.messageType !== wmState || !event.data.slice(1, 3).includes(fullScreen)) return;
      const action = event.data[0];
      if (action === stateAdd) asked = { at: Date.now(), byBrowser: isBrowsers(event.window) };
      else if (action === stateRemove) asked = undefined;
      candidates.clear();
    } else if (event.type === 'create') {
      if (event.parent !== x.root || !event.overrideRedirect || asked === undefined) return;
      candidates.add(event.window);
      // Told of its type as the browser sets it, should it not be set by the time the app asks.
      x.selectEvents(event.window, eventMask.propertyChange);
      void hideIfBubble(event.window);
    } else if (event.type === 'property') {
      if (event.atom === windowType && candidates.has(event.window)) void hideIfBubble(event.window);
    } else if (event.type === 'destroy') candidates.delete(event.window);
  });
  x.selectEvents(x.root, eventMask.substructureNotify);
  return { stop: () => x.close() };
}
