import type { Element } from './element.js';
import { requireUiHost, type UiHost } from './host.js';
import { layoutTree } from './layout.js';
import { mountNode, type TreeNode, type TreeOwner } from './tree.js';

/** Something in the tree that can take the system's back action (the page stack). */
export interface BackActionHandler {
  /** True when it used the action, false when it had nothing to close. */
  handleBackAction(): boolean;
}

/**
 * Drives the mounted tree on the one UI thread: changes mark nodes dirty and
 * schedule a frame; a frame rebuilds the dirty nodes, lays the tree out and
 * hands it to the host.
 */
export class FrameLoop implements TreeOwner {
  static #current: FrameLoop | undefined;

  readonly #dirty = new Set<TreeNode>();
  readonly #backHandlers: BackActionHandler[] = [];
  #root: TreeNode | undefined;
  #frameScheduled = false;
  #rebuildAll = false;
  framesDrawn = 0;

  constructor(
    readonly host: UiHost,
    private readonly scheduleFrame: (drawFrame: () => void) => void = (drawFrame) => host.scheduleFrame(drawFrame),
  ) {}

  /** The loop running the app in this process. */
  static get current(): FrameLoop {
    if (FrameLoop.#current === undefined) throw new Error('No app is running');
    return FrameLoop.#current;
  }

  static set current(loop: FrameLoop | undefined) {
    FrameLoop.#current = loop;
  }

  get root(): TreeNode | undefined {
    return this.#root;
  }

  /** Mounts `root` and draws the first frame at once. */
  attachRoot(root: Element): void {
    if (this.#root !== undefined) throw new Error('The frame loop already has a root');
    this.#root = mountNode(root, undefined, this);
    this.#commit();
  }

  markDirty(node: TreeNode): void {
    if (node.dirty) return;
    node.dirty = true;
    this.#dirty.add(node);
    this.#requestFrame();
  }

  /** The window changed size, or the system's insets or keyboard changed: the whole tree rebuilds. */
  handleMetricsChanged(): void {
    this.#rebuildAll = true;
    this.#requestFrame();
  }

  /** The system back action: the topmost handler that can use it does; otherwise the app is left. */
  handleBackAction(): void {
    for (let i = this.#backHandlers.length - 1; i >= 0; i--) {
      if (this.#backHandlers[i]!.handleBackAction()) return;
    }
    this.host.leaveApp();
  }

  addBackActionHandler(handler: BackActionHandler): void {
    this.#backHandlers.push(handler);
  }

  removeBackActionHandler(handler: BackActionHandler): void {
    const index = this.#backHandlers.lastIndexOf(handler);
    if (index >= 0) this.#backHandlers.splice(index, 1);
  }

  /** Draws a pending frame now, rather than when the loop gets to it. */
  drawFrame(): void {
    this.#frameScheduled = false;
    const root = this.#root;
    if (root === undefined) return;
    if (this.#rebuildAll) {
      this.#rebuildAll = false;
      this.#dirty.clear();
      root.markSubtreeDirty();
      root.rebuild();
    }
    // Parents first, so a child rebuilt by its parent is not built twice.
    while (this.#dirty.size > 0) {
      const nodes = [...this.#dirty].sort((a, b) => a.depth - b.depth);
      this.#dirty.clear();
      for (const node of nodes) {
        if (!node.mounted || !node.dirty) continue;
        node.rebuild();
        node.refreshEnclosingHostView();
      }
    }
    this.#commit();
  }

  #commit(): void {
    const [rootView] = this.#root!.hostViews();
    if (rootView === undefined) throw new Error('The root element builds no host view');
    this.framesDrawn++;
    this.host.frameCommitted(rootView, layoutTree(rootView, this.host.windowMetrics));
  }

  #requestFrame(): void {
    if (this.#frameScheduled) return;
    this.#frameScheduled = true;
    this.scheduleFrame(() => {
      if (!this.#frameScheduled) return;
      try {
        this.drawFrame();
      } catch (error) {
        this.host.reportError(error);
      }
    });
  }
}

/** Runs the app with `root` on the installed UI host; the frame loop drives it from here on. */
export function runApp(root: Element): void {
  const loop = new FrameLoop(requireUiHost());
  FrameLoop.current = loop;
  try {
    loop.attachRoot(root);
  } catch (error) {
    loop.host.reportError(error);
  }
}
