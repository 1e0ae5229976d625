/*
 * Checks the pure helpers behind the settings tabs, without drawing a component or calling the
 * engine. The cases lean on the edges: blank or missing values, numbers out of range and unknown
 * states. Expected texts are written out in full, so changing a badge's wording or the rounding
 * fails here.
 */
import { describe, expect, test } from 'vitest';
import { usagePercent } from './usage';
import { safeToFixed } from '../../ui/numbers';
import { accountTitleOf, displayNameOf, initialsOf } from './account';
import { digitsOnly, diskGb, lockBody, minPinLength } from './general';
import { capitalWords, gigabytes, providerBadge } from './ModelsTab';
import type { SignedInUser } from '../../account';

/**
 * A blank account; the given fields are spread last and replace the blanks.
 */
const user = (fields: Partial<SignedInUser>): SignedInUser => ({ id: 'u1', name: '', email: '', avatar: null, provider: 'password', signedInAt: '', ...fields });

describe('numbers of the settings', () => {
  // An empty string must give null, though Number('') is 0. Numeric strings count: '2' of '8' is
  // 25. A used amount above the total is capped, so 12 of 8 gives 100, not 150.
  test.each([
    ['', 8, null],
    [3, 0, null],
    [-1, 8, null],
    [null, 8, null],
    ['2', '8', 25],
    [12, 8, 100],
    ['x', 8, null],
  ])('usagePercent(%j, %j) is %j', (used, total, expected) => {
    expect(usagePercent(used, total)).toBe(expected);
  });

  test('safeToFixed writes only finite numbers, and a bad count of decimals gives "0"', () => {
    // The string '12' gives '0' because it is not a number, and 500 decimals lies beyond what
    // toFixed accepts.
    expect([safeToFixed('12'), safeToFixed(Infinity), safeToFixed(undefined), safeToFixed(2.346, 2), safeToFixed(3, 500), safeToFixed(7)]).toEqual(['0', '0', '0', '2.35', '0', '7']);
  });

  test('sizes are decimal: bytes by ten to the ninth, megabytes by a thousand', () => {
    // 1,073,741,824 bytes over ten to the ninth is 1.07, shown as 1.1; a binary gigabyte would
    // show 1.0.
    expect([gigabytes(2_176_000_000), gigabytes(1_073_741_824), diskGb(2000)]).toEqual(['2.2', '1.1', '2.0']);
  });
});

describe('account names', () => {
  test('no name, no email and a blank display name: the fixed title and "·"', () => {
    const nobody = user({});
    const display = displayNameOf(nobody, '   ');
    expect([accountTitleOf(nobody, display, 'Session without a profile'), initialsOf(display)]).toEqual(['Session without a profile', '·']);
  });

  // Dots, spaces, underscores and hyphens part the words. Three words still give two letters, and
  // separators alone give the dot.
  test.each([
    ['first.last', 'FL'],
    ['single', 'S'],
    ['ada  lovelace_byron', 'AL'],
    ['-_.', '·'],
  ])('initials of %j are %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });

  test('the stored display name comes first, then the name, then the email before its at sign', () => {
    expect(displayNameOf(user({ name: 'Ada' }), ' Countess ')).toBe('Countess');
    expect(displayNameOf(user({ name: ' Ada ' }), null)).toBe('Ada');
    expect(displayNameOf(user({ email: 'grace.hopper@example.test' }), null)).toBe('grace.hopper');
  });
});

describe('the lock and the model rows', () => {
  test('PIN fields keep digits only; the least length is the engine’s, or 4', () => {
    expect(digitsOnly('12a3')).toBe('123');
    // A least length of 0 counts as not given, so it falls back to 4 just as a null status does.
    expect([minPinLength(null), minPinLength({ enabled: false, min_length: 0, max_length: 12 }), minPinLength({ enabled: false, min_length: 6, max_length: 12 })]).toEqual([4, 4, 6]);
  });

  test('turning the lock on sends no current PIN; changing it sends both', () => {
    // The typed current PIN '9999' is dropped because the lock is off.
    expect(lockBody('set', false, '1234', '9999')).toEqual({ pin: '1234' });
    expect(lockBody('set', true, '1234', '9999')).toEqual({ pin: '1234', current_pin: '9999' });
    expect(lockBody('disable', true, '1234', '9999')).toEqual({ pin: '9999' });
  });

  test('provider badges by state, unknown ones still checking; names in capitals', () => {
    // 'odd' stands for a state the badge does not know.
    expect(['working', 'no_credit', 'refused', 'failing', 'unused', 'odd'].map((state) => providerBadge({ provider: 'x', state, words: '' }).text)).toEqual([
      'Working', 'No credit', 'Key refused', 'Not answering', 'Not used yet', 'Checking…',
    ]);
    expect(providerBadge(undefined).text).toBe('Checking…');
    expect(capitalWords('open router')).toBe('Open Router');
  });
});
