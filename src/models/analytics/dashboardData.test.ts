/*
 * Checks the path of a usage reply through the dashboard: one fixture is parsed by
 * `readDashboard`, and the resulting view is shared by the filter and picker tests. The filter
 * cases recompute totals from the daily rows and confirm which figures stay all-time and which
 * vanish. Further cases feed in missing or malformed values, and the formatters are checked on
 * their edge values. No test changes the shared view, so the order of the tests does not matter.
 */
import { describe, expect, test } from 'vitest';
import { barPercent, filterDashboard, formatCount, formatMs, localDateString, monthChoices, readDashboard, toNumberOrZero, yearChoices } from './dashboardData';

/**
 * The daily rows add up to the summary, 1 + 10 + 30 = 41 prompts and 10 + 120 + 370 = 500 words.
 * They span two years, so a year filter has something to leave out.
 */
const reply = {
  summary: { total_requests: 41, total_messages: 90, total_words: 500, prompt_words: 100, response_words: 400, avg_latency_ms: 130, latency_samples: 41, total_documents: 3, total_sessions: 5, active_days: 3 },
  daily_history: [
    { date: '2024-12-31', prompts: 1, words: 10, avg_latency_ms: 300, latency_samples: 1 },
    { date: '2025-03-02', prompts: 10, words: 120, avg_latency_ms: 200, latency_samples: 10 },
    { date: '2025-07-09', prompts: 30, words: 370, avg_latency_ms: 100, latency_samples: 30 },
  ],
  monthly_history: [
    { month: '2024-12', words: 10, prompts: 1 },
    { month: '2025-03', words: 120, prompts: 10 },
    { month: '2025-07', words: 370, prompts: 30 },
  ],
  hourly_distribution: [0, 5, 0],
  model_breakdown: [{ model: 'm', requests: 41, avg_latency_ms: 130, total_words: 500 }],
  recent_activity: [
    { id: 'a', timestamp: '2025-07-09T12:00:00Z', model: 'm', prompt_snippet: 'x', latency_ms: 100, words: 3 },
    { id: 'b', timestamp: '2024-12-31T08:00:00Z', model: 'm', prompt_snippet: 'y', latency_ms: 300, words: 4 },
  ],
};
const view = readDashboard(reply);

describe('filterDashboard', () => {
  // For 2025 the average is (10 × 200 + 30 × 100) / 40 = 125, where an unweighted mean would give
  // 150. The day 2025-07-10 has no activity but still one monthly row, because a day filter shows
  // the month it lies in.
  test.each([
    // filter, chosen, requests, avg latency, samples, active days, monthly rows, recent rows
    ['year', { year: '2025' }, 40, 125, 40, 2, 2, 1],
    ['year', { year: '2024' }, 1, 300, 1, 1, 1, 1],
    ['month', { month: '2025-03' }, 10, 200, 10, 1, 1, 0],
    ['date', { date: '2025-07-09' }, 30, 100, 30, 1, 1, 1],
    ['date', { date: '2025-07-10' }, 0, null, 0, 0, 1, 0],
    ['year', { year: '2023' }, 0, null, 0, 0, 0, 0],
  ] as const)('%s %o', (filter, chosen, requests, avg, samples, days, monthly, recent) => {
    // The defaults lie in 2026, where the fixture has no rows, so a filter that read the wrong
    // field would come back empty and fail the cases that expect rows.
    const out = filterDashboard(view, { filter, year: '2026', month: '2026-12', date: '2026-12-28', ...chosen });
    expect(out.summary).toMatchObject({ total_requests: requests, avg_latency_ms: avg, latency_samples: samples, active_days: days, prompt_words: null, response_words: null, active_hours: null });
    // What the engine keeps only all-time stays all-time or disappears.
    expect(out.summary).toMatchObject({ total_messages: 90, total_documents: 3, total_sessions: 5 });
    // The last two zeros matter because the fixture does have a model row and hourly values; the
    // filter has to drop them.
    expect([out.monthly.length, out.recent.length, out.models.length, out.hourly.length]).toEqual([monthly, recent, 0, 0]);
  });

  test('rounds the weighted average to one decimal and leaves the all-time view whole', () => {
    // (100 × 2 + 101 × 1) / 3 is 100.33…, which becomes 100.3. The rows leave out prompts and
    // words, which are read as 0.
    const odd = readDashboard({ daily_history: [{ date: '2025-01-01', avg_latency_ms: 100, latency_samples: 2 }, { date: '2025-01-02', avg_latency_ms: 101, latency_samples: 1 }] });
    expect(filterDashboard(odd, { filter: 'year', year: '2025', month: '', date: '' }).summary.avg_latency_ms).toBe(100.3);
    // `toBe` demands the same object, not an equal copy.
    expect(filterDashboard(view, { filter: 'all', year: '2025', month: '', date: '' })).toBe(view);
  });
});

describe('reading the reply', () => {
  test('missing fields take their documented values', () => {
    const empty = readDashboard(null);
    expect(empty.hourly).toEqual(Array.from({ length: 24 }, () => 0));
    // Counts fall back to 0, while an average nobody measured stays null.
    expect(empty.summary).toMatchObject({ total_requests: 0, avg_latency_ms: null, active_hours: null });
    expect([empty.daily, empty.models, empty.recent, empty.modeAvailable]).toEqual([[], [], [], false]);
    // Text that is no number takes the same fallbacks as a missing field.
    expect(readDashboard({ summary: { total_requests: 'x', avg_latency_ms: 'NaN' } }).summary).toMatchObject({ total_requests: 0, avg_latency_ms: null });
  });

  test('picker choices keep the current year and chosen month, latest first, each once', () => {
    // 2026 comes from the argument alone, and 2025 appears once although two daily rows carry it.
    expect(yearChoices(view, '2026')).toEqual(['2026', '2025', '2024']);
    expect(monthChoices(view, '2026-12')).toEqual(['2026-12', '2025-07', '2025-03', '2024-12']);
  });
});

describe('formatters', () => {
  test.each([
    [120, '120 ms'],
    [0, 'Unavailable'],
    [null, 'Unavailable'],
    [undefined, 'Unavailable'],
    [-5, 'Unavailable'],
    ['abc', 'Unavailable'],
  ])('formatMs(%s)', (value, text) => expect(formatMs(value)).toBe(text));

  test('counts, numbers and dates', () => {
    expect([toNumberOrZero(undefined), toNumberOrZero('7'), toNumberOrZero(Infinity), toNumberOrZero(null)]).toEqual([0, 7, 0, 0]);
    expect(formatCount(1234567)).toBe((1234567).toLocaleString());
    // Built from local parts one minute before midnight, so a version going through UTC would give
    // the next day in zones west of it. The single-digit month and day also check the padding.
    expect(localDateString(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  });

  test('bars: nothing draws no bar, the rest at least 4 %, a model with 0 requests still 4 %', () => {
    // 1 of 100 would be 1 % and is raised to 4. In the last case `largest` is 0, which must not
    // lead to a division by zero.
    expect([barPercent(0, 10), barPercent(1, 100), barPercent(5, 10), barPercent(10, 10), barPercent(0, 0, true)]).toEqual([0, 4, 50, 100, 4]);
  });
});
