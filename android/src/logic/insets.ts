import type { Insets, WindowMetrics } from '../../../src/platform/ui/layout.js';

/** The part of androidx.core.view.WindowInsetsCompat the app reads, in device pixels. */
export interface AndroidWindowInsets {
  getInsets(type: number): Insets;
}

/** androidx.core.view.WindowInsetsCompat.Type's masks for the kinds the layout keeps clear of. */
export interface AndroidInsetTypes {
  systemBars(): number;
  displayCutout(): number;
  ime(): number;
}

/** The system's bars, cut-outs and keyboard as the shared layout takes them, in logical pixels. */
export function metricsFromInsets(
  insets: AndroidWindowInsets,
  types: AndroidInsetTypes,
  toLogical: (pixels: number) => number,
): Pick<WindowMetrics, 'systemBars' | 'displayCutout' | 'keyboardHeight'> {
  const logical = ({ left, top, right, bottom }: Insets): Insets => ({
    left: toLogical(left),
    top: toLogical(top),
    right: toLogical(right),
    bottom: toLogical(bottom),
  });
  return {
    systemBars: logical(insets.getInsets(types.systemBars())),
    displayCutout: logical(insets.getInsets(types.displayCutout())),
    keyboardHeight: toLogical(insets.getInsets(types.ime()).bottom),
  };
}
