// What each kind of finding means for a shopper in the app, and what the
// site could do instead. The words are for the shop's owner, not for a
// developer: what the shopper sees, then the way around it.

export type FindingKind =
  | 'alert'
  | 'confirm'
  | 'prompt'
  | 'new-window'
  | 'geolocation'
  | 'media'
  | 'permission'
  | 'print'
  | 'file-input'
  | 'download'
  | 'app-link'
  | 'other-scheme'
  | 'password-field'
  | 'full-screen'
  | 'leaves-site'
  | 'no-way-back'
  | 'not-loaded'
  | 'console-error'
  | 'failed-request'
  | 'timeout'
  | 'offline';

/** When the page asks: as it loads, on a shopper's tap, or somewhere in its scripts; or what the site's links say. */
export type FindingSource = 'asked' | 'tap' | 'script' | 'page' | 'site';

/** How much it matters to a shopper, worst first. */
export const severities = ['must-fix', 'may-break', 'note'] as const;
export type Severity = (typeof severities)[number];

export const severityTitles: Readonly<Record<Severity, string>> = {
  'must-fix': 'Must fix',
  'may-break': 'May break',
  note: 'Note',
};

export interface Finding {
  readonly kind: FindingKind;
  readonly source: FindingSource;
  /** The element (a selector and its text), the script and line, or the address. */
  readonly where: string;
  /** What exactly: the dialog's message, the link's address, the feature. */
  readonly detail: string;
  /** For what the page asked while it loaded: the answer the app gave. */
  readonly answer?: string;
  /** For what a tap asked: the script and line that made the call. */
  readonly at?: string;
  /**
   * The call's stack, for the site's own frame by the sources a source map
   * names: it then takes the place of `at`, or of `where` when there is no
   * `at`. Read as the page's findings are made, and never reported.
   */
  readonly call?: CallStack;
}

/** A call's stack, innermost frame first (`url:line:column`), and the origin of the document that made it. */
export interface CallStack {
  readonly stack: readonly string[];
  readonly origin: string;
}

export interface KindDescription {
  readonly title: string;
  /** What happens for a shopper in the app. */
  readonly effect: string;
  /** What the site could do instead; empty when nothing needs to change. */
  readonly instead: string;
}

