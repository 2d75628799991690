// Stand-ins for what the shipping Android code reaches outside itself: the
// android.*, androidx.* and java.* globals, the runtime's NativeClass,
// __native and Array.create, and the parts of @nativescript/core the app
// uses. Each is shaped as its documentation describes and writes every call
// the app makes into one journal, in order. The Android bundle imports this
// module in place of @nativescript/core; tests drive the device through
// `device`.

/** Everything the app asked of Android and the runtime, in order: `Target#n.method(args)`. */
export const journal: string[] = [];

/**
 * Turns an argument into journal text. Null is handled first because `in` throws on it, and
 * functions before the last line because JSON.stringify gives undefined for them. Strings come out
 * quoted, so the text `"null"` and a real null stay distinct.
 */
function show(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object' && 'label' in value) return String(value.label);
  if (typeof value === 'function') return 'function';
  return JSON.stringify(value);
}

/**
 * Arguments that have a label are written by that label, so `note(group, 'addView', view)` gives a
 * line like `FrameLayout#1.addView(WebView#1)`.
 */
function note(target: { label: string }, method: string, ...args: unknown[]): void {
  journal.push(`${target.label}.${method}(${args.map(show).join(', ')})`);
}

/**
 * Numbers run separately for each kind and start at 1: the first web view is `WebView#1` even when
 * other objects were made before it. Clearing this map in `reset` is what makes labels repeatable
 * from test to test.
 */
const counters = new Map<string, number>();
function labelFor(kind: string): string {
  const next = (counters.get(kind) ?? 0) + 1;
  counters.set(kind, next);
  return `${kind}#${next}`;
}

// ---- android.* ----

class JavaObject {
  readonly label: string;
  constructor(kind: string) {
    this.label = labelFor(kind);
  }
}

export class StandInIntent extends JavaObject {
  static readonly ACTION_VIEW = 'android.intent.action.VIEW';
  static readonly CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
  static readonly FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  readonly categories: string[] = [];
  flags = 0;
  /**
   * The starting text tells a setter that was never called from one called with null: `describe`
   * prints `"unset"` for the first and `null` for the second.
   */
  component: unknown = 'unset';
  selector: unknown = 'unset';
  constructor(
    readonly action: string,
    readonly data: StandInUri,
  ) {
    super('Intent');
  }
  addCategory(category: string): this {
    this.categories.push(category);
    return this;
  }
  addFlags(flags: number): this {
    // Flags accumulate, so a second call adds bits and never clears the earlier ones.
    this.flags |= flags;
    return this;
  }
  setComponent(component: unknown): this {
    this.component = component;
    return this;
  }
  /**
   * Returns nothing, unlike the other setters here, so it cannot stand in the middle of a chain of
   * calls.
   */
  setSelector(selector: unknown): void {
    this.selector = selector;
  }
  /** What the system is handed, as one line. */
  describe(): string {
    // Two categories are parted by a space, and flags are in hexadecimal: FLAG_ACTIVITY_NEW_TASK
    // alone reads `flags=0x10000000`. Tests compare this text, so its form is part of what they
    // depend on.
    return `${this.action} ${this.data.toString()} [${this.categories.join(' ')}] flags=0x${this.flags.toString(16)} component=${show(this.component)} selector=${show(this.selector)}`;
  }
}

export class StandInUri {
  /**
   * Instances come from `parse` alone. The text is kept exactly as given, neither checked nor
   * normalised, so `toString` returns the same characters.
   */
  private constructor(private readonly text: string) {}
  static parse(text: string): StandInUri {
    return new StandInUri(text);
  }
  toString(): string {
    return this.text;
  }
}

/** A context that starts activities: an activity, or the wrapper the web view is made with. */
interface StartsActivities {
  readonly label: string;
  startActivity(intent: StandInIntent): void;
}

export class StandInWindow extends JavaObject {
  readonly decorView: { label: string };
  constructor(owner: string) {
    super(`Window(${owner})`);
    // Made once per window, so repeated calls of `getDecorView` return the same object.
    this.decorView = { label: `DecorView(${owner})` };
  }
  getDecorView(): { label: string } {
    return this.decorView;
  }
}

