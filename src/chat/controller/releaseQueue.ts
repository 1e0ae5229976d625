/**
 * The timed release of reply tokens: one queue and one repeating timer per chat. While the
 * queue is short each tick takes one token, so text shows smoothly however the engine batches
 * its chunks; once a fast engine fills it, each tick takes enough to drain it within
 * `CATCH_UP_MS`, so the shown text never lags the stream by more than that. The timer stops
 * itself once the queue is empty and nothing is sending any more, so an idle chat runs no
 * timer at all.
 */

export const RELEASE_PERIOD_MS = 12;
/** A queue longer than this is released faster than one token a tick. */
export const STEADY_QUEUE = 24;
/** How long a long queue takes to drain at most. */
export const CATCH_UP_MS = 300;

/** How many tokens one tick releases from a queue of `queued`. */
export function tokensPerTick(queued: number, periodMs = RELEASE_PERIOD_MS): number {
  if (queued <= 0) return 0;
  if (queued <= STEADY_QUEUE) return 1;
  return Math.ceil(queued / Math.max(1, Math.floor(CATCH_UP_MS / periodMs)));
}

export interface Ticker {
  start: (tick: () => void, periodMs: number) => unknown;
  stop: (handle: unknown) => void;
}

export const intervalTicker: Ticker = {
  start: (tick, periodMs) => setInterval(tick, periodMs),
  stop: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface ReleaseQueueOptions {
  /** Called with the text released by one tick (one token, or several joined when catching up). */
  onRelease: (token: string) => void;
  /** Whether a send is still in progress; an empty queue then keeps the timer waiting. */
  isSending: () => boolean;
  ticker?: Ticker;
  periodMs?: number;
  /** The clock that stamps queued tokens (milliseconds). */
  now?: () => number;
  /** Whether a keypress or tap waits to be handled; a tick then gives way to it. */
  inputPending?: () => boolean;
}

interface InputScheduling {
  scheduling?: { isInputPending?: () => boolean };
}

const browserInputPending = () => (typeof navigator === 'undefined' ? false : ((navigator as InputScheduling).scheduling?.isInputPending?.() ?? false));

export class ReleaseQueue {
  private tokens: string[] = [];
  private queuedAt: number[] = [];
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
    this.queuedAt.push(this.now());
    if (this.handle === null) this.handle = (this.options.ticker ?? intervalTicker).start(() => this.tick(), this.options.periodMs ?? RELEASE_PERIOD_MS);
  }

  /** Releases this tick's share; stops the timer when there is nothing left and no send runs. */
  tick(): void {
    // Typing stays quick while a reply streams: the text catches up on a later tick.
    if (this.size > 0 && (this.options.inputPending ?? browserInputPending)()) return;
    const period = this.options.periodMs ?? RELEASE_PERIOD_MS;
    // Whatever has waited for the catch-up time goes now, so a burst drains in time too.
    let overdue = this.head;
    const due = this.now() - CATCH_UP_MS + period;
    while (overdue < this.tokens.length && this.queuedAt[overdue]! <= due) overdue += 1;
    const count = Math.max(tokensPerTick(this.size, period), overdue - this.head);
    if (count > 0) {
      const end = this.head + count;
      const text = count === 1 ? this.tokens[this.head]! : this.tokens.slice(this.head, end).join('');
      this.head = end;
      // Reading from a moving head keeps a tick cheap; the array is dropped once drained.
      if (this.head >= this.tokens.length) this.clear();
      this.options.onRelease(text);
      return;
    }
    if (!this.options.isSending()) this.stop();
  }

  private now(): number {
    return (this.options.now ?? performance.now.bind(performance))();
  }

  stop(): void {
    if (this.handle === null) return;
    (this.options.ticker ?? intervalTicker).stop(this.handle);
    this.handle = null;
  }

  /** Forgets the queued tokens; the timer, if running, stops at its next empty tick. */
  clear(): void {
    this.tokens = [];
    this.queuedAt = [];
    this.head = 0;
  }
}
