import type { HostProps } from './element.js';
import type { Layout } from './layout.js';
import type { WindowMetrics } from './layout.js';

/** The platform's side of one host element: kept for as long as the element stays at its place. */
export class HostView {
  static #nextId = 1;
  readonly id = HostView.#nextId++;
  children: readonly HostView[] = [];
  /** The platform host may keep its own object for the view here. */
  platformView: unknown;

  constructor(
    readonly kind: string,
    public props: HostProps,
  ) {}
}

/** Every view of the tree under `root`, `root` first, in tree order. */
export function* viewsOf(root: HostView): Generator<HostView> {
  yield root;
  for (const child of root.children) yield* viewsOf(child);
}

/** What a platform (desktop Chromium, Android, tests) provides to show the tree. */
export interface UiHost {
  /** The window's current size and the system's unsafe areas. */
  readonly windowMetrics: WindowMetrics;
  viewCreated(view: HostView): void;
  viewUpdated(view: HostView, oldProps: HostProps): void;
  viewDisposed(view: HostView): void;
  /** Called once per frame, after every view of the frame is created or updated. */
  frameCommitted(root: HostView, layout: Layout): void;
  /** Runs `drawFrame` soon, on the UI thread, after the work in hand. */
  scheduleFrame(drawFrame: () => void): void;
  /** Building the tree failed: the toolkit reports it, the app does not catch it. */
  reportError(error: unknown): void;
  /** The back action found nothing to close: the app goes to the background or ends. */
  leaveApp(): void;
}

let currentHost: UiHost | undefined;

/** Installed by the platform's start-up, before the app runs. */
export function installUiHost(host: UiHost | undefined): void {
  currentHost = host;
}

export function requireUiHost(): UiHost {
  if (currentHost === undefined) throw new Error('No UI host is installed: the platform must install one before the app runs');
  return currentHost;
}
