/**
 * The timed release of reply tokens: one queue and one repeating timer per chat. Each tick
 * takes exactly one token off the queue, however long it is, so text shows smoothly however
 * the engine batches its chunks. The timer stops itself once the queue is empty and nothing
 * is sending any more, so an idle chat runs no timer at all.
 */

export const RELEASE_PERIOD_MS = 12;

export interface Ticker {
  start: (tick: () => void, periodMs: number) => unknown;
  stop: (handle: unknown) => void;
}

export const intervalTicker: Ticker = {
  start: (tick, periodMs) => setInterval(tick, periodMs),
  stop: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface ReleaseQueueOptions {
  /** Called with each released token. */
  onRelease: (token: string) => void;
  /** Whether a send is still in progress; an empty queue then keeps the timer waiting. */
  isSending: () => boolean;
  ticker?: Ticker;
  periodMs?: number;
}

export class ReleaseQueue {
  private tokens: string[] = [];
  private head = 0;
  private handle: unknown = null;
  private readonly options: ReleaseQueueOptions;

  constructor(options: ReleaseQueueOptions) {
    this.options = options;
  }

  get size(): number {
    return this.tokens.length - this.head;
  }

  get running(): boolean {
    return this.handle !== null;
  }

  /** Queues a token and starts the timer when none runs. */
  push(token: string): void {
    this.tokens.push(token);
    if (this.handle === null) this.handle = (this.options.ticker ?? intervalTicker).start(() => this.tick(), this.options.periodMs ?? RELEASE_PERIOD_MS);
  }

  /** Releases one token; stops the timer when there is nothing left and no send runs. */
  tick(): void {
    if (this.head < this.tokens.length) {
      const token = this.tokens[this.head]!;
      this.head += 1;
      // Reading from a moving head keeps a tick O(1); the array is dropped once drained.
      if (this.head === this.tokens.length) this.clear();
      this.options.onRelease(token);
      return;
    }
    if (!this.options.isSending()) this.stop();
  }

  stop(): void {
    if (this.handle === null) return;
    (this.options.ticker ?? intervalTicker).stop(this.handle);
    this.handle = null;
  }

  /** Forgets the queued tokens; the timer, if running, stops at its next empty tick. */
  clear(): void {
    this.tokens = [];
    this.head = 0;
  }
}
