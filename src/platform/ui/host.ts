import type { Insets, Layout, SafeAreaSides, WindowMetrics } from './layout.js';

/**
 * The props of each kind of host view, which is all a host is told of it.
 * A layer that brings host elements of its own adds their kinds here.
 */
export interface HostViewPropsByKind {
  /** The app's window; the system's task list knows it by its title. */
  appFrame: { readonly title: string };
  pageStack: Readonly<Record<string, never>>;
  page: { readonly fullScreenDialog: boolean; readonly barrierDismissible: boolean };
  pageFrame: { readonly backgroundColor: string; readonly resizeToAvoidKeyboard: boolean };
  safeArea: { readonly sides: SafeAreaSides; readonly minimum: Insets };
}

export type HostViewKind = keyof HostViewPropsByKind;
export type HostViewProps<K extends HostViewKind> = HostViewPropsByKind[K];

/** The platform's side of one host element: kept for as long as the element stays at its place. */
export class HostView<K extends HostViewKind = HostViewKind> {
  static #nextId = 1;
  readonly id = HostView.#nextId++;
  children: readonly AnyHostView[] = [];

  constructor(
    readonly kind: K,
    public props: HostViewProps<K>,
  ) {}
}

/** A host view of any kind; its `kind` tells which props it has. */
export type AnyHostView = { [K in HostViewKind]: HostView<K> }[HostViewKind];

/** Every view of the tree under `root`, `root` first, in tree order. */
export function* viewsOf(root: AnyHostView): Generator<AnyHostView> {
  yield root;
  for (const child of root.children) yield* viewsOf(child);
}

/** What the host tells the frame loop that runs the app on it. */
export interface HostEvents {
  /** The system's back action (a phone's back button, the desktop's Escape in full screen). */
  handleBackAction(): void;
  /** The window changed size, or the system's insets or keyboard changed. */
  handleMetricsChanged(): void;
}

/** What a platform (desktop Chromium, Android, tests) provides to show the tree. */
export interface UiHost {
  /** The window's current size and the system's unsafe areas. */
  readonly windowMetrics: WindowMetrics;
  /** The frame loop that runs the app on this host: where the host sends the system's events. */
  attach(events: HostEvents): void;
  viewCreated(view: AnyHostView): void;
  viewUpdated(view: AnyHostView, oldProps: AnyHostView['props']): void;
  viewDisposed(view: AnyHostView): void;
  /** Called once per frame, after every view of the frame is created or updated. */
  frameCommitted(root: AnyHostView, layout: Layout<AnyHostView>): void;
  /** Runs `drawFrame` soon, on the UI thread, after the work in hand. */
  scheduleFrame(drawFrame: () => void): void;
  /** Building the tree failed: the toolkit reports it, the app does not catch it. */
  reportError(error: unknown): void;
  /** The back action found nothing to close: the app goes to the background or ends. */
  leaveApp(): void;
}
