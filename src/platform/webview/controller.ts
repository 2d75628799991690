import type { Element } from '../ui/element.js';
import {
  type JavaScriptMode,
  type PlatformView,
  type ViewRequest,
  type WebSetting,
  WebViewPlatform,
} from './backend.js';
import { OrderedChannel } from './ordered_channel.js';
import type { CustomViewCallback, PageEventHandler } from './page_events.js';

/** The two full-screen handler slots a display fills; empty when the controller is created. */
export class FullScreenSlots {
  show: ((content: Element, callback: CustomViewCallback) => void) | undefined;
  hide: (() => void) | undefined;
}

/** The embedded browser's settings object; each change is a request to the view. */
export class WebSettings {
  constructor(private readonly send: (request: ViewRequest) => void) {}

  apply(setting: WebSetting, value: boolean): void {
    this.send({ kind: 'applySetting', setting, value });
  }
}

export interface LoadRequestParams {
  readonly uri: WebUri;
  readonly method?: 'get' | 'post';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

/**
 * An address as written, parsed without requiring a scheme, so that the load
 * request can refuse a scheme-less one with its own message.
 */
export class WebUri {
  private constructor(
    readonly text: string,
    readonly scheme: string | undefined,
  ) {}

  static parse(text: string): WebUri {
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1]?.toLowerCase();
    // Web addresses name a host; other schemes (data:, about:) are the engine's to judge.
    if ((scheme === 'http' || scheme === 'https') && !/^[A-Za-z]+:\/\/[^/?#\s]+/.test(text))
      throw new Error(`Invalid uri: ${text}`);
    return new WebUri(text, scheme);
  }

  toString(): string {
    return this.text;
  }
}

/** The handle to one embedded browser instance. */
export class WebViewController {
  static #nextId = 1;
  readonly id = WebViewController.#nextId++;
  readonly fullScreenSlots = new FullScreenSlots();
  /** The platform side; the display binds its surface to it. */
  readonly platformView: PlatformView;
  readonly #channel: OrderedChannel<ViewRequest>;
  #settings: WebSettings | undefined;

  /** Creates the embedded browser, with default creation parameters, on the registered back end. */
  constructor() {
    const platformView = WebViewPlatform.require().createPlatformView();
    this.platformView = platformView;
    this.#channel = new OrderedChannel(
      (request) => platformView.receive(request),
      (request, error) => platformView.requestFailed(request, error),
    );
    this.#send({ kind: 'createBrowser' });
  }

  /** The embedded browser's settings object; obtaining it is itself a request. */
  get settings(): WebSettings {
    if (this.#settings === undefined) {
      this.#send({ kind: 'getSettings' });
      this.#settings = new WebSettings((request) => this.#send(request));
    }
    return this.#settings;
  }

  attachPageEventHandler(handler: PageEventHandler): void {
    this.#send({ kind: 'attachPageEventHandler', handler });
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.#send({ kind: 'setJavaScriptMode', mode });
  }

  loadRequest(params: LoadRequestParams): void {
    const { uri, method = 'get', headers = {}, body } = params;
    if (uri.scheme === undefined) throw new Error(`Missing scheme in uri: ${uri.text}`);
    if (body !== undefined && method !== 'post') throw new Error(`A request body needs method post, not ${method}`);
    this.#send({ kind: 'loadRequest', request: { url: uri.text, method, headers: { ...headers }, body } });
  }

  #send(request: ViewRequest): void {
    this.#channel.post(request);
  }
}
