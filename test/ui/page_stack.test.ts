/*
 * Drives the page stack through a real frame loop on an in-memory host, and reads the outcome from
 * the host's page views and its leftApp count. A test mounts an application frame with a home
 * page, takes the stack from the context that page was built with, pushes or closes pages, then
 * draws a frame before looking at the views. Close callbacks collect the reasons in order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ApplicationFrame } from '../../src/platform/ui/app_frame.js';
import { type BuildContext, Element, HostElement, State, StatefulElement } from '../../src/platform/ui/element.js';
import { FrameLoop } from '../../src/platform/ui/frame_loop.js';
import { type PageCloseReason, PageStack, type PageStackState } from '../../src/platform/ui/page_stack.js';
import { lightTheme } from '../../src/platform/ui/theme.js';
import { MemoryHost } from '../../harness/memory_host.js';

/**
 * Registers a view kind for these tests with the type checker, so that viewKind 'label' is
 * accepted and checking a view's kind gives access to props.text. It has no effect at run time.
 */
declare module '../../src/platform/ui/host.js' {
  interface HostViewPropsByKind {
    label: { readonly text: string };
  }
}

class Label extends HostElement<'label'> {
  readonly viewKind = 'label';
  constructor(readonly text: string) {
    super();
  }
  get props(): { text: string } {
    return { text: this.text };
  }
}

/** A home page that remembers its build context, to find the page stack from it. */
let homeContext: BuildContext | undefined;
/**
 * Shared by all tests in the file and raised on each mount of a home page, so a test that reads it
 * must reset it first.
 */
let homeStates = 0;
class Home extends StatefulElement {
  createState(): State {
    return new (class extends State<Home> {
      override initState(): void {
        homeStates++;
      }
      build(context: BuildContext): Element {
        // Each build overwrites the context, so after a new mount it belongs to the newest tree.
        homeContext = context;
        return new Label('home');
      }
    })();
  }
}

function start(): { host: MemoryHost; loop: FrameLoop; stack: PageStackState } {
  const host = new MemoryHost();
  const loop = new FrameLoop(host, () => {});
  loop.attachRoot(new ApplicationFrame({ title: 'Test', theme: lightTheme(), home: new Home() }));
  // The context is read without drawing a frame, which relies on attachRoot building the tree
  // before it returns.
  return { host, loop, stack: PageStack.of(homeContext!) };
}

const fullScreen = (text: string, onClosed?: (reason: PageCloseReason) => void) => ({
  build: () => new Label(text),
  fullScreenDialog: true,
  maintainState: true,
  barrierDismissible: false,
  onClosed,
});

/** Each page of the stack, bottom first: its label, and whether it is a full-screen dialog. */
function pages(host: MemoryHost): Array<{ text: string | undefined; fullScreenDialog: boolean }> {
  // A page view holds its content as first child; content of another kind gives an undefined text
  // and so fails the comparison.
  return host.find('page').map((page) => {
    const [content] = page.children;
    return {
      text: content?.kind === 'label' ? content.props.text : undefined,
      fullScreenDialog: page.props.fullScreenDialog,
    };
  });
}

describe('the page stack', () => {
  it('pushes a full-screen page over the home page, which stays mounted under it', () => {
    homeStates = 0;
    const { host, loop, stack } = start();
    const homeView = host.find('label')[0];
    stack.push(fullScreen('video'));
    loop.drawFrame();
    assert.deepEqual(pages(host), [
      { text: 'home', fullScreenDialog: false },
      { text: 'video', fullScreenDialog: true },
    ]);
    // Strict equality on objects compares identity, so a home page rebuilt with an equal label
    // would fail here.
    assert.equal(host.find('label')[0], homeView, 'the covered home page keeps its views');
    assert.equal(homeStates, 1);
  });

  it('closes the topmost page on the back action, and leaves the app when only the home page is open', () => {
    const { host, loop, stack } = start();
    const closed: PageCloseReason[] = [];
    const page = stack.push(fullScreen('video', (reason) => closed.push(reason)));
    loop.drawFrame();

    loop.handleBackAction();
    loop.drawFrame();
    assert.deepEqual(closed, ['backAction']);
    assert.equal(page.isOpen, false);
    assert.deepEqual(
      pages(host).map((p) => p.text),
      ['home'],
    );
    // The first back action was used up by closing the page, so it must not also leave the app.
    assert.equal(host.leftApp, 0);

    // With the pushed page gone, the same action now reaches the host, and the count goes up
    // without a frame being drawn.
    loop.handleBackAction();
    assert.equal(host.leftApp, 1, 'nothing left to close: the app is left');
    assert.deepEqual(
      pages(host).map((p) => p.text),
      ['home'],
      'the home page is never closed',
    );
  });

  it('closes a page once, however often it is asked', () => {
    const { host, loop, stack } = start();
    const closed: PageCloseReason[] = [];
    const lower = stack.push(fullScreen('first', (reason) => closed.push(reason)));
    stack.push(fullScreen('second'));
    // Closes a page that lies under another one, twice before any frame is drawn. The callback
    // must run once, with the reason 'closed' rather than 'backAction', and the page above must
    // stay.
    lower.close();
    lower.close();
    loop.drawFrame();
    assert.deepEqual(closed, ['closed']);
    assert.deepEqual(
      pages(host).map((p) => p.text),
      ['home', 'second'],
    );
  });

  it('is found only under an application frame', () => {
    // A stand-alone context whose ancestor search finds nothing, as for an element mounted outside
    // an application frame.
    const context = { findAncestorState: () => undefined } as unknown as BuildContext;
    assert.throws(() => PageStack.of(context), /No page stack/);
  });
});
