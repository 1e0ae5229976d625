/*
 * Checks in tables how a name is chosen, which names count as made up for a device, and what
 * counts as being signed in.
 */
import { describe, expect, test } from 'vitest';
import { initialsOf, isMachineLikeName, isSignedIn, shownNameOf } from './identity';

describe('who the sidebar names', () => {
  test.each([
    ['a device-only user with no display name is "You"', '', { name: 'device_84af21', email: '' }, 'You', 'Y'],
    ['two words give both first letters', '', { full_name: 'asha rao', name: 'Asha' }, 'asha rao', 'AR'],
    ['an e-mail splits at dots, underscores and hyphens before the at sign', '', { email: 'ravi.kumar_dev@example.test' }, 'ravi.kumar_dev@example.test', 'RK'],
    ['the display name wins, trimmed', '  Meera  ', { full_name: 'Asha Rao' }, 'Meera', 'M'],
    ['a numbered user name is skipped for the next field', '', { full_name: 'user_17', name: 'local-guest', username: 'a1b2c3d4e5f6a7', email: 'neel@example.test' }, 'neel@example.test', 'N'],
    ['nobody at all', '', null, 'You', 'Y'],
  ])('%s', (_, display, user, name, initials) => {
    // The initials are taken from the chosen name, not from the raw fields, so each row tests both
    // steps in sequence.
    const shown = shownNameOf(display, user);
    expect(shown).toBe(name);
    expect(initialsOf(shown)).toBe(initials);
  });

  test.each([
    ['', true],
    ['Device-7', true],
    ['LOCAL_abc', true],
    ['user7', true],
    ['user-', false],
    ['username', false],
    ['deadbeefcafe', true],
    ['deadbeefcaf', false],
    ['Devika', false],
  ])('"%s" machine-like: %s', (name, expected) => {
    // The hex rule starts at 12 characters: `deadbeefcafe` has 12 and matches, `deadbeefcaf` has
    // 11 and does not. `user-` passes as a person's name because no digit follows.
    expect(isMachineLikeName(name)).toBe(expected);
  });

  test('signed in by user, token or a stored kd_token', () => {
    expect(isSignedIn(null, null)).toBe(false);
    expect(isSignedIn(null, 'tok')).toBe(true);
    expect(isSignedIn({ id: 'u' }, null)).toBe(true);
    // Stored last, because any stored value, even an old one, would make the first check true.
    localStorage.setItem('kd_token', 'old');
    expect(isSignedIn(null, null)).toBe(true);
  });
});
