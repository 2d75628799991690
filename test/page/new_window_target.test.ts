/*
 * Checks when following a link would open a new window, given its target, the page's base target
 * and a tree of frames. The tree is made of arrays carrying a `name`, which copy how a window
 * exposes its frames by index. All cases share the one `top` tree, which holds a plain frame, a
 * nested one, one whose name cannot be read and two deep chains.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type FrameTree, opensNewWindow } from '../../page/new_window_target.js';

/** A window and its frames, as a page sees them: each frame's window in turn, by index. */
const frame = (name: string, ...frames: FrameTree[]): FrameTree => Object.assign([...frames], { name });

/** A frame of another site: its name is its own, and reading it throws. */
const otherSite = (...frames: FrameTree[]): FrameTree =>
  Object.defineProperty([...frames], 'name', {
    // Throws on reading the name only; the child frames stay reachable by index, so a search must
    // survive the error and still go down to "inside-partner".
    get: () => {
      throw new Error('SecurityError: Blocked a frame with origin from accessing a cross-origin frame');
    },
  }) as unknown as FrameTree;

/** Frames nested `depth` levels under the top window, the last one named `name`. */
const nested = (depth: number, name: string): FrameTree =>
  depth === 0 ? frame(name) : frame('', nested(depth - 1, name));

/**
 * `nested(7, …)` is itself a first-level frame, so its name lies eight levels under `top`, and
 * that of `nested(9, …)` ten. The first must be found and the second not, which puts the depth
 * limit between them.
 */
const top = frame(
  '',
  frame('basket'),
  otherSite(frame('inside-partner')),
  frame('', frame('map')),
  nested(7, 'seven-down'),
  nested(9, 'nine-down'),
);

describe('the new-window target rule', () => {
  const cases: Array<{ target: string | null; base?: string; opens: boolean; why: string }> = [
    { target: null, opens: false, why: 'no target and no base target' },
    { target: '', opens: false, why: 'an empty target' },
    { target: '_self', opens: false, why: 'the same frame' },
    { target: '_parent', opens: false, why: 'the parent frame' },
    { target: '_TOP', opens: false, why: 'the top frame, in any case' },
    { target: '_blank', opens: true, why: 'a new window' },
    { target: ' _Blank ', opens: true, why: 'a new window, spaced and in another case' },
    { target: 'basket', opens: false, why: 'a frame of the page' },
    { target: 'map', opens: false, why: "a frame's frame" },
    { target: 'inside-partner', opens: false, why: 'a frame inside a frame of another site' },
    { target: 'seven-down', opens: false, why: 'a frame eight levels down' },
    { target: 'nine-down', opens: true, why: 'a name deeper than the search goes' },
    { target: 'checkout', opens: true, why: 'a name no frame has' },
    { target: null, base: '_blank', opens: true, why: 'a base target of _blank' },
    { target: null, base: 'basket', opens: false, why: 'a base target naming a frame' },
    { target: '_self', base: '_blank', opens: false, why: "the link's own target, over the base" },
  ];
  for (const { target, base, opens, why } of cases) {
    // A row without `base` passes null, meaning the page sets no base target.
    it(`${opens ? 'opens' : 'does not open'} a new window for ${why}`, () =>
      assert.equal(opensNewWindow(target, base ?? null, top), opens));
  }
});
