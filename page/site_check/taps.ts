// The site check's taps, from its isolated world: the controls of a loaded document that can start
// something, then a tap on each in turn. A form is never sent: its submission is stopped before the
// engine sends it, and the check fails any request a tap makes that could change something.
import { tapFunctions, type TapControl } from '../wire.js';
import { describeElement, queryDeep, readableDocuments } from './describe.js';

/** At most this many controls a page: each tap costs the check time. */
const mostControls = 60;

/** What a shopper can tap that may start something: links to other pages only load them, and are left out. */
const tappable =
  'button, input[type=button], input[type=submit], input[type=image], input[type=reset], [onclick], [role=button], summary, a[href], area[href]';

// By name, not by class: an element of a frame's document is of that frame's classes.
function startsSomething(element: Element): boolean {
  if (element.localName !== 'a' && element.localName !== 'area') return true;
  if (element.hasAttribute('onclick') || element.getAttribute('role') === 'button') return true;
  const href = element.getAttribute('href') ?? '';
  if (/^\s*javascript:/i.test(href)) return true;
  // A link to nowhere ("#", "#!") is what scripts hang their handlers on; "#details" only moves in the page.
  return /^#!?$/.test(href.trim());
}

function shown(element: Element): boolean {
  if (element.matches(':disabled')) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

let controls: Element[] = [];
let guarded = false;

function findControls(): TapControl[] {
  const seen = new Set<Element>();
  controls = [];
  // The site's own frames too: a button in a help frame asks the app as much as one on the page.
  for (const element of readableDocuments(document).flatMap((inner) => queryDeep(inner, tappable))) {
    if (seen.has(element) || !startsSomething(element) || !shown(element)) continue;
    seen.add(element);
    controls.push(element);
    if (controls.length === mostControls) break;
  }
  return controls.map((element) => {
    const where = describeElement(element);
    // The same control on every page (a menu, a footer) is tapped once a check.
    const key = [where, element.getAttribute('href') ?? '', element.getAttribute('onclick') ?? ''].join('\n');
    return { where, key };
  });
}

function tap(index: number): boolean {
  if (!guarded) {
    guarded = true;
    // First of every listener: the form goes nowhere, whatever the page's own handlers do with it.
    for (const inner of readableDocuments(document))
      inner.defaultView?.addEventListener('submit', (event) => event.preventDefault(), true);
  }
  const element = controls[index];
  if (element === undefined || !element.isConnected) return false;
  // An HTML element of any frame's document has click(); an SVG link has not.
  if (typeof (element as Partial<HTMLElement>).click === 'function') (element as HTMLElement).click();
  else element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
  return true;
}

Reflect.set(globalThis, tapFunctions.find, findControls);
Reflect.set(globalThis, tapFunctions.tap, tap);
