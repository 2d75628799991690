import type { PageEventHandler } from './page_events.js';
import { errorText } from '../error_text.js';

/** The embedded view's creation-time settings. */
export type WebSetting =
  | 'domStorage'
  | 'javaScriptCanOpenWindowsAutomatically'
  | 'supportMultipleWindows'
  | 'loadWithOverviewMode'
  | 'useWideViewport'
  | 'displayZoomControls'
  | 'builtInZoomControls';

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface LoadRequest {
  readonly url: string;
  readonly method: 'get' | 'post';
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | undefined;
}

/** Requests to one embedded browser, delivered to the platform in the order issued. */
export type ViewRequest =
  | { readonly kind: 'createBrowser' }
  | { readonly kind: 'getSettings' }
  | { readonly kind: 'applySetting'; readonly setting: WebSetting; readonly value: boolean }
  | { readonly kind: 'attachPageEventHandler'; readonly handler: PageEventHandler }
  | { readonly kind: 'setJavaScriptMode'; readonly mode: JavaScriptMode }
  | { readonly kind: 'loadRequest'; readonly request: LoadRequest };

/** The platform's side of one embedded browser. */
export interface PlatformView {
  receive(request: ViewRequest): void;
  /** A request failed on the platform side; the app does not observe it, the platform reports it. */
  requestFailed(request: ViewRequest, error: unknown): void;
}

/** A platform's implementation of the web view component. */
export interface WebViewBackend {
  /** The package that provides it, as named in the start-up failure line. */
  readonly packageName: string;
  createPlatformView(): PlatformView;
}

let currentBackend: WebViewBackend | undefined;

/** The process-wide back end: empty until start-up registers one. */
export const WebViewPlatform = {
  get instance(): WebViewBackend | undefined {
    return currentBackend;
  },
  set instance(backend: WebViewBackend | undefined) {
    currentBackend = backend;
  },
  require(): WebViewBackend {
    if (currentBackend === undefined) {
      throw new Error(
        'No web view back end is registered: start-up must register one before a web view controller is created',
      );
    }
    return currentBackend;
  },
};

/** A back end as start-up knows it: its package, and how to create and register it. */
export interface WebViewBackendPlugin {
  readonly packageName: string;
  register(): void;
}

/** The app's package manifest, named in the start-up failure line. */
const packageManifest = 'package.json';

/**
 * Start-up's first step. A failure is printed as one line and otherwise
 * ignored: start-up goes on, and creating a controller will fail later.
 */
export function registerWebViewBackend(
  plugin: WebViewBackendPlugin,
  print: (line: string) => void = console.log,
): void {
  try {
    plugin.register();
  } catch (error) {
    print(
      `\`${plugin.packageName}\` threw an error: ${errorText(error)}. The app may not function as expected until you remove this plugin from ${packageManifest}`,
    );
  }
}