export class StandInActivity extends JavaObject implements StartsActivities {
  finishing = false;
  /** What startActivity does: hand the intent over, or throw as when no app takes it. */
  startActivityThrows: Error | undefined;
  readonly window: StandInWindow;
  constructor(
    readonly kind: 'storefront' | 'error report',
    readonly isNativeScriptActivity: boolean,
  ) {
    super(kind === 'storefront' ? 'Activity' : 'ErrorReportActivity');
    // The window takes its owner's label, which exists only after `super`. The window of
    // `Activity#1` is labelled `Window(Activity#1)#1`: the inner number counts activities, the
    // outer one windows of that owner.
    this.window = new StandInWindow(this.label);
  }
  isFinishing(): boolean {
    return this.finishing;
  }
  getWindow(): StandInWindow {
    return this.window;
  }
  startActivity(intent: StandInIntent): void {
    // Written before the throw, so a test sees the attempted start even when no app takes the
    // intent.
    journal.push(`${this.label}.startActivity(${intent.describe()})`);
    if (this.startActivityThrows !== undefined) throw this.startActivityThrows;
  }
}

/**
 * Its label has no number because there is one application context, shared by the whole run. Its
 * starts carry their own prefix in the journal, which shows whether an intent left through an
 * activity or through here.
 */
const applicationContext: StartsActivities = {
  label: 'ApplicationContext',
  startActivity: (intent) => void journal.push(`ApplicationContext.startActivity(${intent.describe()})`),
};

class MutableContextWrapper extends JavaObject implements StartsActivities {
  constructor(private base: StartsActivities) {
    super('MutableContextWrapper');
    note(this, '<init>', base);
  }
  setBaseContext(base: StartsActivities): void {
    note(this, 'setBaseContext', base);
    this.base = base;
  }
  getBaseContext(): StartsActivities {
    return this.base;
  }
  startActivity(intent: StandInIntent): void {
    // Passes the intent to whatever the base is at the time of the call, and writes no line of its
    // own. After `setBaseContext(applicationContext)` the same wrapper's starts appear as
    // `ApplicationContext.startActivity(...)`.
    this.base.startActivity(intent);
  }
}

export class StandInView extends JavaObject {
  parent: StandInViewGroup | null = null;
  insetsListener: StandInInsetsListener | null = null;
  /** The insets the view system last dispatched to this view. */
  receivedInsets: StandInWindowInsets | undefined;
  getParent(): StandInViewGroup | null {
    return this.parent;
  }
}

export class StandInViewGroup extends StandInView {
  readonly children: StandInView[] = [];
  addView(child: StandInView): void {
    note(this, 'addView', child);
    // Android also refuses a child that still has a parent, so moving a view without removing it
    // first fails here as it would on a device. The call is already in the journal by then.
    if (child.parent !== null) throw new Error(`${child.label} already has a parent`);
    child.parent = this;
    this.children.push(child);
  }
  removeView(child: StandInView): void {
    note(this, 'removeView', child);
    const index = this.children.indexOf(child);
    // The check is needed because `splice(-1, 1)` would take out the last child when the given one
    // is not found.
    if (index >= 0) this.children.splice(index, 1);
    child.parent = null;
  }
  removeAllViews(): void {
    note(this, 'removeAllViews');
    // `splice(0)` empties the list and returns what was in it, so the loop does not walk a list
    // that is changing.
    for (const child of this.children.splice(0)) child.parent = null;
  }
}

class FrameLayout extends StandInViewGroup {
  /**
   * A static member, so that the app can write `new android.widget.FrameLayout.LayoutParams(width,
   * height)`. The label carries both sizes, which is how they reach the journal.
   */
  static LayoutParams = class {
    readonly label: string;
    constructor(width: number, height: number) {
      this.label = `LayoutParams(${width}, ${height})`;
    }
  };
  constructor(readonly context: StartsActivities) {
    super('FrameLayout');
    note(this, '<init>', context);
  }
}

/** Records every setter the app calls on a web view's settings. */
function webSettings(owner: string): object {
  const target = { label: `WebSettings(${owner})` };
  // Any property other than `label` reads as a function that journals its call under that
  // property's name, so no list of setters has to be kept. The calls return undefined, and a
  // misspelt setter is recorded as written instead of throwing.
  return new Proxy(target, {
    get: (object, name: string) =>
      name === 'label' ? object.label : (...args: unknown[]) => note(object, name, ...args),
  });
}

