import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { scanScriptSource } from '../../tools/site_check/script_scan.js';

describe("the scan of a script's code", () => {
  it('finds calls, on the window by any name, and not text, comments, regular expressions or definitions', () => {
    const cases: Array<{ source: string; calls: string[] }> = [
      { source: 'var index = ["print() and alert(x)", \'confirm(1)\'];', calls: [] },
      { source: '// alert("debug")\n/* window.open(url) */', calls: [] },
      { source: 'var t = `use print() ${confirm("Sure?") ? 1 : 2} to ${"alert("}`;', calls: ['confirm:1'] },
      { source: 'function print() {}\nconst shop = { alert(message) { log(message); } };', calls: [] },
      {
        source: 'globalThis.print();\nframe.contentWindow.print();\nself.alert("a")',
        calls: ['print:1', 'print:2', 'alert:3'],
      },
      { source: 'xhr.open("GET", url);\nwindow.open("/terms")', calls: ['new-window:2'] },
      { source: 'button.onclick = () => Notification.requestPermission();', calls: ['permission:1'] },
      // Regular expressions: their text is no call, and their quotes start no string.
      { source: 'var call = /window.open(\\w+)|confirm()/;', calls: [] },
      { source: "s = s.replace(/\"/g, '&quot;'); confirm('Sure?');", calls: ['confirm:1'] },
      { source: 'var tick = s.split(/`/);\nalert("Saved");', calls: ['alert:2'] },
      { source: 'if (/[/"]/.test(s)) print();', calls: ['print:1'] },
      { source: 'function f(s) { return /"/.test(s) && confirm("ok"); }', calls: ['confirm:1'] },
      // A division is not one: what lies between two of them is code.
      { source: 'x = a / b; confirm("Sure?"); y = (c) / d;', calls: ['confirm:1'] },
    ];
    for (const { source, calls } of cases) {
      const found = scanScriptSource(source, 'https://shop.example/app.js').map(
        ({ kind, where }) => `${kind}:${where.replace('https://shop.example/app.js:', '')}`,
      );
      assert.deepEqual(found, calls, source);
    }
  });
});
