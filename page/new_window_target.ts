/** A window's frames as a page sees them: `window` is one, and each frame's window in turn. */
export interface FrameTree {
  readonly name: string;
  readonly length: number;
  readonly [index: number]: FrameTree | undefined;
}

const sameWindow = new Set(['', '_self', '_parent', '_top']);

/** How deep the search for a frame's name goes: a page nests frames a few levels at most. */
const deepestFrame = 8;

function hasFrameNamed(frame: FrameTree, name: string, depth: number): boolean {
  try {
    if (frame.name === name) return true;
  } catch {
    // A frame of another site keeps its name to itself: it is not the one.
  }
  for (let i = 0; depth < deepestFrame && i < frame.length; i++) {
    const child = frame[i];
    if (child !== undefined && hasFrameNamed(child, name, depth + 1)) return true;
  }
  return false;
}

/**
 * Whether a link's or form's `target` (null when it has none) names a new
 * window: `_blank`, or a name no frame of the page's window has. With no
 * target of its own, the document's `<base target>` decides.
 */
export function opensNewWindow(target: string | null, baseTarget: string | null, top: FrameTree): boolean {
  const name = (target ?? baseTarget ?? '').trim();
  if (sameWindow.has(name.toLowerCase())) return false;
  return name.toLowerCase() === '_blank' || !hasFrameNamed(top, name, 0);
}

/** The target a link or form without one of its own goes to: the document's `<base target>`. */
export function baseTargetOf(document: {
  querySelector(selector: string): { getAttribute(name: string): string | null } | null;
}): string | null {
  return document.querySelector('base[target]')?.getAttribute('target') ?? null;
}
