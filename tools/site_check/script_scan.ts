import type { Finding, FindingKind } from './kinds.js';

/** What a call is made on: the window by any of its names, or nothing (a bare call of a global). */
const onWindow = String.raw`(?:\b(?:window|globalThis|self|top|parent|contentWindow)\s*\.\s*|(?<![\w$.]))`;

/** Calls in a page's own scripts that will ask the app for something when they run, by what they ask. */
const calls: ReadonlyArray<{ readonly kind: FindingKind; readonly call: string; readonly pattern: RegExp }> = [
  { kind: 'confirm', call: 'confirm()', pattern: new RegExp(`${onWindow}confirm\\s*\\(`, 'g') },
  { kind: 'alert', call: 'alert()', pattern: new RegExp(`${onWindow}alert\\s*\\(`, 'g') },
  { kind: 'prompt', call: 'prompt()', pattern: new RegExp(`${onWindow}prompt\\s*\\(`, 'g') },
  { kind: 'print', call: 'print()', pattern: new RegExp(`${onWindow}print\\s*\\(\\s*\\)`, 'g') },
  {
    kind: 'new-window',
    call: 'window.open()',
    pattern: /\b(?:window|globalThis|self|top|parent|contentWindow)\s*\.\s*open\s*\(/g,
  },
  {
    kind: 'geolocation',
    call: 'navigator.geolocation',
    pattern: /\bgeolocation\s*\.\s*(?:getCurrentPosition|watchPosition)\b/g,
  },
  { kind: 'media', call: 'getUserMedia()', pattern: /\bgetUserMedia\s*\(/g },
  { kind: 'media', call: 'getDisplayMedia()', pattern: /\bgetDisplayMedia\s*\(/g },
  {
    kind: 'permission',
    call: 'Notification.requestPermission()',
    pattern: /\bNotification\s*\.\s*requestPermission\s*\(/g,
  },
];

/** Lines longer than this are minified: the column says where on the line. */
const minifiedLineLength = 300;

/** Words after which a `/` starts a regular expression; after any other word, it divides. */
const beforeExpression = new Set([
  'return',
  'typeof',
  'instanceof',
  'in',
  'of',
  'new',
  'delete',
  'void',
  'throw',
  'case',
  'do',
  'else',
  'yield',
  'await',
]);

/**
 * Whether a `/` at `at` of the code read so far starts a regular
 * expression rather than dividing: it does unless what comes before it is a
 * value (a name, a number, a closing bracket, a string).
 */
function startsRegExp(code: readonly string[], at: number): boolean {
  let i = at - 1;
  while (i >= 0 && /\s/.test(code[i]!)) i--;
  if (i < 0) return true;
  const before = code[i]!;
  if (/[)\]'"`]/.test(before)) return false;
  if (!/[\w$]/.test(before)) return true;
  let start = i;
  while (start > 0 && /[\w$]/.test(code[start - 1]!)) start--;
  return beforeExpression.has(code.slice(start, i + 1).join(''));
}

/** Where the regular expression whose `/` is at `at` ends (its closing `/`), or -1 if it is none. */
function regExpEnd(source: string, at: number): number {
  let inClass = false;
  for (let j = at + 1; j < source.length; j++) {
    const char = source[j]!;
    if (char === '\n') return -1;
    if (char === '\\') j++;
    else if (char === '[') inClass = true;
    else if (char === ']') inClass = false;
    else if (char === '/' && !inClass) return j;
  }
  return -1;
}

/**
 * The source with what is not code blanked out, each character kept in its
 * place: comments, and the text of strings, templates and regular
 * expressions (a search index's "print(" is no call, nor is a quote in a
 * regular expression a string). A template's `${…}` stays code.
 */
export function codeOnly(source: string): string {
  const out = source.split('');
  const blank = (from: number, to: number): void => {
    for (let i = from; i < to; i++) if (out[i] !== '\n') out[i] = ' ';
  };
  const templates: number[] = [];
  let i = 0;
  while (i < source.length) {
    const char = source[i]!;
    const next = source[i + 1];
    if (char === '/' && next === '/') {
      const end = source.indexOf('\n', i);
      const stop = end === -1 ? source.length : end;
      blank(i, stop);
      i = stop;
    } else if (char === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      const stop = end === -1 ? source.length : end + 2;
      blank(i, stop);
      i = stop;
    } else if (char === '/' && startsRegExp(out, i) && regExpEnd(source, i) !== -1) {
      const end = regExpEnd(source, i);
      blank(i + 1, end);
      i = end + 1;
    } else if (char === '"' || char === "'" || char === '`' || (char === '}' && templates.length > 0)) {
      if (char === '}') templates.pop();
      const quote = char === '}' ? '`' : char;
      let j = i + 1;
      while (j < source.length && source[j] !== quote && !(quote !== '`' && source[j] === '\n')) {
        if (source[j] === '\\') j++;
        else if (quote === '`' && source[j] === '$' && source[j + 1] === '{') break;
        j++;
      }
      blank(i + 1, Math.min(j, source.length));
      if (quote === '`' && source[j] === '$') {
        templates.push(j);
        i = j + 2;
      } else i = j + 1;
    } else if (char === '{' && templates.length > 0) {
      // A brace inside `${…}`: its closing one is code, not the template's end.
      templates.push(-1);
      i++;
    } else i++;
    // An inner brace closed: the template's `${` is open again.
    while (templates.length > 0 && templates.at(-1) === -1 && source[i - 1] === '}') templates.pop();
  }
  return out.join('');
}

/** `print() {` and `function print(`: where a name is defined, not called. */
function isDefinition(code: string, start: number, open: number): boolean {
  if (/\bfunction\s*$/.test(code.slice(Math.max(0, start - 20), start))) return true;
  let depth = 1;
  let i = open + 1;
  for (; i < code.length && depth > 0; i++) {
    if (code[i] === '(') depth++;
    else if (code[i] === ')') depth--;
  }
  return /^\s*\{/.test(code.slice(i, i + 20));
}

/**
 * The calls in one script's source, each with its script and line. A script
 * inside the page's HTML starts at `startLine` (counted from 0) of the
 * document, so its lines are the document's.
 */
export function scanScriptSource(source: string, url: string, startLine = 0): Finding[] {
  const findings: Finding[] = [];
  const lines = codeOnly(source).split('\n');
  lines.forEach((line, index) => {
    for (const { kind, call, pattern } of calls) {
      for (const match of line.matchAll(pattern)) {
        if (isDefinition(line, match.index, match.index + match[0].indexOf('('))) continue;
        const column = line.length > minifiedLineLength ? `:${match.index + 1}` : '';
        findings.push({ kind, source: 'script', where: `${url}:${startLine + index + 1}${column}`, detail: call });
      }
    }
  });
  return findings;
}
