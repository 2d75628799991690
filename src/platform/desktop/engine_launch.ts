import { setTimeout as delay } from 'node:timers/promises';
import type { ChromiumLaunch, RunningChromium } from './chromium.js';
import { describeExit } from './chromium_exit.js';
import type { EngineStartedAhead } from './engine_ahead.js';
import { launchWithPreferences } from './profile_launch.js';
import { StorefrontWindow, type WindowOpening } from './storefront_window.js';

/** What a view is told of its engine, and does as its window opens. */
export interface EngineEvents extends WindowOpening {
  /** A command sent without waiting failed. */
  readonly commandFailed: (error: Error) => void;
  /** The browser connection closed: the window was closed, or the browser went away. */
  readonly closed: () => void;
}

/**
 * Starts Chromium with the app's profile, or takes `running`, started
 * already for this very launch, and opens its window; a browser that cannot
 * start says why.
 */
export async function startEngine(
  launch: ChromiumLaunch,
  events: EngineEvents,
  running?: RunningChromium,
): Promise<StorefrontWindow> {
  const chromium = running ?? launchWithPreferences(launch);
  chromium.pipe.on('failed', events.commandFailed);
  chromium.pipe.on('closed', events.closed);
  return StorefrontWindow.open(chromium, events).catch(async (error: unknown) => {
    // A browser that cannot start closes its pipe before it exits; its exit says why.
    const exit = await Promise.race([chromium.exited, delay(5_000).then(() => undefined)]);
    throw exit === undefined ? error : new Error(describeExit(exit, ' before its window opened'));
  });
}

/** Where a view's window opens, for its launch: a browser of its own, or a context of one it shares. */
export type EngineSource = (launch: ChromiumLaunch, events: EngineEvents) => Promise<StorefrontWindow>;

/** A browser of the view's own, as the app has: the one started ahead for this very launch, or a new one. */
export function ownEngine(startedAhead?: EngineStartedAhead): EngineSource {
  return async (launch, events) => startEngine(launch, events, await startedAhead?.take(launch));
}
