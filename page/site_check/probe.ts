// The site check's probe: runs in the page's world after the app's own answers are in place, and wraps what a
// page can ask the app for. Each call is reported with where it was made (the script and line), then with
// what the app answered. The app itself never runs it.
/* eslint-disable @typescript-eslint/unbound-method, @typescript-eslint/no-base-to-string -- a wrapper is
   taken from its literal to be a method again on its owner, under the name of the one it wraps; the page's
   values are told as their own toString tells them. */
import { type ProbeMessage, probeChannel } from '../wire.js';
import { ownFrame } from './own_frame.js';

type Answer = (answer: string) => void;
type Answered = (result: unknown, answer: Answer) => void;

function probe(send: (payload: string) => void): void {
  const post = (message: ProbeMessage): void => send(JSON.stringify(message));
  let next = 0;
  // Where a call was made: the frames of its stack but this probe's, and the site's own of them (own_frame.ts).
  // The column too: the check finds the line of the site's own source with it, and judges the frames again
  // by their sources, where a source map says.
  const where = (): { where: string; stack: string[]; origin: string } => {
    const stack: string[] = [];
    for (const line of String(new Error().stack).split('\n').slice(3)) {
      const match = /(https?:[^\s)]+:\d+:\d+)/.exec(line);
      if (match) stack.push(match[1]!);
    }
    return { where: ownFrame(stack, location.origin) ?? location.href, stack, origin: location.origin };
  };
  const describe = (value: unknown): string => {
    if (value === undefined) return 'nothing (undefined)';
    if (value === null) return 'null';
    if (typeof value === 'string') return JSON.stringify(value);
    return String(value);
  };
  const errorName = (error: unknown): string =>
    String(typeof error === 'object' && error !== null ? Reflect.get(error, 'name') : error);
  // A promise of the page's own realm, or of a polyfill the page put in its place.
  const isThenable = (value: unknown): value is PromiseLike<unknown> =>
    typeof value === 'object' && value !== null && typeof Reflect.get(value, 'then') === 'function';
  const ask = (kind: string, detail: string): Answer => {
    const id = ++next;
    post({ type: 'ask', id, kind, detail, ...where() });
    return (answer) => post({ type: 'answer', id, answer });
  };
  const wrap = (
    owner: object | undefined,
    name: string,
    kind: string,
    detail: string | ((args: unknown[]) => string),
    answered: Answered,
  ): void => {
    const original: unknown = owner === undefined ? undefined : Reflect.get(owner, name);
    if (owner === undefined || typeof original !== 'function') return;
    const wrapper = {
      [name](this: unknown, ...args: unknown[]): unknown {
        const answer = ask(kind, typeof detail === 'function' ? detail(args) : detail);
        let result: unknown;
        try {
          result = Reflect.apply(original, this, args);
        } catch (error) {
          answer(`refused: ${errorName(error)}`);
          throw error;
        }
        answered(result, answer);
        return result;
      },
    }[name];
    Reflect.set(owner, name, wrapper);
  };
  const returned: Answered = (result, answer) => answer(`returned ${describe(result)}`);
  const settled: Answered = (result, answer) => {
    if (!isThenable(result)) return answer(`returned ${describe(result)}`);
    result.then(
      (value: unknown) => answer(value === 'denied' || value === 'default' ? `refused (${String(value)})` : 'granted'),
      (error: unknown) => answer(`refused: ${errorName(error)}`),
    );
  };
  // What the box would show: null is "null", a missing message nothing.
  const text = (args: unknown[]): string => (args[0] === undefined ? '' : String(args[0]));
  wrap(window, 'alert', 'alert', text, returned);
  wrap(window, 'confirm', 'confirm', text, returned);
  wrap(window, 'prompt', 'prompt', text, returned);
  wrap(window, 'print', 'print', 'print()', (_result, answer) => answer('returned; nothing was printed'));
  wrap(
    window,
    'open',
    'new-window',
    (args) => `window.open(${args[0] === undefined ? '' : JSON.stringify(String(args[0]))})`,
    returned,
  );
  for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
    const owner = Geolocation.prototype;
    const original = owner[name];
    Reflect.set(
      owner,
      name,
      {
        [name](
          this: Geolocation,
          success: PositionCallback,
          failure?: PositionErrorCallback | null,
          options?: PositionOptions,
        ): unknown {
          const answer = ask('geolocation', `navigator.geolocation.${name}()`);
          const failed = (error: GeolocationPositionError): void => {
            answer(error.code === 1 ? 'refused (permission denied)' : `failed: ${error.message}`);
            if (typeof failure === 'function') failure(error);
          };
          const succeeded = (position: GeolocationPosition): void => {
            answer('granted');
            if (typeof success === 'function') success(position);
          };
          return Reflect.apply(original, this, [succeeded, failed, options]);
        },
      }[name],
    );
  }
  const objectOrUndefined = (value: unknown): object | undefined =>
    (typeof value === 'object' && value !== null) || typeof value === 'function' ? value : undefined;
  const globalNamed = (name: string): object | undefined => objectOrUndefined(Reflect.get(globalThis, name));
  const prototypeOf = (name: string): object | undefined => {
    const constructor = globalNamed(name);
    return constructor === undefined ? undefined : objectOrUndefined(Reflect.get(constructor, 'prototype'));
  };
  const media = (args: unknown[]): string => `camera or microphone: getUserMedia(${JSON.stringify(args[0] ?? {})})`;
  wrap(prototypeOf('MediaDevices'), 'getUserMedia', 'media', media, settled);
  wrap(prototypeOf('MediaDevices'), 'getDisplayMedia', 'media', 'screen sharing: getDisplayMedia()', settled);
  const notifications = 'notifications: Notification.requestPermission()';
  wrap(globalNamed('Notification'), 'requestPermission', 'permission', notifications, settled);
  const credentials = 'a passkey or saved sign-in: navigator.credentials';
  wrap(prototypeOf('CredentialsContainer'), 'create', 'permission', `${credentials}.create()`, settled);
  wrap(prototypeOf('CredentialsContainer'), 'get', 'permission', `${credentials}.get()`, settled);
  wrap(prototypeOf('PaymentRequest'), 'show', 'permission', 'the payment sheet: PaymentRequest.show()', settled);
  wrap(prototypeOf('Clipboard'), 'readText', 'permission', 'the clipboard: navigator.clipboard.readText()', settled);
  wrap(prototypeOf('USB'), 'requestDevice', 'permission', 'a USB device: navigator.usb.requestDevice()', settled);
  wrap(prototypeOf('Serial'), 'requestPort', 'permission', 'a serial port: navigator.serial.requestPort()', settled);
  wrap(prototypeOf('HID'), 'requestDevice', 'permission', 'a HID device: navigator.hid.requestDevice()', settled);
  const bluetooth = 'a Bluetooth device: navigator.bluetooth.requestDevice()';
  wrap(prototypeOf('Bluetooth'), 'requestDevice', 'permission', bluetooth, settled);
  wrap(prototypeOf('Element'), 'requestFullscreen', 'full-screen', 'element.requestFullscreen()', settled);
  // Script errors and what the page writes to the console as one, seen here: the engine's own console
  // reports would need its Runtime domain on, which a page can notice.
  const error = (detail: string, at: ReturnType<typeof where>): void => post({ type: 'error', detail, ...at });
  const console = window.console;
  const written = (args: unknown[]): string => args.map((arg) => String(arg)).join(' ');
  const consoleError = console.error;
  const consoleAssert = console.assert;
  Reflect.set(
    console,
    'error',
    {
      error(this: unknown, ...args: unknown[]): void {
        error(written(args), where());
        Reflect.apply(consoleError, this, args);
      },
    }.error,
  );
  Reflect.set(
    console,
    'assert',
    {
      assert(this: unknown, condition?: unknown, ...args: unknown[]): void {
        if (!condition) error(`Assertion failed${args.length > 0 ? `: ${written(args)}` : ''}`, where());
        Reflect.apply(consoleAssert, this, [condition, ...args]);
      },
    }.assert,
  );
  window.addEventListener('error', (event) => {
    if (!(event instanceof ErrorEvent)) return;
    const thrown: unknown = event.error;
    const detail = typeof thrown === 'object' && thrown !== null ? String(thrown).split('\n')[0]! : event.message;
    const at = event.filename ? `${event.filename}:${event.lineno}:${event.colno}` : '';
    error(detail, { where: at, stack: at === '' ? [] : [at], origin: location.origin });
  });
  window.addEventListener('unhandledrejection', (event) =>
    error(`Uncaught (in promise) ${String(event.reason).split('\n')[0]}`, {
      where: '',
      stack: [],
      origin: location.origin,
    }),
  );
}

// In the page's own world, before the page's scripts run. It tells the check's world by an event whose name
// the page cannot know, dispatched as the engine has it before any script of the page could change that.
const dispatch = EventTarget.prototype.dispatchEvent;
const Message = CustomEvent;
probe((payload) => void Reflect.apply(dispatch, window, [new Message(probeChannel, { detail: payload })]));
