import type { Finding, FindingKind } from './kinds.js';

/** Calls in a page's own scripts that will ask the app for something when they run, by what they ask. */
const calls: ReadonlyArray<{ readonly kind: FindingKind; readonly call: string; readonly pattern: RegExp }> = [
  { kind: 'confirm', call: 'confirm()', pattern: /(?:\bwindow\.|(?<![\w$.]))confirm\s*\(/g },
  { kind: 'alert', call: 'alert()', pattern: /(?:\bwindow\.|(?<![\w$.]))alert\s*\(/g },
  { kind: 'prompt', call: 'prompt()', pattern: /(?:\bwindow\.|(?<![\w$.]))prompt\s*\(/g },
  { kind: 'print', call: 'print()', pattern: /(?:\bwindow\.|(?<![\w$.]))print\s*\(\s*\)/g },
  { kind: 'new-window', call: 'window.open()', pattern: /\bwindow\.open\s*\(/g },
  {
    kind: 'geolocation',
    call: 'navigator.geolocation',
    pattern: /\bgeolocation\s*\.\s*(?:getCurrentPosition|watchPosition)\b/g,
  },
  { kind: 'media', call: 'getUserMedia()', pattern: /\bgetUserMedia\s*\(/g },
  { kind: 'media', call: 'getDisplayMedia()', pattern: /\bgetDisplayMedia\s*\(/g },
];

/** Lines longer than this are minified: the column says where on the line. */
const minifiedLineLength = 300;

/**
 * The calls in one script's source, each with its script and line. A script
 * inside the page's HTML starts at `startLine` (counted from 0) of the
 * document, so its lines are the document's.
 */
export function scanScriptSource(source: string, url: string, startLine = 0): Finding[] {
  const findings: Finding[] = [];
  const lines = source.split('\n');
  lines.forEach((line, index) => {
    for (const { kind, call, pattern } of calls) {
      for (const match of line.matchAll(pattern)) {
        const column = line.length > minifiedLineLength ? `:${match.index + 1}` : '';
        findings.push({ kind, source: 'script', where: `${url}:${startLine + index + 1}${column}`, detail: call });
      }
    }
  });
  return findings;
}
