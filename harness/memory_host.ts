import {
  type AnyHostView,
  type HostEvents,
  type HostView,
  type HostViewKind,
  type UiHost,
  viewsOf,
} from '../src/platform/ui/host.js';
import type { Layout, WindowMetrics } from '../src/platform/ui/layout.js';
import { noInsets } from '../src/platform/ui/layout.js';

export const phoneMetrics: WindowMetrics = Object.freeze({
  width: 412,
  height: 915,
  devicePixelRatio: 2.625,
  systemBars: { left: 0, top: 24, right: 0, bottom: 48 },
  displayCutout: noInsets,
  keyboardHeight: 0,
});

/** A host that keeps the tree in memory and records what the frame loop did to it. */
export class MemoryHost implements UiHost {
  windowMetrics: WindowMetrics = phoneMetrics;
  /** The frame loop that runs on this host. */
  events: HostEvents | undefined;
  readonly created: AnyHostView[] = [];
  readonly updated: AnyHostView[] = [];
  readonly disposed: AnyHostView[] = [];
  readonly errors: unknown[] = [];
  root: AnyHostView | undefined;
  layout: Layout | undefined;
  commits = 0;
  leftApp = 0;

  attach(events: HostEvents): void {
    this.events = events;
  }

  viewCreated(view: AnyHostView): void {
    this.created.push(view);
  }

  viewUpdated(view: AnyHostView): void {
    this.updated.push(view);
  }

  viewDisposed(view: AnyHostView): void {
    this.disposed.push(view);
  }

  frameCommitted(root: AnyHostView, layout: Layout): void {
    this.root = root;
    this.layout = layout;
    this.commits++;
  }

  scheduleFrame(drawFrame: () => void): void {
    setImmediate(drawFrame);
  }

  reportError(error: unknown): void {
    this.errors.push(error);
  }

  leaveApp(): void {
    this.leftApp++;
  }

  /** Every committed view of `kind`, in tree order. */
  find<K extends HostViewKind>(kind: K): HostView<K>[] {
    if (this.root === undefined) return [];
    return [...viewsOf(this.root)].filter((view): view is HostView<K> & AnyHostView => view.kind === kind);
  }
}
