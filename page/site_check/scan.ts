// The site check's reading of a loaded document, from an isolated world of its own: never the page's
// scripts. What the page offers that will ask on a tap, and the same-site links to go on with.
import { webSchemes } from '../../src/platform/webview/link_policy.js';
import { baseTargetOf, opensNewWindow } from '../new_window_target.js';
import type { PageScan } from '../wire.js';
import { describeElement as describe, queryDeep, readableDocuments } from './describe.js';

export default function scanPage(): PageScan {
  const offers: Array<PageScan['offers'][number]> = [];
  const offer = (kind: string, element: Element, detail: string): void =>
    void offers.push({ kind, where: describe(element), detail });
  // The app's own rule for which targets are new windows, by the base target of the element's own document.
  const baseTarget = (element: Element): string | null => baseTargetOf(element.ownerDocument);
  const topWindow = window.top ?? window;
  const aimsAtNewWindow = (element: Element): boolean =>
    opensNewWindow(element.getAttribute('target'), baseTarget(element), topWindow);
  const viewProtocols = new Set([...webSchemes].map((scheme) => `${scheme}:`));
  const targetOf = (element: Element): string => element.getAttribute('target') ?? baseTarget(element) ?? '';
  // What the site's own frames hold is the page's too: a help frame's link can take the shopper away as well.
  const documents = readableDocuments(document);
  // A frame's link loads the page only when aimed at it; else it changes the frame, and the shopper stays.
  const loadsThePage = (link: Element): boolean => {
    if (link.ownerDocument === document) return true;
    const target = targetOf(link).trim().toLowerCase();
    return target === '_top' || (target === '_parent' && link.ownerDocument.defaultView?.parent === window);
  };
  const everywhere = <E extends Element>(selector: string): E[] =>
    documents.flatMap((inner) => queryDeep<E>(inner, selector));
  for (const input of everywhere<HTMLInputElement>('input[type=file]'))
    offer('file-input', input, input.accept ? `accepts ${input.accept}` : 'any file');
  for (const input of everywhere<HTMLInputElement>('input[type=password]'))
    offer('password-field', input, input.autocomplete || 'password');
  for (const video of everywhere<HTMLVideoElement>('video')) {
    const list = video.getAttribute('controlslist') ?? '';
    if (video.controls && !/nofullscreen/i.test(list)) offer('full-screen', video, 'a video with a full-screen button');
  }
  for (const form of everywhere('form')) {
    if (aimsAtNewWindow(form)) offer('new-window', form, `a form sent to a new window (target="${targetOf(form)}")`);
  }
  const links = new Set<string>();
  // Links in shadow roots too: a web component's menu is as much the page's as its own.
  for (const link of everywhere<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]')) {
    let url: URL;
    try {
      url = new URL(link.href);
    } catch {
      continue;
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      if (link.hasAttribute('download')) offer('download', link, url.href);
      else if (aimsAtNewWindow(link)) offer('new-window', link, `${url.href} (target="${targetOf(link)}")`);
      else if (loadsThePage(link)) links.add(url.href.replace(/#.*$/, ''));
      continue;
    }
    // The rest of what the view loads itself (about:, data:, blob:, javascript:) asks nothing of the app.
    if (!viewProtocols.has(url.protocol)) offer('scheme-link', link, url.href);
  }
  return { title: document.title, offers, links: [...links] };
}
