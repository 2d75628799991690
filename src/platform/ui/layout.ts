export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The window as the system reports it, in logical pixels. */
export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** Status bar and navigation bar, where the window extends under them. */
  readonly systemBars: Insets;
  /** Display cut-outs (camera notch and the like), where the window extends over them. */
  readonly displayCutout: Insets;
  /** Height of the on-screen keyboard at the window's bottom edge; zero while it is closed. */
  readonly keyboardHeight: number;
}

/** Where a frame puts each of its views: the rect of each host view. */
export type Layout<View extends object = object> = ReadonlyMap<View, Rect>;

/** The sides of a safe area that keep clear of the system's unsafe areas. */
export interface SafeAreaSides {
  readonly left: boolean;
  readonly top: boolean;
  readonly right: boolean;
  readonly bottom: boolean;
}

export const noInsets: Insets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

export function insetsOf(value: number | Partial<Insets>): Insets {
  if (typeof value === 'number') return { left: value, top: value, right: value, bottom: value };
  return { ...noInsets, ...value };
}

export function maxInsets(a: Insets, b: Insets): Insets {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** The unsafe area on each side: whatever the system draws over the window. */
export function unsafeArea(metrics: WindowMetrics): Insets {
  return maxInsets(metrics.systemBars, metrics.displayCutout);
}
