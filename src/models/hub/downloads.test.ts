/*
 * Pins the exact strings and bar widths that progressFigures and pullProgressNote build from
 * partly filled download entries, mostly at the values where a format switches. The table passes
 * one entry per row and checks a single field of the result, so a changed threshold shows up as
 * its own failing row.
 */
import { describe, expect, test } from 'vitest';
import { progressFigures, pullProgressNote } from './downloads';

describe('the progress block', () => {
  test.each([
    [{ eta_secs: 60 }, 'eta', '⏱ 60s'],
    [{ eta_secs: 61 }, 'eta', '⏱ 1m 1s'],
    [{ eta_secs: 3599 }, 'eta', '⏱ 59m 59s'],
    [{ eta_secs: 0 }, 'eta', null],
    [{ speed_mbps: 1024 }, 'speed', '⚡ 1.0 GB/s'],
    [{ speed_mbps: 1000 }, 'speed', '⚡ 1000.0 MB/s'],
    [{ downloaded_mb: 1023.6, total_mb: 0 }, 'amount', '📦 1024 MB downloaded'],
    [{ downloaded_mb: 1024, total_mb: 0 }, 'amount', '📦 1.00 GB downloaded'],
    [{ downloaded_mb: 1024, total_mb: 2048 }, 'amount', '📦 1.00 GB / 2.00 GB'],
    [{ percent: 49.6, total_mb: 10 }, 'headline', '50%'],
    [{ percent: 50, total_mb: 0 }, 'headline', 'Downloading...'],
  ] as const)('%j gives its %s as %s', (entry, field, expected) => {
    expect(progressFigures(entry)[field]).toBe(expected);
  });

  test('the bar fills to at least 2 percent once the size is known, whole until then', () => {
    // With a known size, 1 percent is raised to the floor of 2; with total_mb at 0 the same
    // percent is ignored.
    expect(progressFigures({ percent: 1, total_mb: 100 }).barPercent).toBe(2);
    expect(progressFigures({ percent: 1, total_mb: 0 }).barPercent).toBe(100);
    expect(progressFigures(undefined).headline).toBe('Downloading...');
  });

  test('a pull note shows the size only when known', () => {
    expect(pullProgressNote('qwen3:4b', { percent: 41.6, total_gb: 2.5 })).toBe('qwen3:4b: 42% of 2.5 GB');
    expect(pullProgressNote('qwen3:4b', { total_gb: 0 })).toBe('qwen3:4b: 0%');
  });
});
