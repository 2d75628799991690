// What a page can ask of the embedded view, as the view hands it to the app.
// Each answer object sends its answer back to the view; answering is never awaited.

/** Protected resources a page may ask for. */
export type ProtectedResource = 'camera' | 'microphone' | 'protectedMediaId' | 'midiSysex' | (string & {});

export interface PermissionRequest {
  readonly origin: string;
  readonly resources: readonly ProtectedResource[];
  grant(resources: readonly ProtectedResource[]): void;
  deny(): void;
}

export interface GeolocationPermissionsCallback {
  /** Answers the prompt for `origin`; `retain` makes the answer stand for later requests. */
  invoke(origin: string, allow: boolean, retain: boolean): void;
}

export interface FileChooserRequest {
  readonly mode: 'open' | 'openMultiple' | 'save';
  readonly acceptTypes: readonly string[];
  /** The chosen files, as paths; an empty list chooses none. */
  answer(files: readonly string[]): void;
}

export interface JsResult {
  confirm(): void;
  cancel(): void;
}

export interface JsPromptResult {
  confirm(text: string): void;
  cancel(): void;
}

/** Full-screen content the view hands over, such as a video in full screen. */
export interface CustomView {
  readonly description: string;
  /** The platform's own view of the content, where it hands one over. */
  readonly platformContent?: unknown;
}

export interface CustomViewCallback {
  /** Tells the view its full-screen content is no longer shown; the view leaves full screen. */
  onCustomViewHidden(): void;
}

export interface ConsoleMessage {
  readonly level: 'log' | 'debug' | 'info' | 'warning' | 'error' | (string & {});
  readonly message: string;
  readonly sourceId: string;
  readonly lineNumber: number;
}

/** The app's answers, one entry per kind of page request or event. */
export interface PageEventHandler {
  onProgressChanged(progress: number): void;
  onShowFileChooser(request: FileChooserRequest): void;
  onPermissionRequest(request: PermissionRequest): void;
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void;
  onGeolocationPermissionsHidePrompt(): void;
  onShowCustomView(view: CustomView, callback: CustomViewCallback): void;
  onHideCustomView(): void;
  onConsoleMessage(message: ConsoleMessage): void;
  onJsAlert(url: string, message: string, result: JsResult): void;
  onJsConfirm(url: string, message: string, result: JsResult): void;
  onJsPrompt(url: string, message: string, defaultValue: string, result: JsPromptResult): void;
  onScrollChanged(left: number, top: number, oldLeft: number, oldTop: number): void;
}
