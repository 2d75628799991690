import { randomUUID } from 'node:crypto';
import type { DocumentSession } from '../../src/platform/desktop/document_session.js';
import type { StorefrontWindow } from '../../src/platform/desktop/storefront_window.js';
import { decideNavigation } from '../../src/platform/webview/link_policy.js';
import { bindings, probeChannel, readLinkReport, readProbeMessage, worlds } from '../../page/wire.js';
import { systemLinkKind } from './app_links.js';
import { probeScript, relayScript } from './generated/page_code.js';
import type { Finding } from './kinds.js';
import type { VisitState } from './visit_state.js';

/** Where a download the page made itself (from a blob: or data: address) comes from. */
export const madeByPage = 'a file the page made itself';

/**
 * What the engine and the probe report of the page being visited, into
 * `current()`: its requests and load, what it asked, script errors and
 * downloads. Every document of the window, frames of other sites' included,
 * has the probe and reports its links.
 */
export async function listenToPages(window: StorefrontWindow, current: () => VisitState | undefined): Promise<void> {
  const { page, browser, mainFrameId } = window;
  const note = (finding: Finding): void => void current()?.findings.push(finding);
  let documents = 0;
  // The probe's event name, new each run: no page can know it.
  const channel = `kavarna-${randomUUID()}`;
  const scripts = {
    probe: probeScript.replaceAll(probeChannel, channel),
    relay: relayScript.replaceAll(probeChannel, channel),
  };
  window.documents.addFeature((document) => instrumentDocument(document, scripts, ++documents, current, note));
  page.on('Debugger.scriptParsed', (script) => void current()?.scripts.push(script));
  // The browser tells of every window's downloads: this window's are those of its frames.
  const frames = new Set([mainFrameId]);
  window.documents.addFeature((document) =>
    document.on('Page.frameAttached', ({ frameId }) => void frames.add(frameId)),
  );
  browser.on('Browser.downloadWillBegin', ({ url, suggestedFilename, frameId }) => {
    if (!frames.has(frameId)) return;
    note({
      kind: 'download',
      source: 'asked',
      // A blob's address is new each run, and a data: address may be the whole file: neither names the problem.
      where: /^(?:blob|data):/i.test(url) ? madeByPage : url,
      detail: suggestedFilename,
      answer: 'nothing was downloaded',
    });
  });
  page.on('Network.requestWillBeSent', (params) => current()?.requestStarted(params, mainFrameId));
  // A frame of another site runs in a process of its own: the page hears its document asked for, and only
  // the frame's own session hears it arrive, as its commit (a document's request is named by its loader).
  window.documents.addFeature((document) =>
    document.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== mainFrameId) current()?.requestEnded(frame.loaderId);
    }),
  );
  page.on('Network.responseReceived', ({ requestId, response, type }) => {
    const visit = current();
    if (visit === undefined) return;
    // The engine's own look for /favicon.ico, which the page never asked for.
    if (type === 'Other' && new URL(response.url).pathname === '/favicon.ico') return;
    if (requestId === visit.document.requestId) visit.document.status = response.status;
    if (/^https?:/.test(response.url)) visit.reachedHosts.add(new URL(response.url).host);
    if (response.status >= 400)
      note({
        kind: 'failed-request',
        source: 'page',
        where: response.url,
        detail: `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`,
      });
  });
  page.on('Network.loadingFinished', ({ requestId }) => current()?.requestEnded(requestId));
  page.on('Network.loadingFailed', ({ requestId, errorText: reason, canceled }) => {
    const visit = current();
    if (visit === undefined) return;
    const url = visit.requestEnded(requestId);
    if (url !== undefined && /ERR_CERT_|ERR_SSL_/.test(reason) && /^https:/.test(url))
      visit.refusedHosts.add(new URL(url).host);
    if (requestId === visit.document.requestId) visit.document.error = reason;
    // One the visit never saw start is an earlier page's: a tap's request the check failed, heard late.
    else if (canceled !== true && url !== undefined)
      note({ kind: 'failed-request', source: 'page', where: url, detail: reason });
  });
  page.on('Page.lifecycleEvent', ({ name, loaderId, frameId }) => {
    const visit = current();
    if (visit !== undefined && frameId === mainFrameId && name === 'load' && loaderId === visit.document.loaderId)
      visit.loadEnded();
  });
  await Promise.all([
    page.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    page.send('Network.enable'),
    page.send('Debugger.enable'),
    page.send('Debugger.setSkipAllPauses', { skip: true }),
    // Still a refusal, as the app's; only now the engine says when a download was refused.
    browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true, ...window.contextScope }),
  ]);
}

/**
 * The probe in the page's world, after the app's own answers; and the app's
 * own report of a link to another app, which its rule refused: one a tap
 * would hand on is noted as handed.
 */
function instrumentDocument(
  document: DocumentSession,
  scripts: { readonly probe: string; readonly relay: string },
  key: number,
  current: () => VisitState | undefined,
  note: (finding: Finding) => void,
): void {
  // The probe tells the check's own world, which tells the check, as the app's worlds tell the app: the
  // engine's Runtime domain stays off, as the app's does, so a page cannot tell the check from the app.
  document.addBinding(bindings.probe, worlds.check);
  document.onBinding(bindings.probe, (payload) => {
    const message = readProbeMessage(payload);
    if (message !== undefined) current()?.onProbe(key, message);
  });
  document.addScript(scripts.relay, worlds.check);
  document.addScript(scripts.probe);
  document.onBinding(bindings.link, (payload) => {
    const navigation = readLinkReport(payload);
    if (navigation === undefined || decideNavigation(navigation) !== 'refuse') return;
    note({
      kind: systemLinkKind(navigation.url),
      source: 'asked',
      where: navigation.url,
      detail: navigation.mainFrame ? 'a navigation by a script, not a tap' : 'a navigation in a frame',
      answer: 'did nothing',
    });
  });
}
