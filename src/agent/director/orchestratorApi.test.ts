/*
 * Checks the pure helpers without a network: the footer and button wording, the retry delays, and
 * the coercion of a malformed run. The expected strings are exact, so a change of wording fails
 * here.
 */
import { describe, expect, test } from 'vitest';
import { pollDelay, taskFooter, toDirectorRun, writeButtonText } from './orchestratorApi';

describe('Director helpers', () => {
  test.each([
    [1, 12, '12s'],
    [3, 12, '3 attempts · 12s'],
    [2, null, '2 attempts · '],
    [1, null, ''],
  ])('attempts %i and duration %j give the footer %j', (attempts, duration, footer) => {
    expect(taskFooter({ attempts, duration })).toBe(footer);
  });

  test('write button and poll backoff', () => {
    expect(writeButtonText(1)).toBe('Write these 1 file');
    expect(writeButtonText(2)).toBe('Write these 2 files');
    // The delay doubles from the second failure on: 900 * 2^4 is 14,400 at five, while six would
    // give 28,800 and is capped.
    expect([0, 1, 2, 3, 5, 6, 20].map(pollDelay)).toEqual([900, 900, 1800, 3600, 14_400, 15_000, 15_000]);
  });

  test('missing lists count as empty and odd values do not reach the screen', () => {
    // Each odd field has a wrong type, not just a missing value: a string for a list, a word for a
    // count, a numeric string for a line total.
    const run = toDirectorRun({ id: 'r1', state: 'running', graph: { tasks: [{ id: 't1', title: 'T', scopes: 'a.ts', depends_on: null, attempts: 'two' }] }, changes: [{ id: 'c', path: 'a', lines_added: '3' }], review: 'bad' });
    expect(run.tasks[0]).toMatchObject({ scopes: [], depends_on: [], acceptance: [], attempts: 1, duration: null });
    expect(run.changes[0]).toMatchObject({ lines_added: 0, lines_removed: 0, applied: false, diff: '' });
    expect(run.review).toBeNull();
    expect(run.events).toEqual([]);
  });
});
