/*
 * Keeps a mounted tree of nodes in step with the element descriptions the app builds, and tells
 * the host which views to create, update and dispose. Component nodes build a single child from
 * their element or state, while host nodes own a view and reconcile a list of children. An update
 * travels downwards: a parent's rebuild matches new elements to existing nodes, which are then
 * updated, replaced or unmounted. Host views are gathered upwards, so a view's children skip the
 * component nodes between. The nodes share one owner, which supplies the host, the back actions
 * and the dirty marking.
 */
import {
  type BackActions,
  type BuildContext,
  Element,
  HostElement,
  State,
  StatefulElement,
  StatelessElement,
} from './element.js';
import { type AnyHostView, HostView, type UiHost } from './host.js';

/** Two descriptions stand for the same thing when their type and key match. */
export function canUpdate(oldElement: Element, newElement: Element): boolean {
  // Two unkeyed elements of one class match, since both keys are `undefined`. Pages keyed 1 and 2
  // do not match, though both are `PageView`s.
  return oldElement.constructor === newElement.constructor && oldElement.key === newElement.key;
}

/** Shared by every node of one mounted tree. */
export interface TreeOwner {
  readonly host: UiHost;
  readonly backActions: BackActions;
  /**
   * Reached from the callback that a stateful node hands to its state through `State.attach`.
   */
  markDirty(node: TreeNode): void;
}

/** One mounted element: its place in the tree and what it built. */
export abstract class TreeNode implements BuildContext {
  readonly depth: number;
  #element: Element;
  /**
   * Lets a rebuild go through even when the parent hands down the identical element object; see
   * `updateChild`.
   */
  dirty = false;
  mounted = true;

  constructor(
    element: Element,
    readonly parent: TreeNode | undefined,
    protected readonly owner: TreeOwner,
  ) {
    this.#element = element;
    this.depth = parent === undefined ? 0 : parent.depth + 1;
  }

  get element(): Element {
    return this.#element;
  }

  get backActions(): BackActions {
    return this.owner.backActions;
  }

  /**
   * The search starts at the parent, so a stateful node never finds its own state. The nearest
   * match wins.
   */
  findAncestorState<S extends State>(type: abstract new (...args: never[]) => S): S | undefined {
    for (let node = this.parent; node !== undefined; node = node.parent) {
      if (node instanceof StatefulNode && node.state instanceof type) return node.state;
    }
    return undefined;
  }

  findAncestorElement<E extends Element>(type: abstract new (...args: never[]) => E): E | undefined {
    for (let node = this.parent; node !== undefined; node = node.parent) {
      if (node.element instanceof type) return node.element;
    }
    return undefined;
  }

  /** Takes a new description of the same element and rebuilds below it. */
  update(newElement: Element): void {
    // The new element is stored before `didUpdate` runs, because the rebuild reads `this.element`.
    const oldElement = this.#element;
    this.#element = newElement;
    this.didUpdate(oldElement);
  }

  protected abstract didUpdate(oldElement: Element): void;
  /** Builds what lies below this node, reusing what is already there. */
  abstract rebuild(): void;
  abstract unmount(): void;
  /** The topmost host views at or below this node. */
  abstract hostViews(): AnyHostView[];
  abstract get childNodes(): readonly TreeNode[];

  /** Marks this node and all below it for rebuilding, as when the window changes. */
  markSubtreeDirty(): void {
    // Marking the whole subtree matters because an element kept between builds, such as a page
    // stack's `home`, is the same object each time, and an unmarked node would stop the rebuild
    // there.
    this.dirty = true;
    for (const child of this.childNodes) child.markSubtreeDirty();
  }

  /** After this node rebuilt on its own, the nearest host view above may hold other children. */
  refreshEnclosingHostView(): void {
    // Stops at the first host node: that node reports only its own view to those above, so nothing
    // higher can change.
    for (let node = this.parent; node !== undefined; node = node.parent) {
      if (node instanceof HostNode) {
        node.view.children = node.children.flatMap((child) => child.hostViews());
        return;
      }
    }
  }
}

export function mountNode(element: Element, parent: TreeNode | undefined, owner: TreeOwner): TreeNode {
  let node: TreeNode;
  if (element instanceof StatelessElement) node = new StatelessNode(element, parent, owner);
  else if (element instanceof StatefulElement) node = new StatefulNode(element, parent, owner);
  else if (element instanceof HostElement) node = new HostNode(element as HostElement, parent, owner);
  else throw new TypeError(`${element.constructor.name} is neither a stateless, stateful nor host element`);
  // Rebuilding mounts everything below, so the returned node already has its full subtree. It runs
  // after the constructor, once the subclass's fields are set.
  node.rebuild();
  return node;
}

/** Reuses `node` for `element` where it can, otherwise replaces it. */
function updateChild(node: TreeNode | undefined, element: Element, parent: TreeNode, owner: TreeOwner): TreeNode {
  if (node !== undefined && canUpdate(node.element, element)) {
    // An identical element on a clean node ends the descent here, leaving the subtree as it is.
    if (node.element !== element) node.update(element);
    else if (node.dirty) node.rebuild();
    return node;
  }
  node?.unmount();
  return mountNode(element, parent, owner);
}

