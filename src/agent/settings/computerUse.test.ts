/*
 * Runs odd engine values through `sessionCount` and then `sessionsText`, so counting and wording
 * are checked together; the text '3' counts as 0.
 */
import { describe, expect, test } from 'vitest';
import { sessionCount, sessionsText } from './computerUse';

describe('control sessions', () => {
  test.each([
    [['a', 'b', 'c'], '3 active sessions'],
    [3, '3 active sessions'],
    [1, '1 active session'],
    [undefined, '0 active sessions'],
    ['3', '0 active sessions'],
    [-2, '0 active sessions'],
  ])('active %j reads %j', (active, text) => {
    expect(sessionsText(sessionCount(active))).toBe(text);
  });
});
