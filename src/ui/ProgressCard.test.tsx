/*
 * Checks the duration and byte formatters against tables, then the rendered card in its two modes:
 * a percentage with a fill bar, and a running clock with amount and rate. The clock tests start
 * fake time at a fixed instant and move it by hand, so the figures follow from the milliseconds
 * advanced. Whether the clock runs depends on the shared `shown` flag, set before render because
 * the card looks at its box on mounting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ProgressCard } from './ProgressCard';
import { formatBytes, formatElapsed } from './progress';

describe('formatters', () => {
  // Fractions are dropped, not rounded: 59.9 must stay below the minute. A negative time reads as
  // zero.
  test.each([
    [3725, '1:02:05'],
    [59.9, '59s'],
    [-4, '0s'],
    [61, '1:01'],
  ])('elapsed %j -> %s', (s, text) => expect(formatElapsed(s)).toBe(text));

  test.each([
    [0, '0 KB'],
    [undefined, '0 KB'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [3 * 1048576, '3.0 MB'],
  ])('bytes %j -> %s', (n, text) => expect(formatBytes(n)).toBe(text));
});

describe('ProgressCard', () => {
  afterEach(() => vi.useRealTimers());

  test('percentage mode caps at 100 and shows 0% with an empty bar', () => {
    const { rerender } = render(<ProgressCard percent={140} />);
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByTestId('progress-fill').style.width).toBe('100%');
    // Zero is still a percentage: the mode is chosen by `percent >= 0`, not by truthiness, so the
    // card must not fall back to the clock.
    rerender(<ProgressCard percent={0} />);
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByTestId('progress-fill').style.width).toBe('0%');
  });

  // jsdom lays nothing out: a card counts as shown while it reports a box.
  let shown = true;
  beforeEach(() => {
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(() => (shown ? [{}] : []) as unknown as DOMRectList);
  });

  test('the clock runs, and the rate shows only after half a second', () => {
    shown = true;
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    render(<ProgressCard label="Writing" received={1536} detail="page one" />);
    expect(screen.getByRole('status').textContent).toBe('Writing0s1.5 KB receivedpage one');
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.getByText('2s')).toBeTruthy();
    // 1536 bytes over 2 s.
    expect(screen.getByText('768 B/s')).toBeTruthy();
  });

  test('the amount follows the clock: shown at once when it first arrives, then read at each tick', () => {
    shown = true;
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    const { rerender } = render(<ProgressCard label="Writing" />);
    rerender(<ProgressCard label="Writing" received={1536} />);
    expect(screen.getByText('1.5 KB received')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(250);
    });
    // The sample taken at 250 ms is already above zero, so it wins over the new prop until the
    // next tick.
    rerender(<ProgressCard label="Writing" received={3072} />);
    expect(screen.getByText('1.5 KB received')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(750);
    });
    expect(screen.getByText('3.0 KB received')).toBeTruthy();
    // The rate is the amount read at the tick over the time of that tick.
    expect(screen.getByText('3.0 KB/s')).toBeTruthy();
  });

  test('the clock waits while the card is hidden and catches up when it shows again', () => {
    shown = false;
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    render(<ProgressCard label="Writing" />);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByText('0s')).toBeTruthy();
    shown = true;
    act(() => {
      // The event makes the interval check the box again; it then ticks at once, without waiting
      // 250 ms.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(screen.getByText('3s')).toBeTruthy();
  });
});
