// Runs in the isolated world of every top-level document: reports full-screen changes and window resizes,
// which the DevTools protocol has no events for.
import { keepListening } from './keep_listening.js';
import { tellApp } from './tell_app.js';
import { bindings, type WindowReport } from './wire.js';

/** How long after leaving full screen the window may still be taking its size back. */
const restoreForMs = 1_500;

function reportWindow(): void {
  const report = (message: WindowReport): void => tellApp(bindings.windowReport, JSON.stringify(message));
  // Full screen here is in the page itself, which the engine lays out again around it; the shopper comes
  // back to where they were, as on a phone, where full-screen content is a view of its own.
  let scrolledTo = { x: scrollX, y: scrollY };
  // Until the page has heard it left full screen: a real window takes its size back, and the page's place
  // moves with it, just before the page hears so.
  let fullScreen = false;
  const onScroll = (): void => {
    if (!fullScreen && !document.fullscreenElement) scrolledTo = { x: scrollX, y: scrollY };
  };
  const onFullScreenChange = (): void => {
    const element = document.fullscreenElement;
    if (element) {
      fullScreen = true;
      report({ type: 'fullscreenEntered', description: element.localName + (element.id ? `#${element.id}` : '') });
      return;
    }
    fullScreen = false;
    const { x, y } = scrolledTo;
    const restore = (): void => {
      if (!document.fullscreenElement && (scrollX !== x || scrollY !== y)) window.scrollTo(x, y);
    };
    requestAnimationFrame(restore);
    // A real window takes its size back over a few frames after the page left full screen, and each step
    // lays the page out again: the place is restored after each, for as long as that takes.
    window.addEventListener('resize', restore);
    setTimeout(() => window.removeEventListener('resize', restore), restoreForMs);
    report({ type: 'fullscreenExited' });
  };
  // Escape is the desktop's back action while content is full screen; at other times it belongs to the
  // page, and never closes the window.
  const onKeydown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && document.fullscreenElement) report({ type: 'backAction' });
  };
  // With the view following the window, the outer size is the window's content area.
  const reportSize = (): void => report({ type: 'resized', width: outerWidth, height: outerHeight });
  // Overview mode: a page wider than the window is shown zoomed out to its whole width. The engine lays it
  // out so (the initial viewport is the page's width), but a real window, unlike a headless one, is left at
  // the scale of one; it gets the page's scale once it has loaded, unless the shopper has zoomed already.
  const onLoad = (): void => {
    const view = visualViewport;
    const overview = outerWidth / Math.max(innerWidth, 1);
    if (view !== null && overview < 1 && Math.abs(view.scale - 1) < 0.001)
      report({ type: 'overview', scale: overview });
  };
  keepListening(() => {
    window.addEventListener('scroll', onScroll, { capture: true, passive: true });
    document.addEventListener('fullscreenchange', onFullScreenChange, true);
    window.addEventListener('keydown', onKeydown, true);
    window.addEventListener('resize', reportSize);
    window.addEventListener('load', onLoad);
  });
  reportSize();
}

if (window === window.top) reportWindow();
