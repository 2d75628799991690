/** One page's turn to take its controls: it waits for the pages before it, and lets the next one go. */
export interface TapTurn {
  readonly ready: Promise<void>;
  readonly release: () => void;
}

/**
 * Turns to take the controls to tap, in the order the pages started: a page
 * takes its controls once every page before it has taken its own, so a
 * control on several pages is tapped on the first of them however many
 * pages are checked at once. The taps themselves run side by side.
 */
export class TapTurns {
  #last: Promise<void> = Promise.resolve();

  /** The turn of the page that starts next. */
  take(): TapTurn {
    const ready = this.#last;
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // A page done before its turn came lets the next one go only after the pages before it.
    this.#last = Promise.all([ready, released]).then(() => undefined);
    return { ready, release };
  }
}