export class StandInWebView extends StandInView {
  /**
   * Collects the web views in the order they were made, so tests can reach one the app keeps to
   * itself. `device.reset` empties it.
   */
  static readonly created: StandInWebView[] = [];
  destroyed = false;
  webViewClient: (StandInWebViewClient & WebViewClientCallbacks) | undefined;
  chromeClient: (StandInChromeClient & ChromeClientCallbacks) | undefined;
  readonly #settings: object;
  constructor(readonly context: StartsActivities) {
    super('WebView');
    note(this, '<init>', context);
    this.#settings = webSettings(this.label);
    StandInWebView.created.push(this);
  }
  /**
   * A call after `destroy` is recorded, not refused: it reads `WebView#1.onPause AFTER DESTROY()`,
   * which a test can search the journal for.
   */
  #call(method: string, ...args: unknown[]): void {
    note(this, this.destroyed ? `${method} AFTER DESTROY` : method, ...args);
  }
  getContext(): StartsActivities {
    return this.context;
  }
  getSettings(): object {
    this.#call('getSettings');
    return this.#settings;
  }
  setWebViewClient(client: StandInWebViewClient & WebViewClientCallbacks): void {
    this.#call('setWebViewClient', client);
    this.webViewClient = client;
  }
  setWebChromeClient(client: StandInChromeClient & ChromeClientCallbacks): void {
    this.#call('setWebChromeClient', client);
    this.chromeClient = client;
  }
  loadUrl(url: string, headers?: Map<string, string>): void {
    if (headers === undefined) this.#call('loadUrl', url);
    else this.#call('loadUrl', url, Object.fromEntries(headers));
  }
  postUrl(url: string, body: number[]): void {
    this.#call('postUrl', url, [...body]);
  }
  onPause(): void {
    this.#call('onPause');
  }
  onResume(): void {
    this.#call('onResume');
  }
  pauseTimers(): void {
    this.#call('pauseTimers');
  }
  resumeTimers(): void {
    this.#call('resumeTimers');
  }
  destroy(): void {
    // Journaled before the flag is set, so the first `destroy` reads normally and only a second
    // one is marked as coming after it.
    this.#call('destroy');
    // Destroying a view that is still attached leaves a line of its own, which appears only when
    // the app has not removed the view from its parent first.
    if (this.parent !== null) journal.push(`${this.label} destroyed while still in ${this.parent.label}`);
    this.destroyed = true;
  }
  /**
   * Reached when the app's subclass calls its superclass; the `super` in the line marks that the
   * override passed the event on.
   */
  onScrollChanged(left: number, top: number, oldLeft: number, oldTop: number): void {
    journal.push(`${this.label}.super.onScrollChanged(${[left, top, oldLeft, oldTop].join(', ')})`);
  }
}

/**
 * Holds no callbacks, since those come from the app's subclass. The fixed label, without a number,
 * means the journal does not tell two clients of this kind apart.
 */
export class StandInWebViewClient {
  readonly label = 'WebViewClient';
}
export class StandInChromeClient {
  readonly label = 'WebChromeClient';
}

/** android.webkit.WebResourceRequest, as the view hands one to shouldOverrideUrlLoading. */
export interface StandInResourceRequest {
  getUrl(): StandInUri;
  isForMainFrame(): boolean;
  hasGesture(): boolean;
  isRedirect(): boolean;
}

/** The WebViewClient methods the app overrides, as the view calls them. */
export interface WebViewClientCallbacks {
  /**
   * The request is an object or, in the older form of the call, the bare address. A string has no
   * frame or gesture to ask about, so the override has to test which one it was given.
   */
  shouldOverrideUrlLoading(view: StandInWebView, request: StandInResourceRequest | string): boolean;
  onRenderProcessGone(view: StandInWebView, detail: unknown): boolean;
}

/** The WebChromeClient methods the app overrides, as the view calls them. */
export interface ChromeClientCallbacks {
  onProgressChanged(view: StandInWebView, progress: number): void;
  onShowFileChooser(view: StandInWebView, callback: unknown, params: unknown): boolean;
  onPermissionRequest(request: unknown): void;
  onGeolocationPermissionsShowPrompt(origin: string, callback: unknown): void;
  onGeolocationPermissionsHidePrompt(): void;
  onShowCustomView(view: StandInView, callback: unknown): void;
  /**
   * A JavaScript class has one method per name, so both forms arrive at the same override. The
   * callback is the second argument in one and the third in the other, and the override has to
   * tell them apart.
   */
  onShowCustomView(view: StandInView, requestedOrientation: number, callback: unknown): void;
  onHideCustomView(): void;
  onConsoleMessage(message: unknown): boolean;
  /**
   * This form passes the message in parts and takes no result, while the one above passes an
   * object and expects a boolean.
   */
  onConsoleMessage(message: string, lineNumber: number, sourceId: string): void;
  onJsAlert(view: StandInWebView, url: string, message: string, result: unknown): boolean;
  onJsConfirm(view: StandInWebView, url: string, message: string, result: unknown): boolean;
  onJsPrompt(view: StandInWebView, url: string, message: string, defaultValue: string, result: unknown): boolean;
}

