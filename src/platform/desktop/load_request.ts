import type { Protocol } from 'devtools-protocol';
import type { LoadRequest } from '../webview/backend.js';
import type { ProtocolSession } from './protocol_session.js';

/**
 * Loads `request` in the page. Page.navigate sends a plain GET; a load with
 * another method, headers or a body has its first request rewritten on its
 * way out, by a hold on the page's own session that ends with it.
 */
export function loadInPage(page: ProtocolSession, request: LoadRequest): void {
  const plain = request.method === 'get' && Object.keys(request.headers).length === 0;
  if (!plain) {
    const headers = Object.entries(request.headers).map(([name, value]) => ({ name, value }));
    const rewrite = (params: Protocol.Fetch.RequestPausedEvent): void => {
      page.off('Fetch.requestPaused', rewrite);
      page.post('Fetch.continueRequest', {
        requestId: params.requestId,
        method: request.method.toUpperCase(),
        headers: [...Object.entries(params.request.headers).map(([name, value]) => ({ name, value })), ...headers],
        ...(request.body === undefined ? {} : { postData: Buffer.from(request.body).toString('base64') }),
      });
      page.post('Fetch.disable');
    };
    page.on('Fetch.requestPaused', rewrite);
    page.post('Fetch.enable', { patterns: [{ urlPattern: request.url, requestStage: 'Request' }] });
  }
  page.post('Page.navigate', { url: request.url });
}
