import type { ProtocolSession } from './protocol_session.js';

/** Where Chromium's own PDF viewer runs: a component extension, in a frame of its own under the PDF's. */
const pdfViewerOrigin = 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/';

/**
 * The frame of the browser's PDF viewer, with its menus, printing and
 * properties dialog: an app's embedded view has no viewer, as a phone's has
 * none, so it is never let run.
 */
export function isPdfViewer(url: string): boolean {
  return url.startsWith(pdfViewerOrigin);
}

/**
 * A PDF the page itself went to leaves the page where it was: a phone's view
 * offers it as a download, which the app does not do. The viewer under it
 * never runs (`isPdfViewer`), and the page goes back to the entry before.
 */
export function keepPageOffPdfs(page: ProtocolSession): void {
  page.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined || frame.mimeType !== 'application/pdf') return;
    void page
      .send('Page.getNavigationHistory')
      .then(({ currentIndex, entries }) => {
        const before = entries[currentIndex - 1];
        if (before !== undefined) page.post('Page.navigateToHistoryEntry', { entryId: before.id });
      })
      // The window went meanwhile: nothing is shown.
      .catch(() => {});
  });
}
