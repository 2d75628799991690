import type { Protocol } from 'devtools-protocol';
import type { ProtocolSession } from './protocol_session.js';

/**
 * The frames of the window whose document is a PDF. Chromium shows a PDF
 * with a viewer of its own, with its menus, printing and properties dialog,
 * in a frame of another process under the PDF's frame: an app's embedded
 * view has no viewer, as a phone's has none, so that frame is never let run.
 * It has no address yet when it is attached; its parent tells it.
 */
export class PdfFrames {
  readonly #frames = new Set<string>();

  /** Keeps count of a frame's document, as each one commits. */
  committed(frame: Protocol.Page.Frame): void {
    if (frame.mimeType === 'application/pdf') this.#frames.add(frame.id);
    else this.#frames.delete(frame.id);
  }

  /** Whether a frame just attached is the browser's PDF viewer: a PDF's only frame. */
  isViewer(info: Protocol.Target.TargetInfo): boolean {
    return info.parentFrameId !== undefined && this.#frames.has(info.parentFrameId);
  }
}

/**
 * A PDF the page itself went to leaves the page where it was: a phone's view
 * offers it as a download, which the app does not do. The viewer under it
 * never runs (`PdfFrames`), and the page goes back to the entry before.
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