export const kinds: Readonly<Record<FindingKind, KindDescription>> = {
  alert: {
    title: 'Message box (alert)',
    effect: 'The app shows no message box: the shopper never sees the message, and the page goes on at once.',
    instead: 'Show the message on the page itself, for example a banner or a note next to the button.',
  },
  confirm: {
    title: 'Yes/no question (confirm)',
    effect:
      'The app answers every yes/no box with "no" and shows nothing: whatever waits for a "yes" (remove an item, leave a page) never happens.',
    instead: 'Ask on the page itself: an "Are you sure?" row with its own Yes and No buttons, or an undo link.',
  },
  prompt: {
    title: 'Text question (prompt)',
    effect:
      'The app answers every text box with an empty text and shows nothing: the shopper can never type an answer.',
    instead: 'Put a text field on the page, with a button to save what was typed.',
  },
  'new-window': {
    title: 'New window',
    effect:
      'The app opens no second window: a link or button that opens one does nothing at all, and the shopper stays where they were.',
    instead:
      'Open the page in the same window (drop target="_blank" and window.open), with a way back to where the shopper was.',
  },
  geolocation: {
    title: 'Location',
    effect:
      'The app always refuses the location, without asking: a store finder never finds the nearest store by itself.',
    instead: 'Let the shopper type a town or post code, or show every store in a list.',
  },
  media: {
    title: 'Camera, microphone or screen',
    effect: 'The app always refuses the camera, the microphone and screen sharing, without asking.',
    instead: 'Offer another way: typing a code in by hand, or an upload from the counter.',
  },
  permission: {
    title: 'Other permission',
    effect:
      'The app refuses every other permission (notifications, devices, payments, passkeys and the like), without asking.',
    instead: 'Make the feature optional, and say on the page what the shopper can do without it.',
  },
  print: {
    title: 'Print',
    effect: 'The app cannot print: print() returns at once and nothing is printed.',
    instead: 'Offer the receipt by e-mail or show it on a page the shopper can keep open.',
  },
  'file-input': {
    title: 'File upload',
    effect: 'The app never opens a file picker: tapping the field does nothing, and no file is ever sent.',
    instead: 'Offer another way to send the file, such as e-mail, or leave the upload out of the app.',
  },
  download: {
    title: 'Download',
    effect: 'The app downloads nothing: a download link or a file the server sends as an attachment does nothing.',
    instead: 'Show the content as a page (an order summary instead of a PDF), or send it by e-mail.',
  },
  'app-link': {
    title: 'Link to another app',
    effect:
      "A tap on it opens the phone's own app (dialer, mail, messages, maps). The same link from a frame or from a script on its own does nothing.",
    instead: 'Nothing needs to change, as long as the shopper taps the link on the page itself.',
  },
  'other-scheme': {
    title: 'Link of an unknown kind',
    effect:
      "The app only follows web links and links to the phone's dialer, mail, messages and maps: a tap on this one does nothing.",
    instead: 'Link to a web page instead, or to a tel:, mailto:, sms: or geo: address.',
  },
  'password-field': {
    title: 'Password field',
    effect: 'The app never offers to save or fill in a password: the shopper types it in every time.',
    instead: 'Keep shoppers signed in for longer, or offer a sign-in link by e-mail.',
  },
  'full-screen': {
    title: 'Full screen',
    effect:
      'Full screen works: the video fills the app on a page of its own, and the back action returns to the shop as it was.',
    instead: 'Nothing needs to change.',
  },
  'leaves-site': {
    title: 'Link that leaves the site',
    effect:
      'The app has no address bar and no back button: a shopper who follows the link is on another site and cannot return to the shop without quitting the app.',
    instead:
      "Keep what the shopper needs on the shop's own pages (a page of its own for the partner's offer, with a link back), or leave the link out of the app.",
  },
  'no-way-back': {
    title: 'Page with no way back',
    effect:
      'Nothing on the page links to the rest of the site: the app has no back button, so a shopper who reaches it must quit the app to leave it.',
    instead: 'Give the page the shop\'s header or at least a link back, such as "Back to the shop".',
  },
  'not-loaded': {
    title: 'Page that does not load',
    effect: 'The shopper who follows a link to it gets an error page, or nothing at all.',
    instead: 'Fix the address, or the links to it.',
  },
  'console-error': {
    title: 'Script error',
    effect: 'Something in the page failed; what it was meant to do may not happen, in the app as in any browser.',
    instead: 'Fix the error in the page.',
  },
  'failed-request': {
    title: 'Failed request',
    effect: 'Something the page needed did not load; that part of the page may be missing.',
    instead: 'Fix or remove the address that fails.',
  },
  timeout: {
    title: 'Slow page',
    effect: 'The page did not finish loading within the time the check gives a page; a shopper waits as long.',
    instead: 'Find what the page is waiting for, and make it load faster.',
  },
  offline: {
    title: 'Other sites not reached',
    effect:
      "Every request to another site's host failed, as on a machine with no connection to the internet: what those hosts serve (fonts, analytics, payment widgets) was not checked.",
    instead: 'Run the check again on a machine that reaches the internet, to see those parts too.',
  },
};

const mustFix: ReadonlySet<FindingKind> = new Set<FindingKind>([
  'confirm',
  'prompt',
  'new-window',
  'geolocation',
  'media',
  'file-input',
  'download',
  'other-scheme',
  'leaves-site',
  'no-way-back',
  'not-loaded',
]);
const notes: ReadonlySet<FindingKind> = new Set<FindingKind>(['full-screen', 'password-field', 'offline']);

/**
 * How much a finding matters. What works in the app is a note: a tapped link
 * to another app is handed on, so only one a page starts by itself breaks.
 * A call found only in a script's text may never run, so it may break, at worst.
 */
export function severityOf(finding: Pick<Finding, 'kind' | 'source'>): Severity {
  if (notes.has(finding.kind) || (finding.kind === 'app-link' && finding.source === 'tap')) return 'note';
  if (finding.source === 'script') return 'may-break';
  return mustFix.has(finding.kind) ? 'must-fix' : 'may-break';
}

export const kindOrder = Object.keys(kinds) as FindingKind[];

/** Whether the probe or the scan named a kind of the check's own. */
export const isFindingKind = (kind: string): kind is FindingKind => Object.hasOwn(kinds, kind);
