/**
 * How often a back end brings a view back after its renderer died: a few
 * times in a short span, and then not, so that a page that kills its
 * renderer every time leaves the view in its error state rather than in a
 * loop of reloads.
 */
export class RecoveryBudget {
  readonly #recoveries: number[] = [];

  constructor(
    readonly limit = 3,
    readonly spanMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether to recover now; a yes is counted. */
  tryRecover(): boolean {
    const now = this.now();
    while (this.#recoveries.length > 0 && now - this.#recoveries[0]! >= this.spanMs) this.#recoveries.shift();
    if (this.#recoveries.length >= this.limit) return false;
    this.#recoveries.push(now);
    return true;
  }
}
