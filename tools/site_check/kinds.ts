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
  | 'console-error'
  | 'failed-request'
  | 'timeout';

/** When the page asks: as it loads, on a shopper's tap, or somewhere in its scripts. */
export type FindingSource = 'asked' | 'tap' | 'script' | 'page';

export interface Finding {
  readonly kind: FindingKind;
  readonly source: FindingSource;
  /** The element (a selector and its text), the script and line, or the address. */
  readonly where: string;
  /** What exactly: the dialog's message, the link's address, the feature. */
  readonly detail: string;
  /** For what the page asked while it loaded: the answer the app gave. */
  readonly answer?: string;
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
};

export const kindOrder = Object.keys(kinds) as FindingKind[];
