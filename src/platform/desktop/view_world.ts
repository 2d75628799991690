import { bindings, readWindowReport, type WindowReport, worlds } from '../../../page/wire.js';
import type { DocumentSession } from './document_session.js';
import { leaveFullScreenExpression, windowReportsScript } from './generated/page_code.js';

/**
 * The view's own isolated world of the top document: it reports full-screen
 * changes, the back action and window resizes, which the DevTools protocol
 * has no events for (page/window_reports.ts), and takes the app's word to
 * leave full screen.
 */
export class ViewWorld {
  #contextId: number | undefined;

  constructor(
    private readonly page: DocumentSession,
    onReport: (report: WindowReport) => void,
  ) {
    // Only the top document's view world reports, as it starts: its reports name its context.
    page.onBinding(bindings.windowReport, (payload, contextId) => {
      this.#contextId = contextId;
      const report = readWindowReport(payload);
      if (report?.type === 'overview') {
        if (report.scale > 0.05 && report.scale < 1)
          page.protocol.post('Emulation.setPageScaleFactor', { pageScaleFactor: report.scale });
      } else if (report !== undefined) onReport(report);
    });
    page.addBinding(bindings.windowReport, worlds.view);
    page.addScript(windowReportsScript, worlds.view);
  }

  /** Sent, not awaited: a page that left full screen by itself has nothing to leave. */
  leaveFullScreen(): void {
    this.page.protocol.post('Runtime.evaluate', { expression: leaveFullScreenExpression, contextId: this.#contextId });
  }
}
