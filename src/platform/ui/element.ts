// Element descriptions: immutable, cheap to create, rebuilt freely. Mutable
// state lives in State objects, which the tree keeps across rebuilds.

import type { HostViewKind, HostViewProps } from './host.js';

export type Key = string | number;

export abstract class Element {
  constructor(readonly key?: Key) {}
}

/** Something in the tree that can take the system's back action (the page stack). */
export interface BackActionHandler {
  /** True when it used the action, false when it had nothing to close. */
  handleBackAction(): boolean;
}

/** Where the system's back action goes: the topmost handler that can use it. */
export interface BackActions {
  add(handler: BackActionHandler): void;
  remove(handler: BackActionHandler): void;
}

/** Where an element sits in the mounted tree; lets it find its ancestors. */
export interface BuildContext {
  readonly element: Element;
  /** The back-action handlers of the frame loop that runs this tree. */
  readonly backActions: BackActions;
  /** The state of the nearest ancestor whose state is an instance of `type`. */
  findAncestorState<S extends State>(type: abstract new (...args: never[]) => S): S | undefined;
  /** The nearest ancestor element that is an instance of `type`. */
  findAncestorElement<E extends Element>(type: abstract new (...args: never[]) => E): E | undefined;
}

export abstract class StatelessElement extends Element {
  abstract build(context: BuildContext): Element;
}

export abstract class StatefulElement extends Element {
  abstract createState(): State;
}

export abstract class State<E extends StatefulElement = StatefulElement> {
  #element: E | undefined;
  #context: BuildContext | undefined;
  #markDirty: (() => void) | undefined;

  get element(): E {
    if (this.#element === undefined) throw new Error(`${this.constructor.name} is not mounted`);
    return this.#element;
  }

  get context(): BuildContext {
    if (this.#context === undefined) throw new Error(`${this.constructor.name} is not mounted`);
    return this.#context;
  }

  get mounted(): boolean {
    return this.#context !== undefined;
  }

  /** Runs once, when the state is first placed in the tree, before its first build. */
  initState(): void {}

  /** Called when a rebuild hands this state a new description of its element. */
  didUpdateElement(_oldElement: E): void {}

  /** Called when the state leaves the tree for good. */
  dispose(): void {}

  abstract build(context: BuildContext): Element;

  protected setState(change: () => void): void {
    if (this.#markDirty === undefined) throw new Error(`setState on ${this.constructor.name}, which is not mounted`);
    change();
    this.#markDirty();
  }

  /** @internal Used by the tree when it mounts, updates and unmounts the state. */
  static attach(
    state: State,
    element: StatefulElement,
    context: BuildContext | undefined,
    markDirty?: () => void,
  ): void {
    state.#element = element;
    state.#context = context;
    state.#markDirty = markDirty;
  }
}

/**
 * An element realised by the platform host as a view of a given kind. Its
 * view is kept across rebuilds; only its props are updated.
 */
export abstract class HostElement<K extends HostViewKind = HostViewKind> extends Element {
  abstract readonly viewKind: K;
  abstract get props(): HostViewProps<K>;
  get children(): readonly Element[] {
    return [];
  }
}
