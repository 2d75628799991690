// Runs in the isolated world of every top-level document: reports full-screen changes and window resizes,
// which the DevTools protocol has no events for.
import { keepListening } from './keep_listening.js';
import { tellApp } from './tell_app.js';
import { bindings, type WindowReport } from './wire.js';

function reportWindow(): void {
  const report = (message: WindowReport): void => tellApp(bindings.windowReport, JSON.stringify(message));
  // Full screen here is in the page itself, which the engine lays out again around it; the shopper comes
  // back to where they were, as on a phone, where full-screen content is a view of its own.
  let scrolledTo = { x: scrollX, y: scrollY };
  const onScroll = (): void => {
    if (!document.fullscreenElement) scrolledTo = { x: scrollX, y: scrollY };
  };
  const onFullScreenChange = (): void => {
    const element = document.fullscreenElement;
    if (element) {
      report({ type: 'fullscreenEntered', description: element.localName + (element.id ? `#${element.id}` : '') });
      return;
    }
    const { x, y } = scrolledTo;
    requestAnimationFrame(() => {
      if (!document.fullscreenElement && (scrollX !== x || scrollY !== y)) window.scrollTo(x, y);
    });
    report({ type: 'fullscreenExited' });
  };
  // Escape is the desktop's back action while content is full screen; at other times it belongs to the
  // page, and never closes the window.
  const onKeydown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && document.fullscreenElement) report({ type: 'backAction' });
  };
  // With the view following the window, the outer size is the window's content area.
  const reportSize = (): void => report({ type: 'resized', width: outerWidth, height: outerHeight });
  keepListening(() => {
    window.addEventListener('scroll', onScroll, { capture: true, passive: true });
    document.addEventListener('fullscreenchange', onFullScreenChange, true);
    window.addEventListener('keydown', onKeydown, true);
    window.addEventListener('resize', reportSize);
  });
  reportSize();
}

if (window === window.top) reportWindow();
