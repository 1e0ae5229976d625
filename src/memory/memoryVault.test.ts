/*
 * Runs the phone-side fact store against localStorage in one pass, where each step works on what
 * the step before it left behind.
 */
import { describe, expect, test } from 'vitest';
import { clearLocalFacts, eraseLocalFact, localVaultFacts } from './memoryVault';

describe('facts kept on the phone', () => {
  test('are listed with stand-in ids, erased one by one and wiped, leaving other entries as stored', () => {
    localStorage.setItem(
      'kd_local_facts',
      JSON.stringify([{ content: 'Likes filter coffee', created_at: '2026-12-01T10:00:00Z' }, { id: 7, fact: 'Has a dog named Bruno' }, { nothing: true }, { content: 'Runs on Sundays' }]),
    );
    // The record without text is left out, yet its place still counts, so the fourth entry, at
    // index 3, becomes local-3.
    expect(localVaultFacts().map((f) => [f.id, f.fact])).toEqual([
      ['local-0', 'Likes filter coffee'],
      [7, 'Has a dog named Bruno'],
      ['local-3', 'Runs on Sundays'],
    ]);
    expect(eraseLocalFact(7)).toBe(true);
    expect(eraseLocalFact('missing')).toBe(false);
    const stored = JSON.parse(localStorage.getItem('kd_local_facts') ?? '[]') as unknown[];
    // Four less one: the textless record is still stored.
    expect(stored).toHaveLength(3);
    expect(JSON.stringify(stored)).not.toContain('Bruno');
    expect(clearLocalFacts()).toBe(true);
    expect(localVaultFacts()).toEqual([]);
  });
});
