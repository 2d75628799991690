/** The keys and modifiers of a key press, as a keydown event carries them. */
export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}

/** What text editing does with Ctrl (or Command) and a key: clipboard, undo, select all, word-wise moves. */
const editingWithCommand = new Set([
  'a', // select all
  'c', // copy
  'x', // cut
  'v', // paste
  'z', // undo
  'y', // redo
  'Insert', // copy
  'Backspace', // delete the word before
  'Delete', // delete the word after
  'ArrowLeft', // a word back
  'ArrowRight', // a word on
  'ArrowUp', // a paragraph up
  'ArrowDown', // a paragraph down
  'Home', // the start of the text
  'End', // the end of the text
  'Enter', // a page's own "send"
  ' ', // the input method's switch
  'w', // closes the window, which ends the app, as closing it any other way does
]);

/** What text editing does with Ctrl (or Command), Shift and a key: redo, plain paste, selecting word-wise. */
const editingWithCommandAndShift = new Set([
  'z', // redo
  'v', // paste as plain text
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
]);

/** What the browser does with Alt and a key alone: history and the home page. */
const browserWithAlt = new Set(['ArrowLeft', 'ArrowRight', 'Home']);

/**
 * Whether the browser would act on the key press itself: save, print, find,
 * zoom, history, downloads, page source, DevTools (Ctrl+Shift+C, I, J among
 * them), the task manager, clearing data, reload, full screen. Everything
 * else is the page's: typing, Tab, arrows, Enter, Escape, and with Ctrl
 * exactly what text editing needs, listed above. A letter is compared in
 * lower case, since Shift makes it a capital, and Shift is a modifier of its
 * own here: Ctrl+Shift+C is DevTools, not copy.
 */
export function isBrowserShortcut(press: KeyPress): boolean {
  const { key } = press;
  if (/^F\d{1,2}$/.test(key) || key.startsWith('Browser')) return true;
  const command = press.ctrlKey || press.metaKey;
  if (!command) {
    if (press.altKey) return browserWithAlt.has(key);
    // Shift+Escape is the browser's task manager.
    return key === 'Escape' && press.shiftKey;
  }
  // Ctrl and Alt together is AltGr on many keyboards: a character to type.
  if (press.altKey) return false;
  const name = key.length === 1 ? key.toLowerCase() : key;
  return !(press.shiftKey ? editingWithCommandAndShift : editingWithCommand).has(name);
}
