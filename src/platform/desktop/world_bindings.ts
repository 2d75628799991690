import type { ProtocolSession } from './devtools_pipe.js';

/** What a world's script calls, once the app's bindings are in its document, to send what it kept. */
const boundHook = '__kavarnaBound';

/**
 * Script source for our isolated worlds: defines `tellApp(binding, payload)`,
 * which calls the app's binding, or keeps the message until the binding is
 * there. A document's script runs before the app has bound it (see below).
 */
export const tellAppSource = `
  const tellApp = (() => {
    const waiting = [];
    globalThis.${boundHook} = () => {
      for (const [name, payload] of waiting.splice(0)) globalThis[name]?.(payload);
    };
    return (name, payload) => {
      const binding = globalThis[name];
      if (typeof binding === 'function') binding(payload);
      else if (waiting.length < 64) waiting.push([name, payload]);
    };
  })();
`;

/**
 * Puts the app's bindings into the world of every document of the session,
 * with the Runtime domain left off: enabled, it would send the app a copy of
 * every console message (a page's 300 MB string included), and a page can
 * tell it is on. Without it, a binding added by world name reaches only the
 * documents there are now, so it is added again as each document commits.
 */
export function bindWorld(session: ProtocolSession, worldName: string, bindings: readonly string[]): void {
  const bind = (frameId: string): void => {
    void session
      .send('Page.createIsolatedWorld', { frameId, worldName })
      .then(({ executionContextId }) => {
        for (const name of bindings) session.post('Runtime.addBinding', { name, executionContextName: worldName });
        return session.send('Runtime.evaluate', {
          expression: `globalThis.${boundHook}?.()`,
          contextId: executionContextId,
        });
      })
      // The frame went before it was bound: nothing of it is left to tell the app anything.
      .catch(() => {});
  };
  session.on('Page.frameNavigated', ({ frame }) => bind(frame.id));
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
