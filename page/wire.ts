// What passes between the app's page code and the app: the worlds it runs in, the bindings it reports
// through, and the shape of every message. A message arrives from a renderer that a hostile page shares, so
// the app reads each one against its shape here and never takes it on trust.
import type { PageNavigation } from '../src/platform/webview/link_policy.js';

/** The isolated worlds of the app's page code; the page's own scripts can neither see nor call into them. */
export const worlds = {
  /** The view's reports of the top document: full screen, size, the back action. */
  view: 'kavarna-view',
  lockdown: 'kavarna-lockdown',
  /** The site check's reading of a loaded document. */
  check: 'kavarna-check',
} as const;

export const bindings = {
  windowReport: '__kavarnaView',
  /** A link to another app, which the lockdown took from the browser. */
  link: '__kavarnaLink',
  /** A zoom the shopper asked for (Ctrl with the wheel or a key, a touchpad's pinch), which the lockdown took. */
  zoom: '__kavarnaZoom',
  /** What the site check's probe saw in the page's own world, relayed by the check's world. */
  probe: '__kavarnaCheckProbe',
} as const;

/**
 * Stands in the site check's probe and relay for the name of the event the
 * probe tells the check's world by: the check puts a name of its own, new
 * each run, in its place, so that no page can listen for it.
 */
export const probeChannel = '__kavarnaCheckChannel';

/**
 * Stands in the page world's code for the key by which the app's answers in one site's frames find each
 * other's (page/define_answer.ts): the app puts a key of its own, new each run, in its place, so that no page
 * can ask for them.
 */
export const siteKeyPlaceholder = '__kavarnaSiteKey';

/** The site check's taps, named in its isolated world (page/site_check/taps.ts). */
export const tapFunctions = { find: '__kavarnaCheckControls', tap: '__kavarnaCheckTap' } as const;

/** What the app calls in a world of its own once its bindings are in the world's document (page/tell_app.ts). */
export const boundHook = '__kavarnaBound';

/** A message's shape: a JSON type, a list of one shape (written `[shape]`), or a record of named fields. */
type Field = 'string' | 'number' | 'boolean' | readonly [Field] | { readonly [name: string]: Field };

type Value<F> = F extends 'string'
  ? string
  : F extends 'number'
    ? number
    : F extends 'boolean'
      ? boolean
      : F extends readonly [infer Item]
        ? readonly Value<Item>[]
        : { readonly [K in keyof F]: Value<F[K]> };

type Tagged<Shapes> = { [T in keyof Shapes]: { readonly type: T } & Value<Shapes[T]> }[keyof Shapes];

const windowReportShapes = {
  fullscreenEntered: { description: 'string' },
  fullscreenExited: {},
  backAction: {},
  resized: { width: 'number', height: 'number' },
  /** The scale that shows the whole width of a page wider than the window, which a real window was not given. */
  overview: { scale: 'number' },
} as const;

const linkShape = { url: 'string', mainFrame: 'boolean', userGesture: 'boolean' } as const;

/** The scale the visible part of the top document is to be shown at, as a pinch leaves it. */
const zoomShape = { scale: 'number' } as const;

/**
 * Where the page made a call: the probe's pick of the site's own frame, the
 * stack's frames (`url:line:column`, innermost first) and the document's
 * origin, from which the check picks again by the frames' mapped sources.
 */
const callPlace = { where: 'string', stack: ['string'], origin: 'string' } as const;

const probeShapes = {
  ask: { id: 'number', kind: 'string', detail: 'string', ...callPlace },
  answer: { id: 'number', answer: 'string' },
  /** A script error, or what the page wrote to the console as one. */
  error: { detail: 'string', ...callPlace },
} as const;

const pageScanShape = {
  title: 'string',
  offers: [{ kind: 'string', where: 'string', detail: 'string' }],
  links: ['string'],
} as const;

const tapControlsShape = [{ where: 'string', key: 'string' }] as const;

export type WindowReport = Tagged<typeof windowReportShapes>;
/** A control the site check taps: how it is named, and what makes it the same control on another page. */
export type TapControl = Value<typeof tapControlsShape>[number];
/** A link to another app as the lockdown saw it: the navigation the shared link rule decides. */
export type LinkReport = Value<typeof linkShape> & PageNavigation;
/** A zoom the shopper asked for. */
export type ZoomRequest = Value<typeof zoomShape>;
/** A call the probe saw, then the answer it got; or a script error. */
export type ProbeMessage = Tagged<typeof probeShapes>;
/** What the page offers that will ask on a tap, and the same-site links to go on with. */
export type PageScan = Value<typeof pageScanShape>;

const invalid = Symbol('invalid');

/** `value` as `field` describes it, copied so that nothing else the page put in comes along; or `invalid`. */
function read(value: unknown, field: Field): unknown {
  if (typeof field === 'string') return typeof value === field ? value : invalid;
  if (isList(field)) {
    if (!Array.isArray(value)) return invalid;
    const items = value.map((item: unknown) => read(item, field[0]));
    return items.includes(invalid) ? invalid : items;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return invalid;
  const copy: Record<string, unknown> = {};
  for (const [name, inner] of Object.entries(field)) {
    const member = read((value as Record<string, unknown>)[name], inner);
    if (member === invalid) return invalid;
    copy[name] = member;
  }
  return copy;
}

function isList(field: Field): field is readonly [Field] {
  return Array.isArray(field);
}

function parse(payload: string): unknown {
  try {
    return JSON.parse(payload);
  } catch {
    return invalid;
  }
}

function reader<F extends Field>(field: F): (value: unknown) => Value<F> | undefined {
  return (value) => {
    const result = read(value, field);
    // Read against the shape the type is made from.
    return result === invalid ? undefined : (result as Value<F>);
  };
}

function taggedReader<Shapes extends Record<string, Field>>(
  shapes: Shapes,
): (value: unknown) => Tagged<Shapes> | undefined {
  return (value) => {
    if (typeof value !== 'object' || value === null) return undefined;
    const type: unknown = (value as { type?: unknown }).type;
    if (typeof type !== 'string' || !Object.hasOwn(shapes, type)) return undefined;
    const result = read(value, shapes[type]!);
    // Read against the shape of its own type.
    return result === invalid ? undefined : ({ ...(result as object), type } as Tagged<Shapes>);
  };
}

const windowReport = taggedReader(windowReportShapes);
const linkReport = reader(linkShape);
const probeMessage = taggedReader(probeShapes);
const zoomRequest = reader(zoomShape);

/** A window report from the view's binding, or undefined when the payload is not one. */
export const readWindowReport = (payload: string): WindowReport | undefined => windowReport(parse(payload));
export const readLinkReport = (payload: string): LinkReport | undefined => linkReport(parse(payload));
export const readZoomRequest = (payload: string): ZoomRequest | undefined => zoomRequest(parse(payload));
export const readProbeMessage = (payload: string): ProbeMessage | undefined => probeMessage(parse(payload));
/** The controls of a page, as the engine returned them by value. */
export const readTapControls = reader(tapControlsShape);
/** The scan's result, as the engine returned it by value. */
export const readPageScan = reader(pageScanShape);