const MessageLevel = { DEBUG: 'DEBUG', ERROR: 'ERROR', LOG: 'LOG', TIP: 'TIP', WARNING: 'WARNING' } as const;

/**
 * One object for the whole run, as `getInstance` returns the same manager at each call. The
 * functions name the constant itself, which is fine because they run only after it has been
 * assigned.
 */
const cookieManager = {
  label: 'CookieManager',
  flush: () => note(cookieManager, 'flush'),
  setAcceptCookie: (accept: boolean) => note(cookieManager, 'setAcceptCookie', accept),
  setAcceptThirdPartyCookies: (view: StandInWebView, accept: boolean) =>
    note(cookieManager, 'setAcceptThirdPartyCookies', view, accept),
};

// ---- androidx.* ----

export interface StandInInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Frozen because the same object is given out wherever a type has no insets; a change made by one
 * receiver would otherwise show up for the others.
 */
const noneInsets: StandInInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });
/**
 * One bit per type: 1, 2 and 4. The map below is keyed by these single values, so `getInsets` is
 * to be asked for one type at a time.
 */
const insetTypes = { systemBars: 1 << 0, displayCutout: 1 << 1, ime: 1 << 2 } as const;

/** WindowInsetsCompat: insets per type, in device pixels. */
export class StandInWindowInsets {
  /**
   * Has no entries, so `getInsets` answers none for whatever type is asked and `remaining` gives
   * an empty list.
   */
  static readonly CONSUMED = new StandInWindowInsets({});
  static readonly Type = {
    systemBars: () => insetTypes.systemBars,
    displayCutout: () => insetTypes.displayCutout,
    ime: () => insetTypes.ime,
  };
  static readonly Builder = class {
    readonly #byType: Map<number, StandInInsets>;
    constructor(from: StandInWindowInsets) {
      // Copies the source's map, so the insets a listener received stay as they were while it
      // builds the changed ones. Types not set on the builder keep the source's values.
      this.#byType = new Map(from.byType);
    }
    setInsets(type: number, insets: StandInInsets): this {
      this.#byType.set(type, insets);
      return this;
    }
    build(): StandInWindowInsets {
      return new StandInWindowInsets(Object.fromEntries(this.#byType));
    }
  };
  readonly byType: Map<number, StandInInsets>;
  constructor(byType: Partial<Record<number, StandInInsets>>) {
    // Object keys are strings, so they are turned back into numbers; with the key `'1'` left as it
    // is, `get(1)` would find nothing.
    this.byType = new Map(Object.entries(byType).map(([type, insets]) => [Number(type), insets!]));
  }
  static of(insets: { systemBars?: StandInInsets; displayCutout?: StandInInsets; ime?: StandInInsets }) {
    // Types left out are stored as none, so `of({ ime })` describes a window whose bars and cutout
    // take no space.
    return new StandInWindowInsets({
      [insetTypes.systemBars]: insets.systemBars ?? noneInsets,
      [insetTypes.displayCutout]: insets.displayCutout ?? noneInsets,
      [insetTypes.ime]: insets.ime ?? noneInsets,
    });
  }
  getInsets(type: number): StandInInsets {
    return this.byType.get(type) ?? noneInsets;
  }
  /** What is left for the views below, as `type: left,top,right,bottom`; an empty list when nothing is. */
  remaining(): string[] {
    // Types with four zeros are dropped. System bars with a top of 63 and no cutout or keyboard
    // give the single entry `systemBars: 0,63,0,0`.
    return Object.entries(insetTypes)
      .map(([name, type]) => [name, this.getInsets(type)] as const)
      .filter(([, insets]) => insets.left || insets.top || insets.right || insets.bottom)
      .map(([name, { left, top, right, bottom }]) => `${name}: ${left},${top},${right},${bottom}`);
  }
}

interface StandInInsetsListener {
  onApplyWindowInsets(view: StandInView, insets: StandInWindowInsets): StandInWindowInsets;
}

class StandInInsetsController extends JavaObject {
  constructor(window: StandInWindow) {
    super(`InsetsController(${window.label})`);
  }
  hide(types: number): void {
    // The type asked for most plainly is written by name to keep the journal readable; another
    // value, a combined mask included, appears as its number.
    note(this, 'hide', types === insetTypes.systemBars ? 'systemBars' : types);
  }
  show(types: number): void {
    note(this, 'show', types === insetTypes.systemBars ? 'systemBars' : types);
  }
  setSystemBarsBehavior(behavior: number): void {
    note(this, 'setSystemBarsBehavior', behavior === 2 ? 'BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE' : behavior);
  }
}

// ---- java.* and the runtime's own ----

class HashMap<K, V> extends Map<K, V> {
  put(key: K, value: V): void {
    this.set(key, value);
  }
}

function arrayCreate(_type: unknown, length: number): unknown[] {
  // Filled with null as a new Java object array is; a bare `new Array(length)` would have holes
  // that iteration methods such as `map` skip. The element type is ignored.
  return new Array<unknown>(length).fill(null);
}

/** The logcat lines the app wrote, `priority/tag: message`. */
export const logcat: string[] = [];

/** Puts the Android API and the runtime's globals in place, as the runtime does before the app's code runs. */
export function installAndroidGlobals(): void {
  // Has to run before the app's code is loaded, because classes that extend `android.*` types look
  // up their base as soon as they are defined.
  const globals = globalThis as Record<string, unknown>;
  globals.android = {
    app: { Activity: StandInActivity },
    content: { Intent: StandInIntent, MutableContextWrapper, Context: Object },
    net: { Uri: StandInUri },
    util: {
      Log: {
        e: (tag: string, message: string) => void logcat.push(`E/${tag}: ${message}`),
        w: (tag: string, message: string) => void logcat.push(`W/${tag}: ${message}`),
      },
    },
    view: { View: StandInView, ViewGroup: StandInViewGroup },
    widget: { FrameLayout },
    webkit: {
      WebView: StandInWebView,
      WebViewClient: StandInWebViewClient,
      WebChromeClient: StandInChromeClient,
      ConsoleMessage: { MessageLevel },
      CookieManager: { getInstance: () => cookieManager },
    },
  };
  globals.androidx = {
    core: {
      graphics: { Insets: { NONE: noneInsets } },
      view: {
        ViewCompat: {
          setOnApplyWindowInsetsListener: (view: StandInView, listener: StandInInsetsListener | null) => {
            note(view, 'setOnApplyWindowInsetsListener', listener === null ? null : 'listener');
            // Only stores the listener; it is called when a test sends insets through
            // `device.applyInsets`. Null takes the current one away.
            view.insetsListener = listener;
          },
          requestApplyInsets: (view: StandInView) => note(view, 'requestApplyInsets'),
        },
        WindowCompat: {
          getInsetsController: (window: StandInWindow, _decorView: unknown) => new StandInInsetsController(window),
        },
        WindowInsetsCompat: StandInWindowInsets,
        WindowInsetsControllerCompat: { BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE: 2 },
        // An ordinary function, because the app calls it with `new` and an arrow function cannot
        // be constructed. Since it returns an object, `new` yields that object, so the app's
        // implementation itself becomes the listener.
        OnApplyWindowInsetsListener: function (implementation: StandInInsetsListener) {
          return implementation;
        },
      },
    },
  };
  globals.java = { util: { HashMap } };
  // Called as `NativeClass()`, it gives a decorator that returns the class unchanged, so the app's
  // subclasses stay plain JavaScript classes. `__native` likewise returns the instance it is
  // given.
  globals.NativeClass = () => (constructor: unknown) => constructor;
  globals.__native = (self: unknown) => self;
  (Array as unknown as { create: typeof arrayCreate }).create = arrayCreate;
}

// ---- @nativescript/core ----

type Listener = (args: Record<string, unknown>) => void;

class Observable {
  readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): void {
    // Stores a new list instead of extending the old one, so a listener added while an event is
    // being delivered first hears the next event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  notify(args: Record<string, unknown>): void {
    // The same `args` object goes to all the listeners and stays with the caller, so what a
    // listener writes on it can be read afterwards; `pressBack` learns of `cancel` in this way. An
    // `object` already given is kept.
    args.object ??= this;
    for (const listener of this.listeners.get(String(args.eventName)) ?? []) listener(args);
  }
}

export class Color {
  constructor(readonly hex: string) {}
}

/** A NativeScript view: its native view is made when it is set up in an activity and dropped when torn down. */
export class View extends Observable {
  readonly label: string;
  parent: View | undefined;
  _context: StandInActivity | undefined;
  nativeViewProtected: StandInView | undefined;
  width: number | 'auto' = 'auto';
  height: number | 'auto' = 'auto';
  left = 0;
  top = 0;
  backgroundColor: Color | undefined;
  androidOverflowEdge: string | undefined;
  constructor() {
    super();
    // Uses the name of the actual class, so an app class that extends this one is labelled by its
    // own name.
    this.label = labelFor(this.constructor.name);
  }
  createNativeView(): StandInView {
    // The native label contains the view's and has its own count. After a recreation
    // `Native(Page#1)#1` is followed by `Native(Page#1)#2`: the same view with a second native
    // view.
    return new StandInViewGroup(`Native(${this.label})`);
  }
  initNativeView(): void {}
  disposeNativeView(): void {}
  /** Core's _setupUI: a fresh native view in this activity, then the children's. */
  _setupUI(context: StandInActivity): void {
    // The order matters to subclasses: `createNativeView` may read the activity, `initNativeView`
    // may read the native view, and children are set up only once there is a native parent to add
    // them to.
    this._context = context;
    const nativeView = this.createNativeView();
    this.nativeViewProtected = nativeView;
    this.initNativeView();
    for (const child of this.childViews()) this.#attach(child);
  }
  _tearDownUI(): void {
    // Children go first, while this view's native group still exists for them to be removed from.
    // `disposeNativeView` then runs before the native view is detached and forgotten, so an
    // override can still reach it. A view that was never set up stops after its children.
    for (const child of this.childViews()) child._tearDownUI();
    if (this.nativeViewProtected === undefined) return;
    this.disposeNativeView();
    this.nativeViewProtected.parent?.removeView(this.nativeViewProtected);
    this.nativeViewProtected = undefined;
    this._context = undefined;
  }
  childViews(): View[] {
    return [];
  }
  _addView(child: View): void {
    child.parent = this;
    // In a view that is not set up yet the child only gets its parent; `_setupUI` attaches it
    // later by way of `childViews`.
    if (this._context !== undefined) this.#attach(child);
  }
  _removeView(child: View): void {
    child._tearDownUI();
    child.parent = undefined;
  }
  #attach(child: View): void {
    child._setupUI(this._context!);
    // A native view that is not a group takes no children. The child is set up either way.
    if (this.nativeViewProtected instanceof StandInViewGroup)
      this.nativeViewProtected.addView(child.nativeViewProtected!);
  }
  getActualSize(): { width: number; height: number } {
    // The same answer for any view, the whole screen in device-independent units, whatever width
    // and height were set on it.
    return { width: device.screen.width, height: device.screen.height };
  }
}

