/*
 * Checks the rules for PIN digits, lock-out messages, the stored auto-lock time and the engine's
 * status reply. The functions run for real against `localStorage` and a stubbed `fetch`, both
 * reset after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AUTOLOCK_MINUTES_KEY, appendDigit, autoLockMinutes, fetchLockStatus, lockOutSeconds, pinDigitsOnly, removeDigit } from './lock';

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * The `Response` is built inside the mock, so each call gets a fresh one; a body can be read only
 * once.
 */
const answer = (body: unknown, status = 200) => vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(JSON.stringify(body), { status }))));

describe('PIN entry', () => {
  test('at most twelve digits; delete removes the last; the reset field keeps digits only', () => {
    expect(appendDigit('123456789012', '3')).toBe('123456789012');
    expect(appendDigit('12', '3')).toBe('123');
    expect(removeDigit('123')).toBe('12');
    expect(removeDigit('')).toBe('');
    // `\D` counts only 0 to 9 as digits, so the Arabic-Indic three is dropped along with the
    // letter, hyphen and space.
    expect(pinDigitsOnly('12a-3 4٣')).toBe('1234');
    expect(pinDigitsOnly('1234567890123')).toBe('123456789012');
  });

  // The number must be whole and stand right after "in", so "in 1.5 seconds" gives 0.
  test.each([
    ['Too many wrong PINs. Try again in 12 seconds.', 12],
    ['Locked. Try again in 30 seconds', 30],
    ['That PIN is not right.', 0],
    ['Try again in 1.5 seconds.', 0],
  ])('%j counts down %i s', (text, seconds) => expect(lockOutSeconds(text)).toBe(seconds));
});

describe('stored settings', () => {
  test.each([
    ['15', 15, '15'],
    ['7', 5, '5'],
    [null, 5, '5'],
    ['abc', 5, '5'],
  ])('autolock %j reads as %i and leaves %j', (stored, minutes, after) => {
    // The `null` row leaves the key unset, as on a first run.
    if (stored !== null) localStorage.setItem(AUTOLOCK_MINUTES_KEY, stored);
    expect(autoLockMinutes()).toBe(minutes);
    expect(localStorage.getItem(AUTOLOCK_MINUTES_KEY)).toBe(after);
  });
});

describe('status', () => {
  test('a boolean enabled and the lock-out left are read; anything else is a failure', async () => {
    // 29.2 is rounded up to 30, so the countdown does not end before the lock-out does.
    answer({ enabled: true, locked_out_for: 29.2, min_length: 4, max_length: 12 });
    await expect(fetchLockStatus()).resolves.toEqual({ enabled: true, lockedOutFor: 30 });
    answer({ enabled: 'true' });
    await expect(fetchLockStatus()).rejects.toThrow('Invalid lock status.');
    answer({ detail: 'The lock store is busy.' }, 503);
    await expect(fetchLockStatus()).rejects.toThrow('The lock store is busy.');
    answer({}, 500);
    await expect(fetchLockStatus()).rejects.toThrow('Request failed (500).');
  });
});
