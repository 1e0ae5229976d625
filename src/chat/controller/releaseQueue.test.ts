import { describe, expect, test } from 'vitest';
import { ReleaseQueue } from './releaseQueue';
import { manualTicker } from './manualTicker';


describe('release queue', () => {
  test('each tick releases exactly one token; the timer stops once empty and idle', () => {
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
    clock.tick();
    expect(clock.running).toBe(true);
    sending = false;
    clock.tick();
    expect(clock.running).toBe(false);
    queue.push('d');
    expect(clock.running).toBe(true);
  });

  test('clearing drops what is queued', () => {
    const clock = manualTicker();
    const released: string[] = [];
    const queue = new ReleaseQueue({ onRelease: (t) => released.push(t), isSending: () => false, ticker: clock.ticker });
    queue.push('a');
    queue.push('b');
    queue.clear();
    clock.tick();
    expect(released).toEqual([]);
    expect(queue.size).toBe(0);
  });
});