export class AbsoluteLayout extends View {
  readonly children: View[] = [];
  static setLeft(view: View, left: number): void {
    view.left = left;
  }
  static setTop(view: View, top: number): void {
    view.top = top;
  }
  override childViews(): View[] {
    return this.children;
  }
  addChild(child: View): void {
    // Listed before it is attached, so that in a layout without an activity `childViews` already
    // includes it when the set-up comes.
    this.children.push(child);
    this._addView(child);
  }
  removeChild(child: View): void {
    // Expects a child that is in the list. Removal also tears its native view down, so adding the
    // same child again makes a new one.
    this.children.splice(this.children.indexOf(child), 1);
    this._removeView(child);
  }
}

export class Label extends View {
  text = '';
  textWrap = false;
}

/** The fragment core shows a modal page in: its dialog has a window of its own. */
class StandInDialogFragment {
  readonly window: StandInWindow;
  constructor(owner: string) {
    this.window = new StandInWindow(`Dialog(${owner})`);
  }
  getDialog(): { getWindow(): StandInWindow } {
    return { getWindow: () => this.window };
  }
}

export class Page extends View {
  actionBarHidden = false;
  #content: View | undefined;
  modal: Page | undefined;
  modalOptions: Record<string, unknown> | undefined;
  _dialogFragment: StandInDialogFragment | undefined;
  constructor() {
    super();
    // As core's Page: padded by the bars unless told otherwise.
    this.androidOverflowEdge = 'none';
  }
  get content(): View | undefined {
    return this.#content;
  }
  set content(view: View | undefined) {
    // The old content is torn down before the new is attached, so the page's native group holds at
    // most one of them. Setting undefined just empties the page.
    if (this.#content !== undefined) this._removeView(this.#content);
    this.#content = view;
    if (view !== undefined) this._addView(view);
  }
  override childViews(): View[] {
    return this.#content === undefined ? [] : [this.#content];
  }
  showModal(page: Page, options: Record<string, unknown>): void {
    journal.push(`${this.label}.showModal(${page.label}, fullscreen=${String(options.fullscreen)})`);
    this.modal = page;
    this.modalOptions = options;
    // Set before `_setupUI`, so code that runs during the set-up already finds the dialog's own
    // window, not the activity's. `shownModally` comes last, when the native views exist. The page
    // that shows the modal has to be set up itself, since its activity is passed on.
    page._dialogFragment = new StandInDialogFragment(page.label);
    page._setupUI(this._context!);
    page.notify({ eventName: 'shownModally' });
  }
  closeModal(): void {
    journal.push(`${this.label}.closeModal()`);
    const parent = device.rootPage();
    // Closing a page that is not the one shown leaves its journal line and changes nothing, so a
    // second close does no harm.
    if (parent?.modal !== this) return;
    parent.modal = undefined;
    this._tearDownUI();
    this._dialogFragment = undefined;
  }
}

export class Frame extends View {
  page: Page | undefined;
  navigate(entry: { create: () => Page }): void {
    // Makes the page at once. If the frame is not in an activity yet, the page's native view waits
    // until the frame is set up.
    this.page = entry.create();
    this._addView(this.page);
  }
  override childViews(): View[] {
    return this.page === undefined ? [] : [this.page];
  }
}

/**
 * Carries the events of single activities, while `application` below carries suspend and resume
 * for the app as a whole. The two keep separate listeners.
 */
const androidApplication = new Observable();
const application = new (class extends Observable {
  readonly suspendEvent = 'suspend';
  readonly resumeEvent = 'resume';
  readonly android = androidApplication;
  entry: { create: () => View } | undefined;
  run(entry: { create: () => View }): void {
    // Only remembers the entry and returns. The root view is made when `device.create` starts a
    // NativeScript activity.
    this.entry = entry;
  }
})();
export const Application = application;

export const Utils = {
  android: {
    enableEdgeToEdge: (activity: StandInActivity) => journal.push(`enableEdgeToEdge(${activity.label})`),
    // Read when called, so it follows the device as activities come and go. `device` is declared
    // further down, which works because nothing here runs while the module loads.
    getCurrentActivity: () => device.foreground,
    getApplicationContext: () => applicationContext,
  },
  layout: {
    // At the default density of 2.625, 105 pixels are 40 units.
    toDeviceIndependentPixels: (pixels: number) => pixels / device.density,
    getDisplayDensity: () => device.density,
  },
};

// ---- the device ----

/** What the runtime does for an activity's life, driven by the tests. */
class Device {
  density = 2.625;
  screen = { width: 411, height: 891 };
  foreground: StandInActivity | undefined;
  readonly #roots = new Map<StandInActivity, View>();
  readonly #active = new Set<StandInActivity>();
  // The root view core keeps by id across a recreation.
  #lastRoot: View | undefined;

