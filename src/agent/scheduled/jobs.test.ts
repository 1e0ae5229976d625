/*
 * Checks the pure helpers for prompt fields and run times directly, and the path of a run request
 * through a stubbed fetch. The run times are measured against a fixed clock, so the results do not
 * depend on when the tests run.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fillPlaceholders, promptPlaceholders, relativeRunTime, runJob } from './jobs';

afterEach(() => vi.unstubAllGlobals());

describe('prompt fill-in fields', () => {
  test('a field used twice asks once; names keep their case; both uses are filled', () => {
    const prompt = 'Weather in {city} and {City}, then {city} news for {news_topic}';
    // "city" and "City" are two fields because names are compared with their case. The blank value
    // for "City" leaves its braces in place.
    expect(promptPlaceholders(prompt)).toEqual(['city', 'City', 'news_topic']);
    expect(fillPlaceholders(prompt, { city: ' Pune ', City: '   ', news_topic: 'rain' })).toBe('Weather in Pune and {City}, then Pune news for rain');
  });

  test('braces that hold no name, or inherited names, stay as written', () => {
    // A digit or a space inside the braces, or nothing at all, means the text is not a field.
    expect(promptPlaceholders('{} {a1} {x y} {ok}')).toEqual(['ok']);
    expect(fillPlaceholders('{constructor} {toString}', {})).toBe('{constructor} {toString}');
  });
});

describe('relativeRunTime', () => {
  const now = 1_800_000_000_000;
  // 30 s rounds to 1 min, 5 s rounds to 0 and is raised to 1, and 90 min is 1.5 h, which rounds to
  // 2. The present moment counts as ahead, while 0 and undefined mean there is no time.
  test.each([
    [now / 1000 + 30, 'in 1 min'],
    [now / 1000 + 5, 'in 1 min'],
    [now / 1000 - 90 * 60, '2 h ago'],
    [now / 1000 + 3 * 86_400, 'in 3 d'],
    [now / 1000, 'in 1 min'],
    [0, '—'],
    [undefined, '—'],
  ])('%s reads %s', (seconds, text) => {
    expect(relativeRunTime(seconds, now)).toBe(text);
  });
});

test('a job id goes into the path as one segment', async () => {
  const fetch = vi.fn(() => Promise.resolve(new Response('{"ok":true}', { status: 200 })));
  vi.stubGlobal('fetch', fetch);
  await runJob('../../chat/x?y=1');
  // The slashes, the question mark and the equals sign are all escaped, so the dots cannot climb
  // out of the jobs path.
  expect((fetch.mock.calls[0] as unknown as [string])[0]).toBe('/api/agent/scheduler/jobs/..%2F..%2Fchat%2Fx%3Fy%3D1/run');
});
