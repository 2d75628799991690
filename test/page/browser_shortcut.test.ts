import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isBrowserShortcut, type KeyPress } from '../../page/browser_shortcut.js';

type Modifier = 'ctrl' | 'meta' | 'alt';

const press = (key: string, ...modifiers: Modifier[]): KeyPress => ({
  key,
  ctrlKey: modifiers.includes('ctrl'),
  metaKey: modifiers.includes('meta'),
  altKey: modifiers.includes('alt'),
});

describe('the browser-shortcut rule', () => {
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
  ];
  for (const [what, key] of browsers) {
    it(`takes ${what} from the browser`, () => assert.equal(isBrowserShortcut(key), true));
  }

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
    ['redo with Shift, which reports a capital', press('Z', 'ctrl')],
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
