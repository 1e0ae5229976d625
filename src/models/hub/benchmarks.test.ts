/*
 * Pins which scores enter the overall accuracy, how it is rounded, and how rankBadges orders ties
 * and models without scores.
 */
import { describe, expect, test } from 'vitest';
import { overallAccuracy, rankBadges } from './benchmarks';

describe('benchmark matrix scores', () => {
  test('a 0 does not count; the mean is rounded to one decimal', () => {
    expect(overallAccuracy({ id: 'a', benchmarks: { mmlu: 80, humaneval: 0, gsm8k: 90 } })).toBe(85);
    // The mean is 70.225, and one decimal gives 70.2.
    expect(overallAccuracy({ id: 'b', benchmarks: { mmlu: 70.25, math: 70.2 } })).toBe(70.2);
    expect(overallAccuracy({ id: 'c', benchmarks: { mmlu: null, humaneval: 0 } })).toBeNull();
    expect(overallAccuracy({ id: 'd' })).toBeNull();
  });

  test('ranks highest first, ties in the given order, no scores last; one model is #1', () => {
    // The input is deliberately unsorted: x and y tie at 60 and take #2 and #3 in list order,
    // while none, though first, comes fifth.
    const models = [{ id: 'none' }, { id: 'x', benchmarks: { mmlu: 60 } }, { id: 'y', benchmarks: { mmlu: 60 } }, { id: 'top', benchmarks: { mmlu: 90 } }, { id: 'five', benchmarks: { mmlu: 10 } }];
    const badges = rankBadges(models);
    expect(models.map((m) => badges.get(m.id)?.text)).toEqual(['#5 Rank', '🥈 #2 Runner Up', '🥉 #3 Rank', '🏆 #1 Overall Accuracy', '#4 Rank']);
    expect(rankBadges([{ id: 'solo' }]).get('solo')?.text).toBe('🏆 #1 Overall Accuracy');
  });
});
