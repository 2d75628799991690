/*
 * Stands in for a real display in tests of the UI: it implements `UiHost` by noting each call in
 * public fields. Views are logged as they are created, updated and disposed, and each commit
 * replaces `root` and `layout`, which `find` then searches.
 */
import type { HostProps } from '../../src/platform/ui/element.js';
import { type HostView, type UiHost, viewsOf } from '../../src/platform/ui/host.js';
import type { Layout, WindowMetrics } from '../../src/platform/ui/layout.js';
import { noInsets } from '../../src/platform/ui/layout.js';

/**
 * Shared as the default by every host, hence frozen; a test wanting another size assigns a new
 * object to `windowMetrics`.
 */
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
  readonly created: HostView[] = [];
  readonly updated: HostView[] = [];
  readonly disposed: HostView[] = [];
  root: HostView | undefined;
  layout: Layout | undefined;
  commits = 0;
  leftApp = 0;

  viewCreated(view: HostView): void {
    this.created.push(view);
  }

  viewUpdated(view: HostView, _oldProps: HostProps): void {
    this.updated.push(view);
  }

  viewDisposed(view: HostView): void {
    this.disposed.push(view);
  }

  frameCommitted(root: HostView, layout: Layout): void {
    this.root = root;
    this.layout = layout;
    this.commits++;
  }

  readonly errors: unknown[] = [];

  scheduleFrame(drawFrame: () => void): void {
    // Draws in a later turn of the event loop, so a test must yield before it looks for the frame.
    setImmediate(drawFrame);
  }

  reportError(error: unknown): void {
    // Errors are kept, not thrown, so a test notices them only by checking `errors`.
    this.errors.push(error);
  }

  leaveApp(): void {
    this.leftApp++;
  }

  /** Every committed view of `kind`, in tree order. */
  find(kind: string): HostView[] {
    return this.root === undefined ? [] : [...viewsOf(this.root)].filter((view) => view.kind === kind);
  }
}
