import type { AnyHostView, HostView, HostViewKind } from './host.js';
import { type Insets, type Layout, type Rect, unsafeArea, type WindowMetrics } from './layout.js';

function deflate(rect: Rect, insets: Insets): Rect {
  return {
    x: rect.x + insets.left,
    y: rect.y + insets.top,
    width: Math.max(0, rect.width - insets.left - insets.right),
    height: Math.max(0, rect.height - insets.top - insets.bottom),
  };
}

/** Space a view's children get: their rect and what of the unsafe area still overlaps it. */
interface Constraints {
  readonly rect: Rect;
  readonly unsafe: Insets;
  readonly keyboardHeight: number;
}

/**
 * Places every host view of the tree. Pure: the same tree and metrics give
 * the same rects. Views lay out their children as their kind says; a kind
 * not named here gives each child its own rect.
 */
export function layoutTree(root: AnyHostView, metrics: WindowMetrics): Layout<AnyHostView> {
  const rects = new Map<AnyHostView, Rect>();
  const place = (view: AnyHostView, space: Constraints): void => {
    rects.set(view, space.rect);
    const rule = layoutRules[view.kind] as LayoutRule<typeof view.kind> | undefined;
    const childSpace = rule?.(view, space) ?? space;
    for (const child of view.children) place(child, childSpace);
  };
  place(root, {
    rect: { x: 0, y: 0, width: metrics.width, height: metrics.height },
    unsafe: unsafeArea(metrics),
    keyboardHeight: metrics.keyboardHeight,
  });
  return rects;
}

type LayoutRule<K extends HostViewKind> = (view: HostView<K>, space: Constraints) => Constraints;

const layoutRules: { readonly [K in HostViewKind]?: LayoutRule<K> } = {
  // A page frame that avoids the keyboard ends its body at the keyboard's top
  // edge; whatever of the bottom unsafe area the keyboard covers is gone.
  pageFrame(view, space) {
    if (!view.props.resizeToAvoidKeyboard || space.keyboardHeight <= 0) return space;
    const keyboard = Math.min(space.keyboardHeight, space.rect.height);
    return {
      rect: { ...space.rect, height: space.rect.height - keyboard },
      unsafe: { ...space.unsafe, bottom: Math.max(0, space.unsafe.bottom - keyboard) },
      keyboardHeight: 0,
    };
  },
  safeArea(view, space) {
    const { sides, minimum } = view.props;
    const inset: Insets = {
      left: Math.max(sides.left ? space.unsafe.left : 0, minimum.left),
      top: Math.max(sides.top ? space.unsafe.top : 0, minimum.top),
      right: Math.max(sides.right ? space.unsafe.right : 0, minimum.right),
      bottom: Math.max(sides.bottom ? space.unsafe.bottom : 0, minimum.bottom),
    };
    return {
      rect: deflate(space.rect, inset),
      unsafe: {
        left: sides.left ? 0 : space.unsafe.left,
        top: sides.top ? 0 : space.unsafe.top,
        right: sides.right ? 0 : space.unsafe.right,
        bottom: sides.bottom ? 0 : space.unsafe.bottom,
      },
      keyboardHeight: space.keyboardHeight,
    };
  },
};
