// Core's view builder. The app's views come from entries with a create() function (the root view, the frame's
// one page, the full-screen page); building from a module name or XML is what is left out.
import { leftOut } from './unreached.js';

interface ViewEntry {
  create?: () => unknown;
}

export class Builder {
  static createViewFromEntry(entry: ViewEntry): unknown {
    if (entry.create === undefined) leftOut('Building a view from a module name');
    const view = entry.create();
    if (!view) throw new Error('Failed to create View with entry.create() function.');
    return view;
  }

  static parse(): never {
    return leftOut('Building views from XML');
  }

  static load(): never {
    return leftOut('Building views from XML');
  }
}
