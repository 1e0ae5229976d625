/**
 * `KELDOR_BENCH_QUICK=1` runs a benchmark at small sizes, once: it still builds its page, drives
 * it and prints its last line, so a check sees that it works; its figures then mean nothing.
 */
export const QUICK = process.env.KELDOR_BENCH_QUICK === '1';

/** The full size, or the quick one. */
export const sized = <T>(full: T, quick: T): T => (QUICK ? quick : full);
