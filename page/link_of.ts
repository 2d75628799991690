// Which link a click was on, wherever the link is: in a shadow root (its nodes are in the event's path for a
// listener that can see into it), or in SVG, whose links `a[href]` does not find (their address may be in
// `xlink:href`) and whose `href` is no string. The DOM's own methods are taken as the script starts: the page's
// scripts come later, and whatever they put in their place is not asked.

/* eslint-disable @typescript-eslint/unbound-method -- each is applied to its own kind of object below */
const getAttribute = Element.prototype.getAttribute;
const getAttributeNS = Element.prototype.getAttributeNS;
const composedPath = Event.prototype.composedPath;
/* eslint-enable @typescript-eslint/unbound-method */
const xlink = 'http://www.w3.org/1999/xlink';

const attribute = (element: Element, name: string): string | null => Reflect.apply(getAttribute, element, [name]);

/** A link an event was on: its address, resolved, and its target. */
export interface EventLink {
  readonly url: URL | undefined;
  readonly target: string | null;
}

function linkAddress(node: EventTarget): string | null {
  if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) return attribute(node, 'href');
  if (node instanceof SVGAElement)
    return attribute(node, 'href') ?? Reflect.apply(getAttributeNS, node, [xlink, 'href']);
  return null;
}

export function linkOf(event: Event): EventLink | null {
  const path = Reflect.apply(composedPath, event, []);
  for (const node of path) {
    const address = linkAddress(node);
    if (address === null) continue;
    const element = node as Element;
    let url: URL | undefined;
    try {
      url = new URL(address, element.baseURI);
    } catch {
      url = undefined;
    }
    return { url, target: attribute(element, 'target') };
  }
  return null;
}
