import type { DocumentSession } from '../../src/platform/desktop/document_session.js';
import type { StorefrontWindow } from '../../src/platform/desktop/storefront_window.js';
import { decideNavigation } from '../../src/platform/webview/link_policy.js';
import { bindings, readLinkReport, readProbeMessage } from '../../page/wire.js';
import { systemLinkKind } from './app_links.js';
import { probeScript } from './generated/page_code.js';
import type { Finding } from './kinds.js';
import type { VisitState } from './visit_state.js';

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
  window.documents.addFeature((document) => instrumentDocument(document, ++documents, current, note));
  page.on('Debugger.scriptParsed', (script) => void current()?.scripts.push(script));
  page.on('Runtime.consoleAPICalled', ({ type, args, stackTrace }) => {
    if (type !== 'error' && type !== 'assert') return;
    const frame = stackTrace?.callFrames[0];
    note({
      kind: 'console-error',
      source: 'page',
      where: frame === undefined ? '' : `${frame.url}:${frame.lineNumber + 1}`,
      detail: args.map((arg) => String(arg.value ?? arg.description ?? '')).join(' '),
    });
  });
  page.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
    const { url, lineNumber } = exceptionDetails;
    note({
      kind: 'console-error',
      source: 'page',
      where: url === undefined ? '' : `${url}:${lineNumber + 1}`,
      detail: exceptionDetails.exception?.description?.split('\n')[0] ?? exceptionDetails.text,
    });
  });
  browser.on('Browser.downloadWillBegin', ({ url, suggestedFilename }) =>
    note({
      kind: 'download',
      source: 'asked',
      where: url,
      detail: suggestedFilename,
      answer: 'nothing was downloaded',
    }),
  );
  page.on('Network.requestWillBeSent', (params) => current()?.requestStarted(params, mainFrameId));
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
    browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
  ]);
}

/**
 * The probe in the page's world, after the app's own answers; and the app's
 * own report of a link to another app, which its rule refused: one a tap
 * would hand on is noted as handed.
 */
function instrumentDocument(
  document: DocumentSession,
  key: number,
  current: () => VisitState | undefined,
  note: (finding: Finding) => void,
): void {
  // The check reads the page's console and errors, which the app itself never asks for; and a binding of
  // the page's own world stays in its documents as they come only with Runtime on.
  document.protocol.post('Runtime.enable');
  document.addBinding(bindings.probe);
  document.onBinding(bindings.probe, (payload) => {
    const message = readProbeMessage(payload);
    if (message !== undefined) current()?.onProbe(key, message);
  });
  document.addScript(probeScript);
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
