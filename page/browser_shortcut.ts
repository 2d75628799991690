/** The keys and modifiers of a key press, as a keydown event carries them. */
export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
}

const textEditing = new Set(['a', 'c', 'v', 'x', 'y', 'z']);
const caretKeys = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'Backspace',
  'Delete',
  'Enter',
  ' ',
]);

/**
 * Whether the browser would act on the key press itself: save, print, find,
 * zoom, history, downloads, page source, DevTools, reload, full screen. What
 * a page and text editing use is not: typing, Tab, arrows, Enter, Escape,
 * and with Ctrl copy, cut, paste, select all, undo, redo and word-wise
 * moves. Ctrl+W still closes the window, which ends the app.
 */
export function isBrowserShortcut(press: KeyPress): boolean {
  const { key } = press;
  if (/^F\d{1,2}$/.test(key) || key.startsWith('Browser')) return true;
  const command = press.ctrlKey || press.metaKey;
  // Alt with an arrow or Home steps through history or goes to a home page.
  if (press.altKey && !command) return key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home';
  if (!command || press.altKey) return false;
  if (caretKeys.has(key)) return false;
  if (key.length === 1 && textEditing.has(key.toLowerCase())) return false;
  // Closing the window leaves the app, as closing it any other way does.
  if (key.toLowerCase() === 'w') return false;
  return true;
}
