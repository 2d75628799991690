// Which frame of a call's stack is the site's own: the check blames the line the shop can change.

/** Where library code is served from or kept: a vendor folder, a CDN's, node_modules, a minified file, the best known libraries. */
const libraryPath =
  /(?:^|\/)(?:vendor|vendors|node_modules|lib|libs|cdn)\/|\.min\.js$|(?:^|\/)(?:jquery|bootstrap|lodash)[\w.-]*\.js$/i;

/** A frame, `url:line:column`: its script's address. */
const scriptOf = (frame: string): string => frame.replace(/:\d+:\d+$/, '');

/**
 * The site's own frame of `stack` (frames `url:line:column`, innermost
 * first): the first of a script from `origin` that is no library's, else
 * the first there is. A library is told by its source's path where the
 * script's source map names one (`sourceOf`), and by the script's own
 * address otherwise: a bundle's library code is then told by where it came from.
 */
export function ownFrame(
  stack: readonly string[],
  origin: string,
  sourceOf: (frame: string) => string | undefined = () => undefined,
): string | undefined {
  const own = stack.find((frame) => {
    let url: URL;
    try {
      url = new URL(scriptOf(frame));
    } catch {
      return false;
    }
    return url.origin === origin && !libraryPath.test(sourceOf(frame) ?? url.pathname);
  });
  return own ?? stack[0];
}
