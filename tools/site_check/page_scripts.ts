// The check's own instruments, put into the throwaway engine it runs; the app has none of them.
import { newWindowTargetRule } from '../../src/platform/desktop/browser_lockdown.js';
import { webSchemes } from '../../src/platform/webview/link_policy.js';

/** The binding the probe reports through; bound in the page's world, since that is where the calls are made. */
export const probeBinding = '__kavarnaCheckProbe';

/** A call the probe saw, then the answer it got. */
export type ProbeMessage =
  | {
      readonly type: 'ask';
      readonly id: number;
      readonly kind: string;
      readonly detail: string;
      readonly where: string;
    }
  | { readonly type: 'answer'; readonly id: number; readonly answer: string };

/**
 * Runs in the page's world after the app's own answers are in place, and
 * wraps what a page can ask the app for: each call is reported with where it
 * was made (the script and line), then with what the app answered.
 */
export const probeScript = `(() => {
  const send = globalThis.${probeBinding};
  if (typeof send !== 'function') return;
  delete globalThis.${probeBinding};
  let next = 0;
  // The first frame of the stack that is not this probe's own: the page's script and line.
  const where = () => {
    const lines = String(new Error().stack).split('\\n').slice(3);
    for (const line of lines) {
      const match = /(https?:[^\\s)]+):(\\d+):(\\d+)/.exec(line);
      if (match) return match[1] + ':' + match[2];
    }
    return location.href;
  };
  const describe = (value) => {
    if (value === undefined) return 'nothing (undefined)';
    if (value === null) return 'null';
    if (typeof value === 'string') return JSON.stringify(value);
    return String(value);
  };
  const ask = (kind, detail) => {
    const id = ++next;
    send(JSON.stringify({ type: 'ask', id, kind, detail, where: where() }));
    return (answer) => send(JSON.stringify({ type: 'answer', id, answer }));
  };
  const wrap = (owner, name, kind, detail, answered) => {
    const original = owner && owner[name];
    if (typeof original !== 'function') return;
    owner[name] = { [name](...args) {
      const answer = ask(kind, typeof detail === 'function' ? detail(args) : detail);
      let result;
      try {
        result = original.apply(this, args);
      } catch (error) {
        answer('refused: ' + (error && error.name));
        throw error;
      }
      answered(result, answer, args);
      return result;
    } }[name];
  };
  const returned = (result, answer) => answer('returned ' + describe(result));
  const settled = (result, answer) => {
    if (!result || typeof result.then !== 'function') return answer('returned ' + describe(result));
    result.then(
      (value) => answer(value === 'denied' || value === 'default' ? 'refused (' + value + ')' : 'granted'),
      (error) => answer('refused: ' + (error && error.name)),
    );
  };
  const text = (args) => String(args[0] ?? '');
  wrap(window, 'alert', 'alert', text, returned);
  wrap(window, 'confirm', 'confirm', text, returned);
  wrap(window, 'prompt', 'prompt', text, returned);
  wrap(window, 'print', 'print', 'print()', (result, answer) => answer('returned; nothing was printed'));
  wrap(window, 'open', 'new-window', (args) => 'window.open(' + (args[0] === undefined ? '' : JSON.stringify(String(args[0]))) + ')', returned);
  for (const name of ['getCurrentPosition', 'watchPosition']) {
    const owner = globalThis.Geolocation && Geolocation.prototype;
    const original = owner && owner[name];
    if (typeof original !== 'function') continue;
    owner[name] = { [name](success, failure, options) {
      const answer = ask('geolocation', 'navigator.geolocation.' + name + '()');
      const wrapped = (error) => {
        answer(error && error.code === 1 ? 'refused (permission denied)' : 'failed: ' + (error && error.message));
        if (typeof failure === 'function') return failure(error);
      };
      return original.call(this, (position) => {
        answer('granted');
        if (typeof success === 'function') return success(position);
      }, wrapped, options);
    } }[name];
  }
  const prototypeOf = (name) => globalThis[name] && globalThis[name].prototype;
  wrap(prototypeOf('MediaDevices'), 'getUserMedia', 'media', (args) => 'camera or microphone: getUserMedia(' + JSON.stringify(args[0] ?? {}) + ')', settled);
  wrap(prototypeOf('MediaDevices'), 'getDisplayMedia', 'media', 'screen sharing: getDisplayMedia()', settled);
  wrap(globalThis.Notification, 'requestPermission', 'permission', 'notifications: Notification.requestPermission()', settled);
  wrap(prototypeOf('CredentialsContainer'), 'create', 'permission', 'a passkey or saved sign-in: navigator.credentials.create()', settled);
  wrap(prototypeOf('CredentialsContainer'), 'get', 'permission', 'a passkey or saved sign-in: navigator.credentials.get()', settled);
  wrap(prototypeOf('PaymentRequest'), 'show', 'permission', 'the payment sheet: PaymentRequest.show()', settled);
  wrap(prototypeOf('Clipboard'), 'readText', 'permission', 'the clipboard: navigator.clipboard.readText()', settled);
  wrap(prototypeOf('USB'), 'requestDevice', 'permission', 'a USB device: navigator.usb.requestDevice()', settled);
  wrap(prototypeOf('Serial'), 'requestPort', 'permission', 'a serial port: navigator.serial.requestPort()', settled);
  wrap(prototypeOf('HID'), 'requestDevice', 'permission', 'a HID device: navigator.hid.requestDevice()', settled);
  wrap(prototypeOf('Bluetooth'), 'requestDevice', 'permission', 'a Bluetooth device: navigator.bluetooth.requestDevice()', settled);
  wrap(prototypeOf('Element'), 'requestFullscreen', 'full-screen', 'element.requestFullscreen()', settled);
})();`;

