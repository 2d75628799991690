import { main } from '../src/main.js';
import { FrameLoop, installUiHost } from '../src/platform/ui/frame_loop.js';
import { StatefulNode, type TreeNode } from '../src/platform/ui/tree.js';
import { registerWebViewBackend, type WebViewBackendPlugin, WebViewPlatform } from '../src/platform/webview/backend.js';
import type { WebViewController } from '../src/platform/webview/controller.js';
import { webViewScreen } from '../src/storefront/webview_screen.js';
import { MemoryHost } from './memory_host.js';
import type { PageEventHandler } from '../src/platform/webview/page_events.js';
import { createStorefrontController } from '../src/storefront/embedded_view.js';
import { deliverRequests, MemoryWebViewBackend, type MemoryPlatformView } from './memory_backend.js';

export interface AppUnderTest {
  readonly host: MemoryHost;
  readonly backend: MemoryWebViewBackend | undefined;
  readonly loop: FrameLoop;
  /** The storefront screen's state, as the tree holds it. */
  screenState(): { readonly _controller: WebViewController };
  view(): MemoryPlatformView;
}

const memoryBackendPlugin: WebViewBackendPlugin = {
  packageName: 'memory_webview',
  register: () => void MemoryWebViewBackend.install(),
};

/**
 * Starts the app as a platform does, on the in-memory host: registers the
 * back end (the in-memory one unless told otherwise), then runs the real `main`.
 */
export function runAppInMemory(
  options: { plugin?: WebViewBackendPlugin; print?: (line: string) => void } = {},
): AppUnderTest {
  const host = new MemoryHost();
  installUiHost(host);
  asInAFreshProcess();
  registerWebViewBackend(options.plugin ?? memoryBackendPlugin, options.print);
  const registered = WebViewPlatform.instance;
  const backend = registered instanceof MemoryWebViewBackend ? registered : undefined;
  main();
  const loop = host.events;
  if (!(loop instanceof FrameLoop)) throw new Error('main ran no frame loop on the host');
  return {
    host,
    backend,
    loop,
    screenState: () => {
      const node = findNode(loop.root!, (candidate) => candidate.element === webViewScreen);
      if (!(node instanceof StatefulNode)) throw new Error('The storefront screen is not in the tree');
      return node.state as unknown as { _controller: WebViewController };
    },
    view: () => {
      const view = backend?.views[0];
      if (view === undefined) throw new Error('No embedded browser was created');
      return view;
    },
  };
}

/** No back end until start-up registers one. */
function asInAFreshProcess(): void {
  WebViewPlatform.instance = undefined;
}

/** The app's page-event handler, as the platform receives it when the storefront's controller is created. */
export async function storefrontHandler(): Promise<PageEventHandler> {
  const backend = MemoryWebViewBackend.install();
  createStorefrontController();
  await deliverRequests();
  return backend.views[0]!.handler;
}

export function findNode(node: TreeNode, matches: (node: TreeNode) => boolean): TreeNode | undefined {
  if (matches(node)) return node;
  for (const child of node.childNodes) {
    const found = findNode(child, matches);
    if (found !== undefined) return found;
  }
  return undefined;
}
