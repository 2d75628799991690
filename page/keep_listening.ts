// document.open() erases every listener of the window and its document, an isolated world's as well as the
// page's, and so would turn the app's page code off. Each listener goes back as soon as the document's
// content is replaced: the observer of the document itself is not erased, and adding a listener that is there
// already does nothing.

/** Runs `install`, which adds the same listeners each time, now and again whenever the document is replaced. */
export function keepListening(install: () => void): void {
  install();
  new MutationObserver(install).observe(document, { childList: true });
}
