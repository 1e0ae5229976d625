/*
 * Checks the number guards, the text cleaner and the formatters on edge values, where rounding, a
 * unit limit or a wrong type decides the result.
 */
import { expect, test } from 'vitest';
import { cleanMeasuredText, formatGb, formatPercent, formatRate, isFiniteNumber, isPositiveNumber, toFixedOrNull } from './numbers';

test('numbers are numbers only: a text of digits, NaN and Infinity are not', () => {
  expect([42, -1, 0].map(isFiniteNumber)).toEqual([true, true, true]);
  expect(['42', NaN, Infinity, null].map(isFiniteNumber)).toEqual([false, false, false, false]);
  expect([0, -1, 0.1, '3'].map(isPositiveNumber)).toEqual([false, false, true, false]);
  // 1.25 is exact in binary, so this is a true tie, and `toFixed` takes the larger neighbour.
  expect(toFixedOrNull(1.25, 1)).toBe('1.3');
  expect(toFixedOrNull('1', 1)).toBeNull();
  // `toFixed` throws a RangeError above 100 digits; the helper catches it and returns null.
  expect(toFixedOrNull(1, 200)).toBeNull();
});

test.each([
  [' Intel Core i7 ', 'Intel Core i7'],
  ['N/A', ''],
  ['Unknown CPU', ''],
  ['unknowncpu', ''],
  ['Not Detected', ''],
  ['   ', ''],
  [12, ''],
])('cleanMeasuredText(%j) is %j', (input, expected) => {
  expect(cleanMeasuredText(input)).toBe(expected);
});

test('formatters show "Unavailable" rather than a guess', () => {
  expect(formatPercent(0)).toBe('0%');
  expect(formatPercent(-3)).toBe('-3%');
  expect(formatPercent(undefined)).toBe('Unavailable');
  expect(formatGb(-1)).toBe('Unavailable');
  expect(formatGb(15.96)).toBe('16.0 GB');
  // 1023.6 is below the limit of 1024, so it stays in KB/s although it rounds to 1024.
  expect(formatRate(1023.6)).toBe('1024 KB/s');
  expect(formatRate(1024)).toBe('1.0 MB/s');
  expect(formatRate(-2)).toBe('Unavailable');
  expect(formatRate('5')).toBe('Unavailable');
});