/** Matches new children to old ones by key, or by position among the unkeyed. */
function updateChildren(
  oldNodes: readonly TreeNode[],
  elements: readonly Element[],
  parent: TreeNode,
  owner: TreeOwner,
): TreeNode[] {
  const keyed = new Map<unknown, TreeNode>();
  const unkeyed: TreeNode[] = [];
  for (const node of oldNodes) {
    if (node.element.key !== undefined) keyed.set(node.element.key, node);
    else unkeyed.push(node);
  }
  // Counts unkeyed elements only, so inserting a keyed sibling does not shift the matches of the
  // unkeyed ones.
  let nextUnkeyed = 0;
  const result = elements.map((element) => {
    let candidate: TreeNode | undefined;
    if (element.key !== undefined) {
      candidate = keyed.get(element.key);
      // Claimed nodes leave the map, so what remains at the end is what no new element asked for.
      // With old keys 'home', 1, 2 and new keys 'home', 2, page 2 keeps its node and state, and
      // page 1 is unmounted.
      keyed.delete(element.key);
    } else if (nextUnkeyed < unkeyed.length) {
      candidate = unkeyed[nextUnkeyed++];
    }
    if (candidate !== undefined && !canUpdate(candidate.element, element)) {
      candidate.unmount();
      candidate = undefined;
    }
    return updateChild(candidate, element, parent, owner);
  });
  for (const node of keyed.values()) node.unmount();
  for (const node of unkeyed.slice(nextUnkeyed)) node.unmount();
  return result;
}

abstract class ComponentNode extends TreeNode {
  child: TreeNode | undefined;

  protected abstract buildChild(): Element;

  rebuild(): void {
    // Cleared before building, so a mark set during the build is not lost.
    this.dirty = false;
    const built = this.buildChild();
    this.child = updateChild(this.child, built, this, this.owner);
  }

  protected didUpdate(_oldElement: Element): void {
    this.rebuild();
  }

  unmount(): void {
    this.mounted = false;
    this.child?.unmount();
    this.child = undefined;
  }

  hostViews(): AnyHostView[] {
    return this.child?.hostViews() ?? [];
  }

  get childNodes(): readonly TreeNode[] {
    return this.child === undefined ? [] : [this.child];
  }
}

class StatelessNode extends ComponentNode {
  protected buildChild(): Element {
    return (this.element as StatelessElement).build(this);
  }
}

export class StatefulNode extends ComponentNode {
  readonly state: State;

  constructor(element: StatefulElement, parent: TreeNode | undefined, owner: TreeOwner) {
    super(element, parent, owner);
    this.state = element.createState();
    // Attached before `initState`, which may already use the context, as the page stack does to
    // register its back action.
    State.attach(this.state, element, this, () => owner.markDirty(this));
    this.state.initState();
  }

  protected buildChild(): Element {
    return this.state.build(this);
  }

  protected override didUpdate(oldElement: Element): void {
    // The state object outlives its element: it gets the new one first, so both `didUpdateElement`
    // and the build see current values.
    State.attach(this.state, this.element as StatefulElement, this, () => this.owner.markDirty(this));
    this.state.didUpdateElement(oldElement as StatefulElement);
    this.rebuild();
  }

  override unmount(): void {
    // Children go first, so states below are disposed before this one. Detaching comes last
    // because `dispose` may still need the context.
    super.unmount();
    this.state.dispose();
    State.attach(this.state, this.element as StatefulElement, undefined);
  }
}

class HostNode extends TreeNode {
  readonly view: AnyHostView;
  children: TreeNode[] = [];

  constructor(element: HostElement, parent: TreeNode | undefined, owner: TreeOwner) {
    super(element, parent, owner);
    // An element's kind and props agree by its type; the view keeps them together.
    this.view = new HostView(element.viewKind, element.props) as AnyHostView;
    // The host hears of a parent view before its descendants' views, and the view's `children` are
    // still empty at this point.
    owner.host.viewCreated(this.view);
  }

  rebuild(): void {
    this.dirty = false;
    this.children = updateChildren(this.children, (this.element as HostElement).children, this, this.owner);
    this.view.children = this.children.flatMap((child) => child.hostViews());
  }

  protected didUpdate(): void {
    const oldProps = this.view.props;
    this.view.props = (this.element as HostElement).props;
    // Elements such as `SafeArea` return a fresh props object on each read, so comparing by
    // identity would report an update every time.
    if (!sameValue(oldProps, this.view.props)) this.owner.host.viewUpdated(this.view, oldProps);
    this.rebuild();
  }

  unmount(): void {
    this.mounted = false;
    for (const child of this.children) child.unmount();
    this.children = [];
    // The host is told of disposal from the innermost views outwards.
    this.owner.host.viewDisposed(this.view);
  }

  hostViews(): AnyHostView[] {
    return [this.view];
  }

  get childNodes(): readonly TreeNode[] {
    return this.children;
  }
}

/** Props are plain data: arrays and plain objects compare by content, anything else by identity. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, index) => sameValue(item, b[index]));
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    // The own-key check tells a missing key from one holding `undefined`: `{ a: undefined }` and
    // `{ b: undefined }` differ despite equal key counts.
    return (
      keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
    );
  }
  return false;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  // Class instances, maps and the like fail this test, so two of them are equal only when they are
  // the same object.
  return prototype === Object.prototype || prototype === null;
}
