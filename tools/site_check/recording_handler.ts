/*
 * Stands between the engine and the app's page events to note what the app answers, while passing
 * each answer on unchanged. The view replaces the handler in the request that attaches it; the
 * replacement forwards every event and notes the answers to a few. Where the app answers through a
 * callback, the note is made inside a wrapped callback, so nothing is noted until the app has
 * decided. Answers tied to a page go to `record`, and lasting ones are added to the caller's
 * `standing` list.
 */
import type { PlatformView, ViewRequest } from '../../src/platform/webview/backend.js';
import type { PageEventHandler } from '../../src/platform/webview/page_events.js';
import type { Finding } from './kinds.js';

/** The app's platform view, with the app's page-event handler wrapped so that its answers are seen. */
export class RecordingView implements PlatformView {
  constructor(
    private readonly view: PlatformView,
    private readonly wrap: (handler: PageEventHandler) => PageEventHandler,
  ) {}

  receive(request: ViewRequest): void {
    this.view.receive(
      request.kind === 'attachPageEventHandler' ? { kind: request.kind, handler: this.wrap(request.handler) } : request,
    );
  }

  requestFailed(request: ViewRequest, error: unknown): void {
    this.view.requestFailed(request, error);
  }
}

/**
 * The app's own handler, answering as it always does, with each answer
 * noted on the way back: file choosers and full screen as they come, and the
 * answers the desktop asks for once, up front, for every page.
 */
export function recordingHandler(
  app: PageEventHandler,
  record: (finding: Finding) => void,
  standing: string[],
): PageEventHandler {
  // Each event is forwarded by a call on `app`, which keeps its `this`; a spread would copy own
  // properties only and lose the methods of a class instance.
  const handler: PageEventHandler = {
    onProgressChanged: (progress) => app.onProgressChanged(progress),
    onShowFileChooser: (request) => app.onShowFileChooser(request),
    onPermissionRequest: (request) => app.onPermissionRequest(request),
    onGeolocationPermissionsShowPrompt: (origin, callback) => app.onGeolocationPermissionsShowPrompt(origin, callback),
    onGeolocationPermissionsHidePrompt: () => app.onGeolocationPermissionsHidePrompt(),
    onShowCustomView: (view, callback) => app.onShowCustomView(view, callback),
    onHideCustomView: () => app.onHideCustomView(),
    onConsoleMessage: (message) => app.onConsoleMessage(message),
    onJsAlert: (url, message, result) => app.onJsAlert(url, message, result),
    onJsConfirm: (url, message, result) => app.onJsConfirm(url, message, result),
    onJsPrompt: (url, message, defaultValue, result) => app.onJsPrompt(url, message, defaultValue, result),
    onScrollChanged: (left, top, oldLeft, oldTop) => app.onScrollChanged(left, top, oldLeft, oldTop),
  };
  handler.onShowFileChooser = (request) =>
    app.onShowFileChooser({
      ...request,
      // Overrides the `answer` the spread copied, so the app calls this one; the engine's own is
      // called last, with the same files.
      answer: (files) => {
        record({
          kind: 'file-input',
          source: 'asked',
          where: 'a file input',
          detail: request.mode,
          answer: files.length === 0 ? 'no file' : `${files.length} files`,
        });
        request.answer(files);
      },
    });
  handler.onPermissionRequest = (request) =>
    app.onPermissionRequest({
      ...request,
      grant: (resources) => {
        standing.push(`permissions granted: ${resources.join(', ') || 'none'}`);
        request.grant(resources);
      },
      deny: () => {
        // Two resources are named and the rest counted: with four asked for, the text ends "and 2
        // more".
        const [first = '', second = '', ...others] = request.resources;
        const more = others.length > 0 ? ` and ${others.length} more` : '';
        standing.push(`every permission (${first}, ${second}${more}) refused`);
        request.deny();
      },
    });
  handler.onGeolocationPermissionsShowPrompt = (origin, callback) =>
    app.onGeolocationPermissionsShowPrompt(origin, {
      // The origin and `retain` reach the engine but stay out of the text.
      invoke: (answeredOrigin, allow, retain) => {
        standing.push(`location ${allow ? 'allowed' : 'refused'}`);
        callback.invoke(answeredOrigin, allow, retain);
      },
    });
  // Noted before the app is called, as a fixed text: `callback` is handed on unwrapped.
  handler.onShowCustomView = (view, callback) => {
    record({
      kind: 'full-screen',
      source: 'asked',
      where: view.description,
      detail: 'full screen',
      answer: 'shown on a page of its own',
    });
    app.onShowCustomView(view, callback);
  };
  return handler;
}
