/*
 * Checks the comparison's rules on literal inputs, from the labelled model list and the selection
 * through badges and answer splitting to loading saved keys. Nothing here sends a request, and the
 * key cases pass in their own store object. The selection cases share one list, which holds up
 * because the functions under test return new arrays instead of changing their input.
 */
import { describe, expect, test } from 'vitest';
import { badgesOf, cleanModelList, computeBadges, confirmedList, reconcileSelection, speedText, splitAnswer, toggleSelection, tokensText } from './compareLogic';
import type { CompareResult } from './compareLogic';
import { loadCloudApiKeys, providerLabel } from './cloudKeys';

describe('confirmed models and selection', () => {
  const list = confirmedList({ ollama: ['a', 'b'], groq: ['g1', 'g2', 'g3'] });

  test('labels follow the provider table, in confirmation order', () => {
    expect(list.map((m) => m.label)).toEqual(['This computer - a', 'This computer - b', 'Groq - g1', 'Groq - g2', 'Groq - g3']);
    expect([providerLabel('huggingface'), providerLabel('someone')]).toEqual(['Hugging Face', 'someone']);
  });

  test('repeats and blanks are dropped, the first kept', () => {
    // Trimming comes before the repeat check, so ' x ' counts as a second 'x'; null turns into
    // blank text and drops out, while the number 3 becomes '3'.
    expect(cleanModelList(['x', ' x ', '', '  ', 'y', null, 3])).toEqual(['x', 'y', '3']);
    expect(cleanModelList('nope')).toEqual([]);
  });

  test('keeps still-confirmed choices; none left gives the first three', () => {
    const [a, b, g1, g2, g3] = list;
    // Kept choices stay in the order they were selected, g2 before a, not in list order.
    expect(reconcileSelection([g2!, a!], list)).toEqual([g2, a]);
    expect(reconcileSelection([{ provider: 'gone', model: 'z', label: '' }], list)).toEqual([a, b, g1]);
    expect(reconcileSelection([], confirmedList({ ollama: ['a'] }))).toHaveLength(1);
    // Four is the limit. Removal is tested before the limit, so a full selection can still shrink.
    const four = [a!, b!, g1!, g2!];
    expect(toggleSelection(four, g3!)).toEqual({ refused: true });
    expect(toggleSelection(four, a!)).toEqual({ selection: [b, g1, g2] });
  });
});

describe('badges', () => {
  const r = (status: string, latency: unknown, speed: unknown): CompareResult => ({ provider: 'p', model: 'm', status, latency_ms: latency, tokens_per_sec: speed });

  test('ties share a badge; failures and zero speeds never count', () => {
    // The error row has the best figures, 5 and 900, but status is filtered before the minimum and
    // maximum are taken.
    const results = [r('success', 120, 0), r('success', 120, 40), r('error', 5, 900), r('success', 300, 40)];
    const badges = computeBadges(results);
    expect(results.map((x) => badgesOf(x, badges))).toEqual([['Lowest elapsed time'], ['Lowest elapsed time', 'Highest measured t/s'], [], ['Highest measured t/s']]);
    expect(computeBadges([r('success', 'x', -1)])).toEqual({ lowestLatency: null, highestSpeed: null });
    expect([speedText(0), speedText(12.5), tokensText(0), tokensText(31)]).toEqual(['Unavailable', '12.5', 'Unavailable', '31']);
  });
});

describe('splitAnswer', () => {
  // An odd piece loses its first line as the language, unless that leaves nothing: 'echo hi' is a
  // single line, so it is kept as the code.
  test.each([
    ['text ```python\nprint(1)\n``` after', [{ kind: 'text', text: 'text ' }, { kind: 'code', text: 'print(1)' }, { kind: 'text', text: ' after' }]],
    ['```echo hi```', [{ kind: 'text', text: '' }, { kind: 'code', text: 'echo hi' }, { kind: 'text', text: '' }]],
    ['plain\nlines', [{ kind: 'text', text: 'plain\nlines' }]],
  ])('%j', (content, pieces) => expect(splitAnswer(content)).toEqual(pieces));
});

describe('loadCloudApiKeys', () => {
  test('keeps non-empty keys of chat providers; an unreadable store gives none', () => {
    expect(loadCloudApiKeys({ read: () => ({ groq: 'k', divuzevo: 'v', gemini: '' }), write: () => Promise.resolve() })).toEqual({ groq: 'k' });
    // loadCloudApiKeys has no catch of its own, so this relies on readSavedKeys absorbing the
    // throw.
    expect(
      loadCloudApiKeys({
        read: () => {
          throw new Error('locked');
        },
        write: () => Promise.resolve(),
      }),
    ).toEqual({});
  });
});
