import type { Protocol } from 'devtools-protocol';
import type { WindowReport } from '../../../page/wire.js';
import type { PageEventHandler } from '../webview/page_events.js';
import type { ProtocolSession } from './protocol_session.js';
import type { DocumentSession } from './document_session.js';
import { handLinksToDesktop, type OpenExternal } from './external_links.js';
import type { StorefrontWindow } from './storefront_window.js';

/**
 * Everything a page can ask the desktop engine for with a prompt, by the
 * handler's resource name and Chromium's permission descriptor; geolocation
 * has its own prompt and answer.
 */
const chromiumPermissions: Record<string, Protocol.Browser.PermissionDescriptor> = {
  camera: { name: 'camera' },
  microphone: { name: 'microphone' },
  midiSysex: { name: 'midi', sysex: true },
  midi: { name: 'midi' },
  notifications: { name: 'notifications' },
  push: { name: 'push', userVisibleOnly: true },
  clipboardRead: { name: 'clipboard-read' },
  displayCapture: { name: 'display-capture' },
  capturedSurfaceControl: { name: 'captured-surface-control' },
  speakerSelection: { name: 'speaker-selection' },
  idleDetection: { name: 'idle-detection' },
  windowManagement: { name: 'window-management' },
  localFonts: { name: 'local-fonts' },
  localNetworkAccess: { name: 'local-network-access' },
  storageAccess: { name: 'storage-access' },
  topLevelStorageAccess: { name: 'top-level-storage-access' },
  keyboardLock: { name: 'keyboard-lock' },
  pointerLock: { name: 'pointer-lock' },
  nfc: { name: 'nfc' },
  webAppInstallation: { name: 'web-app-installation' },
};

/**
 * What a page asks of the view goes to the app's page-event handler, and its
 * answers go back to the engine: dialogs, file inputs and links to other
 * apps of every document, frames of other sites' included; permissions;
 * progress. The app asks for no console messages. Downloads are refused outright: the app
 * installs no download handler, so a download does nothing and writes nothing.
 */
export function answerPageEvents(
  window: StorefrontWindow,
  handler: PageEventHandler,
  openExternal: OpenExternal,
): void {
  const { page, browser, contextScope } = window;
  browser.post('Browser.setDownloadBehavior', { behavior: 'deny', ...contextScope });
  const handLinks = handLinksToDesktop(openExternal);
  window.documents.addFeature((document) => {
    answerDialogs(document, handler);
    answerFileChoosers(document, handler);
    handLinks(document);
  });
  answerPermissions(browser, contextScope, handler);
  page.on('Page.frameStartedLoading', (params) => {
    if (params.frameId === window.mainFrameId) handler.onProgressChanged(0);
  });
  page.on('Page.loadEventFired', () => handler.onProgressChanged(100));
}

/** Full screen in the page is a custom view to the app; the app's word to hide it leaves full screen. */
export function answerFullScreen(handler: PageEventHandler, report: WindowReport, leave: () => void): void {
  if (report.type === 'fullscreenEntered')
    handler.onShowCustomView({ description: report.description }, { onCustomViewHidden: leave });
  else if (report.type === 'fullscreenExited') handler.onHideCustomView();
}

/**
 * The protocol cannot hold a page's permission request for an answer, so
 * the handler answers once, for every origin of the window's context,
 * before any page loads.
 */
function answerPermissions(
  browser: ProtocolSession,
  contextScope: { browserContextId?: string },
  handler: PageEventHandler,
): void {
  const setPermission = (permission: Protocol.Browser.PermissionDescriptor, setting: 'granted' | 'denied'): void =>
    browser.post('Browser.setPermission', { permission, setting, ...contextScope });
  handler.onPermissionRequest({
    origin: '*',
    resources: Object.keys(chromiumPermissions),
    grant: (resources) => {
      for (const [resource, permission] of Object.entries(chromiumPermissions))
        setPermission(permission, resources.includes(resource) ? 'granted' : 'denied');
    },
    deny: () => {
      for (const permission of Object.values(chromiumPermissions)) setPermission(permission, 'denied');
    },
  });
  handler.onGeolocationPermissionsShowPrompt('*', {
    invoke: (_origin, allow) => setPermission({ name: 'geolocation' }, allow ? 'granted' : 'denied'),
  });
}

/** A script dialog goes to the handler, whose answer completes it. */
function answerDialogs(document: DocumentSession, handler: PageEventHandler): void {
  const session = document.protocol;
  document.on('Page.javascriptDialogOpening', (params) => {
    const { url, message } = params;
    const answer = (accept: boolean, promptText?: string): void =>
      session.post('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText });
    switch (params.type) {
      case 'alert':
        handler.onJsAlert(url, message, { confirm: () => answer(true), cancel: () => answer(false) });
        break;
      case 'confirm':
        handler.onJsConfirm(url, message, { confirm: () => answer(true), cancel: () => answer(false) });
        break;
      case 'prompt':
        handler.onJsPrompt(url, message, params.defaultPrompt ?? '', {
          confirm: (text) => answer(true, text),
          cancel: () => answer(false),
        });
        break;
      default:
        // Leaving a page is the view's own business: it goes ahead.
        answer(true);
    }
  });
}

/** The engine never shows a picker and cancels the input itself; the handler still decides what the input receives. */
function answerFileChoosers(document: DocumentSession, handler: PageEventHandler): void {
  const session = document.protocol;
  session.post('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true });
  document.on('Page.fileChooserOpened', (params) => {
    handler.onShowFileChooser({
      mode: params.mode === 'selectMultiple' ? 'openMultiple' : 'open',
      acceptTypes: [],
      answer: (files) => {
        if (files.length > 0)
          session.post('DOM.setFileInputFiles', { files: [...files], backendNodeId: params.backendNodeId });
      },
    });
  });
}
