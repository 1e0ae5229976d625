/** A release timer driven by hand, for tests and the streaming benchmark. */
import type { Ticker } from './releaseQueue';

export function manualTicker() {
  let tick: (() => void) | null = null;
  const ticker: Ticker = {
    start: (run) => {
      tick = run;
      return 1;
    },
    stop: () => {
      tick = null;
    },
  };
  return {
    ticker,
    tick: (times = 1) => {
      for (let i = 0; i < times; i += 1) tick?.();
    },
    get running() {
      return tick !== null;
    },
  };
}
