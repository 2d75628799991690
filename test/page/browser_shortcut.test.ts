/*
 * Runs the browser-shortcut rule over two tables of key presses, one test per row. Each row is
 * built by `press`, which turns a key name and its modifiers into the fields of a keydown event,
 * and goes through `isBrowserShortcut`. The first table must give true, the second false. Many
 * rows are near twins across the tables, differing in one modifier, so together they mark where
 * the rule changes its answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isBrowserShortcut, type KeyPress } from '../../page/browser_shortcut.js';

/**
 * Each name sets one flag of the press; a modifier left out is reported as false, never as
 * undefined.
 */
type Modifier = 'ctrl' | 'meta' | 'alt' | 'shift';

/** A key press as the keydown event reports it: with Shift, a letter is a capital. */
const press = (key: string, ...modifiers: Modifier[]): KeyPress => ({
  key: modifiers.includes('shift') && key.length === 1 ? key.toUpperCase() : key,
  ctrlKey: modifiers.includes('ctrl'),
  metaKey: modifiers.includes('meta'),
  altKey: modifiers.includes('alt'),
  shiftKey: modifiers.includes('shift'),
});

describe('the browser-shortcut rule', () => {
  // Shift can turn a key the page keeps into one taken here. `press('c', 'ctrl', 'shift')` gives
  // key "C" with Ctrl and Shift set and must be true, while plain Ctrl+C in the second table must
  // be false. A rule that ignored both case and Shift would fail one of the two.
  const browsers: Array<[string, KeyPress]> = [
    ['reload', press('F5')],
    ['DevTools', press('F12')],
    ['full screen', press('F11')],
    ['the keyboard back key', press('BrowserBack')],
    ['back through history', press('ArrowLeft', 'alt')],
    ['forward through history', press('ArrowRight', 'alt')],
    ['the home page', press('Home', 'alt')],
    ['save', press('s', 'ctrl')],
    ['print', press('p', 'ctrl')],
    ['find', press('f', 'ctrl')],
    ['zoom in', press('+', 'ctrl')],
    ['zoom back', press('0', 'ctrl')],
    ['history', press('h', 'ctrl')],
    ['page source', press('u', 'ctrl')],
    ['the next tab', press('Tab', 'ctrl')],
    ['save, with Command', press('s', 'meta')],
    ['reload, with a modifier', press('F5', 'ctrl')],
    ['DevTools by Ctrl+Shift+C, which is no copy', press('c', 'ctrl', 'shift')],
    ['DevTools by Ctrl+Shift+I', press('i', 'ctrl', 'shift')],
    ['the DevTools console', press('j', 'ctrl', 'shift')],
    ['cutting with Shift, which is no cut', press('x', 'ctrl', 'shift')],
    ['select all with Shift, which is the tab search', press('a', 'ctrl', 'shift')],
    ['the task manager', press('Escape', 'shift')],
    ['clearing browsing data', press('Delete', 'ctrl', 'shift')],
    ['reopening a closed window', press('t', 'ctrl', 'shift')],
    ['the bookmarks bar', press('b', 'ctrl', 'shift')],
    ['zoom out', press('-', 'ctrl')],
    ['the next tab by Ctrl+PageDown', press('PageDown', 'ctrl')],
    ['the context menu by Shift+F10', press('F10', 'shift')],
  ];
  for (const [what, key] of browsers) {
    it(`takes ${what} from the browser`, () => assert.equal(isBrowserShortcut(key), true));
  }

  // Ctrl alone must not decide. AltGr typing "@" arrives with Ctrl and Alt both set, and taking it
  // would stop the user typing that character. Redo arrives as "Z", not "z", so a match on the
  // small letter alone would miss it.
  const pages: Array<[string, KeyPress]> = [
    ['typing', press('a')],
    ['Escape', press('Escape')],
    ['Tab', press('Tab')],
    ['Enter', press('Enter')],
    ['copy', press('c', 'ctrl')],
    ['paste, with Command', press('v', 'meta')],
    ['cut', press('x', 'ctrl')],
    ['select all', press('a', 'ctrl')],
    ['undo', press('z', 'ctrl')],
    ['redo with Shift, which reports a capital', press('z', 'ctrl', 'shift')],
    ['paste as plain text', press('v', 'ctrl', 'shift')],
    ['selecting a word', press('ArrowRight', 'ctrl', 'shift')],
    ['selecting to the end of the text', press('End', 'ctrl', 'shift')],
    ['copy with Insert', press('Insert', 'ctrl')],
    ['paste with Shift+Insert', press('Insert', 'shift')],
    ['deleting the word after', press('Delete', 'ctrl')],
    ['a capital letter', press('a', 'shift')],
    ['Shift+Tab', press('Tab', 'shift')],
    ['redo', press('y', 'ctrl')],
    ['a word-wise move', press('ArrowLeft', 'ctrl')],
    ['deleting a word', press('Backspace', 'ctrl')],
    ['Ctrl+Enter', press('Enter', 'ctrl')],
    ['Ctrl+Space', press(' ', 'ctrl')],
    ['closing the window, which ends the app', press('w', 'ctrl')],
    ['AltGr, which is Ctrl and Alt together', press('@', 'ctrl', 'alt')],
    ['Alt with an arrow up', press('ArrowUp', 'alt')],
    ['Alt with a letter, a menu key of the page', press('s', 'alt')],
  ];
  for (const [what, key] of pages) {
    it(`leaves ${what} to the page`, () => assert.equal(isBrowserShortcut(key), false));
  }
});
