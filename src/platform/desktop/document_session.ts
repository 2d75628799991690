import type { EventParams, ProtocolSession } from './protocol_session.js';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { autoAttach } from './auto_attach.js';
import { boundExpression } from './generated/page_code.js';
import { PdfFrames } from './pdf_viewer.js';

type Events = ProtocolMapping.Events;

/** Something every document of the window gets (a script, a binding, the answers to its events), before it runs. */
export type PageFeature = (document: DocumentSession) => void;

/** The features of one window, shared by all its document sessions, the ones still to come included. */
class WindowFeatures {
  readonly features: PageFeature[] = [];
  readonly sessions = new Set<DocumentSession>();
  readonly pdfFrames = new PdfFrames();
}

/**
 * One target session that runs documents of the window: the page's own, or
 * that of a frame of another site, which runs in a process of its own. It
 * enables what its documents need, installs every page feature, dispatches
 * the page code's binding calls by name, attaches the frames of other sites
 * its documents open, and stops listening when its target goes.
 */
export class DocumentSession {
  readonly #receivers = new Map<string, Array<(payload: string, contextId: number) => void>>();
  readonly #removers: Array<() => void> = [];
  readonly #children = new Set<DocumentSession>();

  private constructor(
    readonly protocol: ProtocolSession,
    private readonly window: WindowFeatures,
  ) {
    window.sessions.add(this);
    this.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      for (const receive of this.#receivers.get(name) ?? []) receive(payload, executionContextId);
    });
    this.on('Page.frameNavigated', ({ frame }) => window.pdfFrames.committed(frame));
    // No Runtime.enable: the app reads no console message, and a page could tell an enabled Runtime by its copies.
    protocol.post('Page.enable');
  }

  /** The session of the window's page; `prepare` runs first, before any page feature. */
  static forPage(page: ProtocolSession, prepare: (document: DocumentSession) => void): DocumentSession {
    const document = new DocumentSession(page, new WindowFeatures());
    prepare(document);
    document.#attachFrames();
    return document;
  }

  /** Puts `feature` into every document session of the window: those there are now, and each one to come. */
  addFeature(feature: PageFeature): void {
    this.window.features.push(feature);
    for (const session of this.window.sessions) feature(session);
  }

  on<E extends keyof Events>(method: E, listener: (params: EventParams<E>) => void): void {
    this.protocol.on(method, listener);
    this.#removers.push(() => this.protocol.off(method, listener));
  }

  /**
   * Makes the binding `name` callable by page code in `world`. With the
   * Runtime domain off, a binding added by world name reaches only the
   * documents there are now, so it is added again as each document commits;
   * the world's page code keeps what it tells the app until then
   * (page/tell_app.ts). Without a world, the binding is the page's own
   * world's, which keeps it in documents to come only with Runtime on.
   */
  addBinding(name: string, world?: string): void {
    if (world === undefined) {
      this.protocol.post('Runtime.addBinding', { name });
      return;
    }
    const session = this.protocol;
    const bind = (frameId: string): void => {
      void session
        .send('Page.createIsolatedWorld', { frameId, worldName: world })
        // Both go out at once, in order: the binding is there before the world's code looks for it.
        .then(({ executionContextId }) =>
          Promise.all([
            session.send('Runtime.addBinding', { name, executionContextName: world }),
            session.send('Runtime.evaluate', { expression: boundExpression, contextId: executionContextId }),
          ]),
        )
        // The frame (or the app) went before it was bound: nothing of it is left to tell the app anything.
        .catch(() => {});
    };
    this.on('Page.frameNavigated', ({ frame }) => bind(frame.id));
    void session
      .send('Page.getFrameTree')
      .then(({ frameTree }) => {
        const walk = (tree: typeof frameTree): void => {
          bind(tree.frame.id);
          for (const child of tree.childFrames ?? []) walk(child);
        };
        walk(frameTree);
      })
      .catch(() => {});
  }

  /** Hands each call of the binding `name` in this session's documents to `receive`, with the caller's context. */
  onBinding(name: string, receive: (payload: string, contextId: number) => void): void {
    this.#receivers.set(name, [...(this.#receivers.get(name) ?? []), receive]);
  }

  /** Runs `source` in every document of the session from the next one on, and in the current one now. */
  addScript(source: string, world?: string): void {
    this.protocol.post('Page.addScriptToEvaluateOnNewDocument', {
      source,
      runImmediately: true,
      ...(world === undefined ? {} : { worldName: world }),
    });
  }

  /** Stops listening, its frames' sessions included, once its target has gone. */
  dispose(): void {
    for (const child of this.#children) {
      child.dispose();
      child.protocol.detach();
    }
    this.#children.clear();
    for (const remove of this.#removers.splice(0)) remove();
    this.#receivers.clear();
    this.window.sessions.delete(this);
  }

  /** Frames of other sites: each is prepared as a document session of its own before anything runs in it. */
  #attachFrames(): void {
    const frames = new Map<ProtocolSession, DocumentSession>();
    // A frame that went before it could attach its own frames has none left to attach.
    void autoAttach(
      this.protocol,
      [{ type: 'iframe' }, { type: 'worker' }],
      ({ session, info }) => {
        if (info.type !== 'iframe') {
          // A worker waits for a debugger as the frames do; it has no document to prepare, so it runs at once.
          session.post('Runtime.runIfWaitingForDebugger');
          this.protocol.post('Target.detachFromTarget', { sessionId: session.sessionId! });
          return;
        }
        // Paused before it runs, it stays so: nothing of the viewer is drawn.
        if (this.window.pdfFrames.isViewer(info)) return;
        const frame = new DocumentSession(session, this.window);
        frames.set(session, frame);
        this.#children.add(frame);
        for (const feature of this.window.features) feature(frame);
        frame.#attachFrames();
        session.post('Runtime.runIfWaitingForDebugger');
      },
      ({ session }) => {
        const frame = frames.get(session);
        frames.delete(session);
        if (frame === undefined) return;
        this.#children.delete(frame);
        frame.dispose();
      },
    ).catch(() => {});
  }
}
