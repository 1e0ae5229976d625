/*
 * Drives the release queue by hand: a manual ticker takes the place of the interval, and the burst
 * case also supplies `now`. Tokens go in through `push`, `clock.tick()` runs one release, and the
 * cases compare what reached `onRelease` with what was pushed. They cover the share one tick
 * takes, the catch-up limit, when the timer stops and restarts, and what holds back or drops
 * queued text.
 */
import { describe, expect, test } from 'vitest';
import { CATCH_UP_MS, RELEASE_PERIOD_MS, ReleaseQueue, STEADY_QUEUE, tokensPerTick } from './releaseQueue';
import { manualTicker } from './manualTicker';


describe('release queue', () => {
  // The catch-up time holds 300 / 12 = 25 ticks, so a long queue gives up a 25th of itself,
  // rounded up: 26 queued gives ceil(26 / 25) = 2, and 100 gives 4.
  test.each([
    [0, 0],
    [1, 1],
    [STEADY_QUEUE, 1],
    [STEADY_QUEUE + 2, 2],
    [100, 4],
    [1000, 40],
  ])('a queue of %i releases %i a tick', (queued, count) => {
    expect(tokensPerTick(queued)).toBe(count);
  });

  test('a burst drains within the catch-up time, in order, while more keeps arriving', () => {
    const clock = manualTicker();
    let now = 0;
    let shown = '';
    const queue = new ReleaseQueue({ onRelease: (t) => (shown += t), isSending: () => true, ticker: clock.ticker, now: () => now });
    let sent = '';
    const send = (n: number) => {
      queue.push(`${n} `);
      sent += `${n} `;
    };
    // All 400 are stamped 0, as `now` has not moved yet. The proportional share shrinks with the
    // queue, so the stamps set the limit: at now = 288 the due time is 288 - 300 + 12 = 0, and
    // whatever is left of the burst goes out.
    for (let i = 0; i < 400; i += 1) send(i);
    // Four more tokens arrive every tick, like a stream of about 300 a second.
    for (let t = 0, n = 400; t < CATCH_UP_MS / RELEASE_PERIOD_MS; t += 1) {
      for (let k = 0; k < 4; k += 1, n += 1) send(n);
      now += RELEASE_PERIOD_MS;
      clock.tick();
      // A prefix check on each tick catches a lost, repeated or reordered token.
      expect(sent.startsWith(shown)).toBe(true);
    }
    // The burst is out; what is left is the last catch-up time's worth of the stream.
    expect(shown).toContain('399 ');
    expect(queue.size).toBeLessThanOrEqual(4 * (CATCH_UP_MS / RELEASE_PERIOD_MS));
  });

  test('each tick of a short queue releases exactly one token; the timer stops once empty and idle', () => {
    const clock = manualTicker();
    const released: string[] = [];
    let sending = true;
    const queue = new ReleaseQueue({ onRelease: (t) => released.push(t), isSending: () => sending, ticker: clock.ticker });
    for (const t of ['a', 'b', 'c']) queue.push(t);
    clock.tick();
    expect(released).toEqual(['a']);
    clock.tick();
    clock.tick();
    expect(released).toEqual(['a', 'b', 'c']);
    // The queue is already empty, but a send still runs, so this tick leaves the timer on.
    clock.tick();
    expect(clock.running).toBe(true);
    sending = false;
    clock.tick();
    expect(clock.running).toBe(false);
    queue.push('d');
    expect(clock.running).toBe(true);
  });

  test('a tick gives way to a waiting keypress; the text follows on the next one', () => {
    const clock = manualTicker();
    let pending = true;
    const released: string[] = [];
    const queue = new ReleaseQueue({ onRelease: (t) => released.push(t), isSending: () => true, ticker: clock.ticker, inputPending: () => pending });
    queue.push('a');
    clock.tick();
    expect(released).toEqual([]);
    pending = false;
    clock.tick();
    expect(released).toEqual(['a']);
  });

  test('clearing drops what is queued', () => {
    const clock = manualTicker();
    const released: string[] = [];
    const queue = new ReleaseQueue({ onRelease: (t) => released.push(t), isSending: () => false, ticker: clock.ticker });
    queue.push('a');
    queue.push('b');
    // `clear` does not stop the timer, so the next tick still runs and must find nothing to
    // release.
    queue.clear();
    clock.tick();
    expect(released).toEqual([]);
    expect(queue.size).toBe(0);
  });
});