  reset(): void {
    // The arrays are emptied in place, because the app and the tests hold references to these same
    // arrays. With the entry gone too, the app has to call `run` again before the next launch.
    // `density` and `screen` are not restored, so a test that changes them has to put them back.
    journal.length = 0;
    logcat.length = 0;
    counters.clear();
    StandInWebView.created.length = 0;
    this.foreground = undefined;
    this.#roots.clear();
    this.#active.clear();
    this.#lastRoot = undefined;
    application.listeners.clear();
    androidApplication.listeners.clear();
    application.entry = undefined;
  }

  /** The storefront's first page: what the app's root frame shows. */
  rootPage(): Page | undefined {
    // Activities are searched in the order they were given a root; one that is not a NativeScript
    // activity has none and is passed over.
    for (const root of this.#roots.values()) if (root instanceof Frame) return root.page;
    return undefined;
  }

  rootOf(activity: StandInActivity): View | undefined {
    return this.#roots.get(activity);
  }

  /**
   * An activity starts: the lifecycle callbacks tell the app it was created;
   * a NativeScript activity then gets its content, the app's root view as
   * before a recreation or a new one from the app's entry, set up in it.
   */
  create(activity: StandInActivity, restoredRoot?: View): StandInActivity {
    // Set before the event, so a listener asking for the current activity already gets the new
    // one. The root is made only after the listeners have run.
    this.foreground = activity;
    androidApplication.notify({ eventName: 'activityCreated', activity });
    if (activity.isNativeScriptActivity) {
      const root = restoredRoot ?? application.entry!.create();
      root._setupUI(activity);
      this.#roots.set(activity, root);
    }
    return activity;
  }

  /** onPostResume: the first active window resumes the app. */
  resume(activity: StandInActivity): void {
    this.foreground = activity;
    androidApplication.notify({ eventName: 'activityResumed', activity });
    if (!activity.isNativeScriptActivity) return;
    // Noted before the activity is added: with one activity active, resuming a second sends
    // `activityResumed` but no second `resume`.
    const wasEmpty = this.#active.size === 0;
    this.#active.add(activity);
    if (wasEmpty) application.notify({ eventName: 'resume', android: activity, activity });
  }

  /** onPause: the last active window to go suspends the app. */
  pause(activity: StandInActivity): void {
    androidApplication.notify({ eventName: 'activityPaused', activity });
    // `delete` returns false for an activity that was not active, so pausing twice sends one
    // `suspend` at most.
    if (!activity.isNativeScriptActivity || !this.#active.delete(activity)) return;
    if (this.#active.size === 0) application.notify({ eventName: 'suspend', android: activity, activity });
  }

  /** onDestroy tears the root's native views down; the lifecycle callbacks then tell the app. */
  destroy(activity: StandInActivity, finishing: boolean): void {
    // Set first, so that code running during the teardown can already ask `isFinishing` and tell a
    // final end from a recreation.
    activity.finishing = finishing;
    const root = this.#roots.get(activity);
    root?._tearDownUI();
    this.#roots.delete(activity);
    // Kept for `recreate`, which sets the same views up in the next activity. An activity without
    // a root leaves the remembered one alone.
    if (root !== undefined) this.#lastRoot = root;
    if (this.foreground === activity) this.foreground = undefined;
    androidApplication.notify({ eventName: 'activityDestroyed', activity });
  }

  /** The back button in `activity`: true when the app used it, false when the activity is to go. */
  pressBack(activity: StandInActivity): boolean {
    // Starts as false, so a press that no listener takes up returns false; a listener claims it by
    // setting `cancel` on this object.
    const args: Record<string, unknown> = { eventName: 'activityBackPressed', activity, cancel: false };
    androidApplication.notify(args);
    return args.cancel === true;
  }

  /** Launches the storefront's activity and brings it to the front. */
  launch(): StandInActivity {
    const activity = this.create(new StandInActivity('storefront', true));
    this.resume(activity);
    return activity;
  }

  /** "Don't keep activities", a configuration change the app does not handle: a new activity, the same views. */
  recreate(activity: StandInActivity): StandInActivity {
    // With a single active activity, the pause sends `suspend` and the later resume sends
    // `resume`. The old activity must be destroyed before the new one is created, since `destroy`
    // is what stores the root passed on here and frees its native views.
    this.pause(activity);
    this.destroy(activity, false);
    const next = this.create(new StandInActivity('storefront', true), this.#lastRoot);
    this.resume(next);
    return next;
  }

  /** The system's insets reach the window's views, from the top down, as the view system dispatches them. */
  applyInsets(activity: StandInActivity, insets: StandInWindowInsets): void {
    const root = this.#roots.get(activity);
    // Without an activity's root there is nothing to deliver to, so a test that sends insets too
    // early fails here by name instead of passing unnoticed.
    if (root?.nativeViewProtected === undefined) throw new Error(`${activity.label} shows nothing`);
    dispatchInsets(root.nativeViewProtected, insets);
  }

  /** The layout pass: views listening for layout changes hear of it. */
  layOut(activity: StandInActivity): void {
    const visit = (view: View): void => {
      // A view hears of the layout before its children do.
      view.notify({ eventName: 'layoutChanged' });
      view.childViews().forEach(visit);
    };
    const root = this.#roots.get(activity);
    if (root !== undefined) visit(root);
  }
}

/** Each listener's result goes on to the view's children, as View.dispatchApplyWindowInsets does. */
function dispatchInsets(view: StandInView, insets: StandInWindowInsets): void {
  view.receivedInsets = insets;
  // A view without a listener passes on what it received. If a listener returns CONSUMED, its own
  // view still records the full insets, while the views below it record none.
  const passed = view.insetsListener?.onApplyWindowInsets(view, insets) ?? insets;
  if (view instanceof StandInViewGroup) for (const child of view.children) dispatchInsets(child, passed);
}

export const device = new Device();
