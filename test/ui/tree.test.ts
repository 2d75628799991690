/*
 * Checks how a mounted element tree carries its states and host views through rebuilds. Counter
 * elements create states that record themselves in a shared list and count their own builds, while
 * Box elements turn into host views whose labels show the result. Tests change a state or hand the
 * root a new element, draw a frame, then compare labels, states and what the host recorded as
 * updated or disposed.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import {
  type BuildContext,
  Element,
  HostElement,
  State,
  StatefulElement,
  StatelessElement,
} from '../../src/platform/ui/element.js';
import { FrameLoop } from '../../src/platform/ui/frame_loop.js';
import { MemoryHost } from '../../harness/memory_host.js';

/**
 * Makes 'box' a known view kind for the type checker, with the props that Box returns.
 */
declare module '../../src/platform/ui/host.js' {
  interface HostViewPropsByKind {
    box: { readonly label: string };
  }
}

class Box extends HostElement<'box'> {
  readonly viewKind = 'box';
  constructor(
    readonly label: string,
    readonly kids: readonly Element[] = [],
    key?: string,
  ) {
    super(key);
  }
  get props(): { label: string } {
    return { label: this.label };
  }
  override get children(): readonly Element[] {
    return this.kids;
  }
}

/**
 * Filled in the order states are initialised, so states[0] belongs to the first counter of a row.
 * It is emptied before each test.
 */
let states: CounterState[] = [];

class Counter extends StatefulElement {
  constructor(
    readonly label: string,
    key?: string,
  ) {
    super(key);
  }
  createState(): State {
    return new CounterState();
  }
}

class CounterState extends State<Counter> {
  inits = 0;
  builds = 0;
  count = 0;
  override initState(): void {
    this.inits++;
    states.push(this);
  }
  increment(): void {
    // The count changes inside the setState callback, so an unmounted state that refuses the call
    // keeps its count.
    this.setState(() => this.count++);
  }
  build(): Element {
    this.builds++;
    // The label joins the element's text with the state's count: 'a:1' is counter a after one
    // increment. A lost state would show as 'a:0'.
    return new Box(`${this.element.label}:${this.count}`);
  }
}

class Row extends StatelessElement {
  constructor(readonly items: readonly Element[]) {
    super();
  }
  build(_context: BuildContext): Element {
    return new Box('row', this.items);
  }
}

function mount(root: Element): { host: MemoryHost; loop: FrameLoop } {
  const host = new MemoryHost();
  const loop = new FrameLoop(host, () => {});
  loop.attachRoot(root);
  return { host, loop };
}

function labels(host: MemoryHost): string[] {
  return host.find('box').map((view) => view.props.label);
}

describe('the element tree', () => {
  beforeEach(() => {
    states = [];
  });

  it('keeps states and host views across a rebuild of the whole tree', () => {
    const { host, loop } = mount(new Row([new Counter('a'), new Counter('b')]));
    const viewsBefore = host.find('box');
    states[0]!.increment();
    // Asks for the whole tree to be rebuilt, not just the counter that setState marked.
    loop.handleMetricsChanged();
    loop.drawFrame();
    assert.deepEqual(labels(host), ['row', 'a:1', 'b:0']);
    assert.deepEqual(host.find('box'), viewsBefore, 'the same host views');
    assert.deepEqual(
      states.map((state) => state.inits),
      [1, 1],
      'each state initialised once',
    );
    assert.equal(host.disposed.length, 0);
  });

  it('rebuilds only what setState marked, and tells the host only of changed props', () => {
    const { host, loop } = mount(new Row([new Counter('a'), new Counter('b')]));
    const [a, b] = states;
    a!.increment();
    loop.drawFrame();
    // Counter a is built at mount and again after its increment, so 2; b is built at mount alone,
    // so 1.
    assert.deepEqual([a!.builds, b!.builds], [2, 1]);
    assert.deepEqual(
      host.updated.map((view) => view.kind === 'box' && view.props.label),
      ['a:1'],
    );
  });

  it('matches children by key when they move, and replaces a child whose type or key changed', () => {
    const { host, loop } = mount(new Row([new Counter('a', 'a'), new Counter('b', 'b')]));
    const [a, b] = states;
    a!.increment();
    loop.drawFrame();
    const root = loop.root!;
    // The same two keys in swapped order. Matching by position would leave the count of 1 with the
    // wrong counter; matching by key moves it along, giving 'b:0' then 'a:1'.
    root.update(new Row([new Counter('b', 'b'), new Counter('a', 'a')]));
    loop.handleMetricsChanged();
    loop.drawFrame();
    assert.deepEqual(labels(host), ['row', 'b:0', 'a:1']);
    assert.deepEqual(states, [a, b], 'moved, not recreated');

    // The first place changes type and the second changes key, so neither old counter is reused.
    // The new counter starts again at 0 and adds a third state; the plain box adds none.
    root.update(new Row([new Box('plain'), new Counter('a', 'other')]));
    loop.handleMetricsChanged();
    loop.drawFrame();
    assert.deepEqual(labels(host), ['row', 'plain', 'a:0']);
    assert.equal(states.length, 3, 'a new key makes a new state');
  });

  it('refuses setState on a state that has left the tree', () => {
    const { loop } = mount(new Row([new Counter('a')]));
    const [a] = states;
    // No frame is drawn here: the counter's state must be unmounted by the time update returns.
    loop.root!.update(new Row([]));
    assert.throws(() => a!.increment(), /not mounted/);
  });
});
