/*
 * Checks how speech progress in the spoken text is carried over to the shown caption, which may
 * hold markdown, and when the caption scrolls.
 */
import { describe, expect, test } from 'vitest';
import { alignSpokenOffset, captionScrollTarget, splitSpokenCaption, spokenWordCount, wordSpans } from './captionWords';

describe('the caption', () => {
  test('words are runs of letters and digits with marks, apostrophes and hyphens', () => {
    // Keys are lower-cased, and combining marks must count as word characters or the Hindi word
    // would break apart.
    expect(wordSpans("It's a well-known **fact**, नमस्ते!").map((w) => w.key)).toEqual(["it's", 'a', 'well-known', 'fact', 'नमस्ते']);
  });

  test('with no progress the whole caption is pending', () => {
    expect(splitSpokenCaption('Hello there', 'Hello there', -1)).toEqual({ spoken: '', pending: 'Hello there', offset: 0 });
    expect(splitSpokenCaption('', 'x', 0)).toEqual({ spoken: '', pending: '', offset: 0 });
  });

  test('an index inside the third spoken word lights the first three shown words, markdown and all', () => {
    const shown = '**One** two, *three* four';
    const spoken = 'One two three four';
    // Index 9 lies in "three", which spans 8 to 12, so a word counts once begun.
    expect(spokenWordCount(spoken, 9)).toBe(3);
    const split = splitSpokenCaption(shown, spoken, 9);
    expect(split.spoken).toBe('**One** two, *three');
    expect(split.pending).toBe('* four');
  });

  test('a spoken word missing from the shown text is skipped', () => {
    // "beta" finds no match, yet "gamma" still does, giving offset 11.
    expect(alignSpokenOffset('alpha gamma', 'alpha beta gamma', 3)).toBe('alpha gamma'.length);
    expect(alignSpokenOffset('alpha', 'beta', 0)).toBe(0);
  });

  // Arguments are box height, scroll top, content height and anchor. 300 gives 300 - 84 = 216;
  // results are clamped between 0 and 1000 - 200 = 800.
  test.each([
    [[0, 0, 500, 100], null],
    [[200, 0, 150, 100], null],
    [[200, 0, 1000, 100], null],
    [[200, 0, 1000, 300], 216],
    [[200, 600, 1000, 20], 0],
    [[200, 0, 1000, 990], 800],
    [[200, 214, 1000, 300], null],
    [[200, 0, 1000, -1], null],
  ])('scrolling with %j targets %s', ([box, top, content, anchor], target) => {
    expect(captionScrollTarget(box!, top!, content!, anchor!)).toBe(target);
  });
});