/** What the page offers that will ask on a tap, and the same-site links to go on with, read from the document. */
export interface PageScan {
  readonly title: string;
  readonly offers: ReadonlyArray<{ readonly kind: string; readonly where: string; readonly detail: string }>;
  readonly links: readonly string[];
}

/** Reads the loaded document from an isolated world of the check's own: never the page's scripts. */
export const scanExpression = `(() => {
  const describe = (element) => {
    let selector = element.localName;
    if (element.id) selector += '#' + element.id;
    else if (element.classList.length > 0) selector += '.' + [...element.classList].slice(0, 2).join('.');
    const label = element.labels && element.labels[0] ? element.labels[0].textContent : '';
    const text = (label || element.textContent || element.getAttribute('aria-label') || element.getAttribute('name') || '').replace(/\\s+/g, ' ').trim();
    return text ? selector + ' "' + (text.length > 60 ? text.slice(0, 57) + '...' : text) + '"' : selector;
  };
  const offers = [];
  const offer = (kind, element, detail) => offers.push({ kind, where: describe(element), detail });
  // The app's own rule for which targets are new windows.
${newWindowTargetRule}
  const viewSchemes = new Set(${JSON.stringify([...webSchemes].map((scheme) => `${scheme}:`))});
  const baseTarget = document.querySelector('base[target]')?.getAttribute('target') ?? '';
  const targetOf = (element) => element.getAttribute('target') ?? baseTarget;
  for (const input of document.querySelectorAll('input[type=file]')) offer('file-input', input, input.accept ? 'accepts ' + input.accept : 'any file');
  for (const input of document.querySelectorAll('input[type=password]')) offer('password-field', input, input.autocomplete || 'password');
  for (const video of document.querySelectorAll('video')) {
    const list = video.getAttribute('controlslist') ?? '';
    if (video.controls && !/nofullscreen/i.test(list)) offer('full-screen', video, 'a video with a full-screen button');
  }
  for (const form of document.querySelectorAll('form')) {
    if (opensNewWindow(form.getAttribute('target'))) offer('new-window', form, 'a form sent to a new window (target="' + targetOf(form) + '")');
  }
  const links = new Set();
  for (const link of document.querySelectorAll('a[href], area[href]')) {
    let url;
    try {
      url = new URL(link.href);
    } catch {
      continue;
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      if (link.hasAttribute('download')) offer('download', link, url.href);
      else if (opensNewWindow(link.getAttribute('target'))) offer('new-window', link, url.href + ' (target="' + targetOf(link) + '")');
      else links.add(url.href.replace(/#.*$/, ''));
      continue;
    }
    // The rest of what the view loads itself (about:, data:, blob:, javascript:) asks nothing of the app.
    if (!viewSchemes.has(url.protocol)) offer('scheme-link', link, url.href);
  }
  return { title: document.title, offers, links: [...links] };
})()`;
