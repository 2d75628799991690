// How the site check names an element to the shop's owner, and finds elements in shadow roots as well.

/** A selector and the element's text: `button#remove "Remove this item"`. */
export function describeElement(element: Element): string {
  let selector = element.localName;
  if (element.id) selector += `#${element.id}`;
  else if (element.classList.length > 0) selector += `.${[...element.classList].slice(0, 2).join('.')}`;
  const labels = element instanceof HTMLInputElement ? element.labels : null;
  const label = labels?.[0]?.textContent ?? '';
  const value =
    element instanceof HTMLInputElement && /^(?:button|submit|reset)$/.test(element.type) ? element.value : '';
  const text = (
    label ||
    value ||
    element.textContent ||
    element.getAttribute('aria-label') ||
    element.getAttribute('title') ||
    element.getAttribute('name') ||
    ''
  )
    .replace(/\s+/g, ' ')
    .trim();
  return text ? `${selector} "${text.length > 60 ? `${text.slice(0, 57)}...` : text}"` : selector;
}

/** Every element under `root` that matches, those in open shadow roots included, in document order. */
export function queryDeep<E extends Element>(root: ParentNode, selector: string): E[] {
  const found: E[] = [...root.querySelectorAll<E>(selector)];
  const walker = (root.ownerDocument ?? (root as Document)).createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const shadow = (node as Element).shadowRoot;
    if (shadow !== null) found.push(...queryDeep<E>(shadow, selector));
  }
  return found;
}

/** Frames in frames go no deeper than this. */
const deepestFrame = 8;

/** The document and those of its frames the check may read (the site's own), frames in frames too. */
export function readableDocuments(root: Document, depth = 0): Document[] {
  const documents = [root];
  if (depth === deepestFrame) return documents;
  for (const frame of queryDeep<HTMLIFrameElement>(root, 'iframe, frame')) {
    let inner: Document | null = null;
    try {
      inner = frame.contentDocument;
    } catch {
      // Another site's frame: not for this document's world to read.
    }
    if (inner !== null) documents.push(...readableDocuments(inner, depth + 1));
  }
  return documents;
}
