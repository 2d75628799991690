/*
 * Runs layoutTree over a small fixed tree of host views and compares the rectangles it returns
 * with hand-computed ones. Each case supplies window metrics, and optionally minimum insets; the
 * tree is built afresh for it, laid out once, and the web view's rectangle looked up in the
 * result. Positions are measured from the window's top left corner.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type AnyHostView, HostView } from '../../src/platform/ui/host.js';
import type { PlatformView } from '../../src/platform/webview/backend.js';
import { type Insets, insetsOf, noInsets, type Rect, type WindowMetrics } from '../../src/platform/ui/layout.js';
import { layoutTree } from '../../src/platform/ui/layout_tree.js';

/** The storefront's shape: page frame > safe area > web view. */
function storefrontTree(minimum: Insets = noInsets): { root: AnyHostView; frame: AnyHostView; webView: AnyHostView } {
  const webView = new HostView('webView', { platformView: {} as PlatformView });
  const safeArea = new HostView('safeArea', { sides: { left: true, top: true, right: true, bottom: true }, minimum });
  safeArea.children = [webView];
  // The keyboard shortens what is inside this frame, not the frame itself: with a 300 high
  // keyboard the frame is still expected at 412 by 915.
  const frame = new HostView('pageFrame', { backgroundColor: '#FFFFFF', resizeToAvoidKeyboard: true });
  frame.children = [safeArea];
  const root = new HostView('appFrame', { title: 'Test' });
  root.children = [frame];
  return { root, frame, webView };
}

/**
 * Overrides replace whole fields, so a case that sets systemBars gives all its insets at once and
 * keeps the other defaults.
 */
const window = (overrides: Partial<WindowMetrics>): WindowMetrics => ({
  width: 412,
  height: 915,
  devicePixelRatio: 2.625,
  systemBars: noInsets,
  displayCutout: noInsets,
  keyboardHeight: 0,
  ...overrides,
});

const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

describe('layout', () => {
  // On each side the largest claim wins; claims are not added up. With bars of 24 and 48 and a 40
  // high cut-out, the top is max(24, 40) = 40 and the height 915 - 40 - 48 = 827. A keyboard of
  // 300 replaces the 48 at the bottom: 915 - 24 - 300 = 591. One of 20 changes nothing, and one of
  // 2000 gives height 0, not a negative one.
  const cases: Array<{ name: string; metrics: WindowMetrics; minimum?: Insets; webView: Rect; frame?: Rect }> = [
    { name: 'a window with nothing drawn over it', metrics: window({}), webView: rect(0, 0, 412, 915) },
    {
      name: 'status bar and navigation bar',
      metrics: window({ systemBars: insetsOf({ top: 24, bottom: 48 }) }),
      webView: rect(0, 24, 412, 843),
      frame: rect(0, 0, 412, 915),
    },
    {
      name: 'a cut-out taller than the status bar',
      metrics: window({ systemBars: insetsOf({ top: 24, bottom: 48 }), displayCutout: insetsOf({ top: 40 }) }),
      webView: rect(0, 40, 412, 827),
    },
    {
      name: 'landscape with the cut-out on the left and the navigation bar on the right',
      metrics: window({
        width: 915,
        height: 412,
        systemBars: insetsOf({ top: 24, right: 48 }),
        displayCutout: insetsOf({ left: 40 }),
      }),
      webView: rect(40, 24, 827, 388),
    },
    {
      name: 'the keyboard open: the view ends at its top edge, the navigation bar under it no longer counts',
      metrics: window({ systemBars: insetsOf({ top: 24, bottom: 48 }), keyboardHeight: 300 }),
      webView: rect(0, 24, 412, 591),
      frame: rect(0, 0, 412, 915),
    },
    {
      name: 'a keyboard lower than the navigation bar',
      metrics: window({ systemBars: insetsOf({ top: 24, bottom: 48 }), keyboardHeight: 20 }),
      webView: rect(0, 24, 412, 843),
    },
    {
      name: 'a keyboard taller than the window',
      metrics: window({ keyboardHeight: 2000 }),
      webView: rect(0, 0, 412, 0),
    },
    {
      name: 'a minimum inset larger than the unsafe area',
      metrics: window({ systemBars: insetsOf({ top: 24 }) }),
      minimum: insetsOf(8),
      webView: rect(8, 24, 396, 883),
    },
  ];

  for (const { name, metrics, minimum, webView, frame } of cases) {
    it(`places the web view inside the safe area: ${name}`, () => {
      const tree = storefrontTree(minimum);
      const layout = layoutTree(tree.root, metrics);
      // The result is keyed by the view objects themselves, which is why storefrontTree hands them
      // back.
      assert.deepEqual(layout.get(tree.webView), webView);
      if (frame !== undefined) assert.deepEqual(layout.get(tree.frame), frame, 'the page frame still fills the window');
    });
  }
});
