import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** Narrower than about 300 px the storefront's page no longer fills the window; shorter than this, little of it shows. */
export const minimumWindowSize: WindowSize = Object.freeze({ width: 320, height: 480 });

export function atLeastMinimum(size: WindowSize): WindowSize {
  return {
    width: Math.max(size.width, minimumWindowSize.width),
    height: Math.max(size.height, minimumWindowSize.height),
  };
}

/** Chromium files an app window's place and size under a name made from its address, `--app=data:text/html,`. */
const placementName = '_text/html,';

function field(tree: unknown, key: string): unknown {
  return typeof tree === 'object' && tree !== null ? (tree as Record<string, unknown>)[key] : undefined;
}

/**
 * The size the window had when it last closed, as Chromium saved it in the
 * profile with its place; undefined for a new profile. Chromium restores
 * the place by itself, but the size it is started with wins over the size
 * it saved, so the app starts it with this one.
 */
export function savedWindowSize(profileDir: string): WindowSize | undefined {
  let preferences: unknown;
  try {
    preferences = JSON.parse(readFileSync(join(profileDir, 'Default', 'Preferences'), 'utf8'));
  } catch {
    return undefined;
  }
  const placement = field(field(field(preferences, 'browser'), 'app_window_placement'), placementName);
  const [left, top, right, bottom] = ['left', 'top', 'right', 'bottom'].map((side) => field(placement, side));
  if (![left, top, right, bottom].every(Number.isInteger)) return undefined;
  const width = (right as number) - (left as number);
  const height = (bottom as number) - (top as number);
  if (width <= 0 || height <= 0) return undefined;
  return atLeastMinimum({ width, height });
}
