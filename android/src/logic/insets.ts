import type { WindowMetrics } from '../../../src/platform/ui/layout.js';

/** What the runtime's inset event reports, in device pixels. */
export interface ReportedInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly cutoutLeft: number;
  readonly cutoutTop: number;
  readonly cutoutRight: number;
  readonly cutoutBottom: number;
  readonly imeBottom: number;
}

/** The system's bars, cut-outs and keyboard as the shared layout takes them, in logical pixels. */
export function metricsFromInsets(
  inset: ReportedInsets,
  toLogical: (pixels: number) => number,
): Pick<WindowMetrics, 'systemBars' | 'displayCutout' | 'keyboardHeight'> {
  return {
    systemBars: {
      left: toLogical(inset.left),
      top: toLogical(inset.top),
      right: toLogical(inset.right),
      bottom: toLogical(inset.bottom),
    },
    displayCutout: {
      left: toLogical(inset.cutoutLeft),
      top: toLogical(inset.cutoutTop),
      right: toLogical(inset.cutoutRight),
      bottom: toLogical(inset.cutoutBottom),
    },
    keyboardHeight: toLogical(inset.imeBottom),
  };
}
