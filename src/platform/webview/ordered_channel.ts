/**
 * Delivers messages asynchronously, in the order they were posted. The
 * sender never waits; a delivery that throws is reported and the rest go on.
 */
export class OrderedChannel<M> {
  #queue: M[] = [];
  #next = 0;
  #scheduled = false;

  constructor(
    private readonly deliver: (message: M) => void,
    private readonly failed: (message: M, error: unknown) => void,
  ) {}

  post(message: M): void {
    this.#queue.push(message);
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => this.#drain());
  }

  #drain(): void {
    while (this.#next < this.#queue.length) {
      const message = this.#queue[this.#next++]!;
      try {
        this.deliver(message);
      } catch (error) {
        this.failed(message, error);
      }
    }
    this.#queue = [];
    this.#next = 0;
    this.#scheduled = false;
  }
}
