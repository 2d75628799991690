// What the system web view's callbacks hand over, passed to the app's
// page-event handler, and the handler's answers passed back. Only the shapes
// of the Android objects are known here, so this runs anywhere.
import type { CustomViewCallback, PageEventHandler } from '../../../src/platform/webview/page_events.js';

/** android.webkit.PermissionRequest's resource names, as the handler knows them. */
const resourceNames: Record<string, string> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'camera',
  'android.webkit.resource.AUDIO_CAPTURE': 'microphone',
  'android.webkit.resource.PROTECTED_MEDIA_ID': 'protectedMediaId',
  'android.webkit.resource.MIDI_SYSEX': 'midiSysex',
};

export interface AndroidPermissionRequest {
  getOrigin(): { toString(): string };
  getResources(): ArrayLike<string>;
  grant(resources: string[]): void;
  deny(): void;
}

export function answerPermissionRequest(handler: PageEventHandler, request: AndroidPermissionRequest): void {
  const androidResources = Array.from(request.getResources());
  handler.onPermissionRequest({
    origin: request.getOrigin().toString(),
    resources: androidResources.map((resource) => resourceNames[resource] ?? resource),
    grant: (resources) =>
      request.grant(androidResources.filter((resource) => resources.includes(resourceNames[resource] ?? resource))),
    deny: () => request.deny(),
  });
}

export interface AndroidGeolocationCallback {
  invoke(origin: string, allow: boolean, retain: boolean): void;
}

export function answerGeolocationPrompt(
  handler: PageEventHandler,
  origin: string,
  callback: AndroidGeolocationCallback,
): void {
  handler.onGeolocationPermissionsShowPrompt(origin, {
    invoke: (answeredOrigin, allow, retain) => callback.invoke(answeredOrigin, allow, retain),
  });
}

export interface AndroidFileChooserParams {
  getMode(): number;
  getAcceptTypes(): ArrayLike<string>;
}

export interface AndroidValueCallback<T> {
  onReceiveValue(value: T): void;
}

/** WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE and MODE_SAVE. */
const modeOpenMultiple = 1;
const modeSave = 3;

/**
 * Answers with the handler's files, as the Uri array the view expects.
 * Returns true: the app has taken the request, so the view shows no picker.
 */
export function answerFileChooser<UriArray>(
  handler: PageEventHandler,
  callback: AndroidValueCallback<UriArray | null>,
  params: AndroidFileChooserParams,
  toUris: (files: readonly string[]) => UriArray,
): boolean {
  const mode = params.getMode();
  handler.onShowFileChooser({
    mode: mode === modeOpenMultiple ? 'openMultiple' : mode === modeSave ? 'save' : 'open',
    acceptTypes: Array.from(params.getAcceptTypes()).filter((type) => type !== ''),
    answer: (files) => callback.onReceiveValue(toUris(files)),
  });
  return true;
}

export interface AndroidJsResult {
  confirm(): void;
  cancel(): void;
}

export interface AndroidJsPromptResult extends AndroidJsResult {
  confirm(text?: string): void;
}

/** Script dialogs: the handler answers, and true tells the view that nothing is to be shown. */
export function answerJsAlert(
  handler: PageEventHandler,
  url: string,
  message: string,
  result: AndroidJsResult,
): boolean {
  handler.onJsAlert(url, message, { confirm: () => result.confirm(), cancel: () => result.cancel() });
  return true;
}

export function answerJsConfirm(
  handler: PageEventHandler,
  url: string,
  message: string,
  result: AndroidJsResult,
): boolean {
  handler.onJsConfirm(url, message, { confirm: () => result.confirm(), cancel: () => result.cancel() });
  return true;
}

export function answerJsPrompt(
  handler: PageEventHandler,
  url: string,
  message: string,
  defaultValue: string | null,
  result: AndroidJsPromptResult,
): boolean {
  handler.onJsPrompt(url, message, defaultValue ?? '', {
    confirm: (text) => result.confirm(text),
    cancel: () => result.cancel(),
  });
  return true;
}

export interface AndroidCustomViewCallback {
  onCustomViewHidden(): void;
}

/**
 * Full-screen content, one at a time. A second show while one is up is
 * ended at once through its own callback, so the view is never left waiting
 * for a page that will not come.
 */
export class CustomViewGate {
  #showing = false;

  show(handler: PageEventHandler, view: unknown, callback: AndroidCustomViewCallback): void {
    if (this.#showing) {
      callback.onCustomViewHidden();
      return;
    }
    this.#showing = true;
    const hidden: CustomViewCallback = {
      onCustomViewHidden: () => {
        this.#showing = false;
        callback.onCustomViewHidden();
      },
    };
    handler.onShowCustomView({ description: 'full-screen content', platformContent: view }, hidden);
  }

  hide(handler: PageEventHandler): void {
    this.#showing = false;
    handler.onHideCustomView();
  }
}
