/*
 * Pins which conversation ids count as made on the device, from a table of whole-string matches
 * and near misses, then feeds the ids of both makers back through the same check so that pattern
 * and makers stay in step.
 */
import { describe, expect, test } from 'vitest';
import { isDeviceOnlySessionId, makeSendSessionId } from './sessionIds';
import { localSession } from './sessionRules';

describe('device-only session ids', () => {
  test.each([
    ['local-1766900000000', true],
    ['session_mjq3x2kw_4fzq', true],
    ['session_10_i', true],
    ['session_10_', true],
    ['sess_12', false],
    ['local-', false],
    ['local-draft', false],
    ['local-17669_x', false],
    ['session_', false],
    ['session_8f14e45f-ceea-467f', false],
    ['session_mjq3x2kw_4fzq9', false],
    ['session_MJQ3_ab', false],
    ['session_abc_12/messages', false],
    [' local-1', false],
  ])('%j is device-only: %s', (id, expected) => {
    expect(isDeviceOnlySessionId(id)).toBe(expected);
  });

  test('every id the client makes is recognised', () => {
    expect(isDeviceOnlySessionId(localSession('chat').id)).toBe(true);
    // A fraction of 0 prints as "0" without a dot, so the id ends in a bare "_" and the pattern
    // must accept zero random characters; 0.5 gives just "i".
    for (const fraction of [0, 0.5, 0.123456789, 0.999999]) expect(isDeviceOnlySessionId(makeSendSessionId(Date.now(), () => fraction))).toBe(true);
  });
});
