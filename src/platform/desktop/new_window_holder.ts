import { eventMask, firstValue32, X11Client, type XEvent } from './x11_client.js';

/**
 * The new-window guard closes a window the browser still makes (a link the
 * page's guards cannot reach, such as one in a closed declarative shadow
 * root), but only once the browser has made it, and by then the window
 * manager has drawn it. On X every window is first made, then mapped: the
 * app hears of each top-level window as it is made, over a connection of
 * its own, and moves every later one of the browser's into a window of the
 * app's that is never mapped, before the browser maps it. New browser
 * windows, DevTools, the task manager and the browser's own dialogs are
 * then never on the screen, and the guard still closes what it closes.
 *
 * The storefront's window is the first of the browser's (by `_NET_WM_PID`)
 * that the window manager takes; a browser started again is a new one,
 * with a holder of its own. A window is the browser's if the browser's
 * connection made it: the X server gives each connection its own part of
 * the ids, so the storefront's id tells, with no round trip, before the
 * window could map. Override-redirect windows (lists, suggestions, tooltips,
 * menus) are never touched, nor another program's. Ends with the
 * connection, which `stop` closes.
 */
export async function holdNewBrowserWindows(
  browserPid: number,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ stop(): void }> {
  const x = await X11Client.connect(env).catch(() => undefined);
  if (x === undefined) return { stop() {} };
  const pid = await x.atom('_NET_WM_PID');
  const holder = x.createHiddenWindow();
  const connectionOf = (window: number): number => (window & ~x.idMask) >>> 0;
  let storefront: { readonly window: number; readonly connection: number } | undefined;

  const isBrowsers = async (window: number): Promise<boolean> =>
    firstValue32(await x.property(window, pid)) === browserPid;
  const mayBeStorefront = async (window: number): Promise<void> => {
    if (storefront !== undefined || !(await isBrowsers(window)) || storefront !== undefined) return;
    storefront = { window, connection: connectionOf(window) };
  };

  x.onEvent((event: XEvent) => {
    if (event.type === 'create') {
      if (event.parent !== x.root || event.overrideRedirect || storefront === undefined) return;
      if (event.window === storefront.window || connectionOf(event.window) !== storefront.connection) return;
      // The browser may have asked for it to be mapped already: a window manager that has not taken it yet then
      // leaves it alone.
      x.setOverrideRedirect(event.window);
      x.reparent(event.window, holder);
    } else if (event.type === 'reparent') {
      // Taken off the root by the window manager, into its frame.
      if (event.event === x.root && event.parent !== holder && storefront === undefined)
        void mayBeStorefront(event.window);
    } else if (event.type === 'map') {
      // Mapped on the root itself: a desktop with no window manager.
      if (event.event === x.root && !event.overrideRedirect && storefront === undefined)
        void mayBeStorefront(event.window);
    } else if (event.type === 'destroy' && event.window === storefront?.window) storefront = undefined;
  });
  x.selectEvents(x.root, eventMask.substructureNotify);
  // A storefront the window manager took before the app was listening: in one of its frames by now.
  for (const frame of await x.children(x.root))
    for (const window of await x.children(frame)) void mayBeStorefront(window);
  return { stop: () => x.close() };
}
