import type { PlatformView, ViewRequest, WebViewBackend } from '../src/platform/webview/backend.js';
import { WebViewPlatform } from '../src/platform/webview/backend.js';
import type { PageEventHandler } from '../src/platform/webview/page_events.js';

/** A back end that keeps every request it is sent, as a platform would receive them. */
export class MemoryWebViewBackend implements WebViewBackend {
  readonly packageName = 'memory_webview';
  /** Every view ever created: like a real platform, the back end keeps its views. */
  readonly views: MemoryPlatformView[] = [];

  createPlatformView(): MemoryPlatformView {
    const view = new MemoryPlatformView();
    this.views.push(view);
    return view;
  }

  static install(): MemoryWebViewBackend {
    const backend = new MemoryWebViewBackend();
    WebViewPlatform.instance = backend;
    return backend;
  }
}

export class MemoryPlatformView implements PlatformView {
  readonly requests: ViewRequest[] = [];
  readonly failures: unknown[] = [];
  failOn: ViewRequest['kind'] | undefined;

  receive(request: ViewRequest): void {
    if (request.kind === this.failOn) throw new Error(`${request.kind} failed`);
    this.requests.push(request);
  }

  requestFailed(_request: ViewRequest, error: unknown): void {
    this.failures.push(error);
  }

  get handler(): PageEventHandler {
    const attach = this.requests.find((request) => request.kind === 'attachPageEventHandler');
    if (attach === undefined) throw new Error('No page-event handler was attached');
    return attach.handler;
  }

  /** The requests in a compact form: kind, and the setting or address where there is one. */
  get summary(): string[] {
    return this.requests.map((request) => {
      switch (request.kind) {
        case 'applySetting':
          return `applySetting ${request.setting}=${request.value}`;
        case 'setJavaScriptMode':
          return `setJavaScriptMode ${request.mode}`;
        case 'loadRequest':
          return `loadRequest ${request.request.method} ${request.request.url}`;
        default:
          return request.kind;
      }
    });
  }
}

/** Lets every queued request reach the platform. */
export function deliverRequests(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
