import type { BackActionHandler, BackActions, Element } from './element.js';
import type { HostEvents, UiHost } from './host.js';
import { layoutTree } from './layout_tree.js';
import { mountNode, type TreeNode, type TreeOwner } from './tree.js';

/**
 * Drives the mounted tree on the one UI thread: changes mark nodes dirty and
 * schedule a frame; a frame rebuilds the dirty nodes, lays the tree out and
 * hands it to the host.
 */
export class FrameLoop implements TreeOwner, HostEvents {
  readonly #dirty = new Set<TreeNode>();
  readonly #backHandlers: BackActionHandler[] = [];
  #root: TreeNode | undefined;
  #frameScheduled = false;
  #rebuildAll = false;

  readonly backActions: BackActions = {
    add: (handler) => void this.#backHandlers.push(handler),
    remove: (handler) => {
      const index = this.#backHandlers.lastIndexOf(handler);
      if (index >= 0) this.#backHandlers.splice(index, 1);
    },
  };

  constructor(
    readonly host: UiHost,
    private readonly scheduleFrame: (drawFrame: () => void) => void = (drawFrame) => host.scheduleFrame(drawFrame),
  ) {
    host.attach(this);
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

let platformHost: UiHost | undefined;

/**
 * The platform's start-up hands the toolkit its host here, once, before the
 * app runs; the app's `runApp` takes it.
 */
export function installUiHost(host: UiHost): void {
  platformHost = host;
}

/** Runs the app with `root` on the platform's host; the frame loop drives it from here on. */
export function runApp(root: Element): void {
  const host = platformHost;
  if (host === undefined) throw new Error('No UI host is installed: the platform must install one before the app runs');
  platformHost = undefined;
  const loop = new FrameLoop(host);
  try {
    loop.attachRoot(root);
  } catch (error) {
    loop.host.reportError(error);
  }
}
