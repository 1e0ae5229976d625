import { expect, test } from 'vitest';
import { nextRunOf } from './scheduler';

// A Sunday, 10:00 local time.
const now = new Date(2026, 11, 27, 10, 0, 0);
const at = (day: number, hh: number, mm: number) => Math.floor(new Date(2026, 11, day, hh, mm).getTime() / 1000);

test.each([
  ['daily at 08:00', at(28, 8, 0)],
  ['daily at 18:30', at(27, 18, 30)],
  ['Every Monday at 09:00', at(28, 9, 0)],
  ['weekdays at 09:15', at(28, 9, 15)],
  ['every sunday at 09:00', at(3 + 31, 9, 0)],
  ['every 2 hours', Math.floor(now.getTime() / 1000) + 7200],
  ['0 9 * * 1-5', Math.floor(now.getTime() / 1000) + 60],
  ['daily at 25:00', null],
  ['every funday at 09:00', null],
  ['whenever it suits', null],
  ['0 9 * *', null],
])('%s', (expr, next) => {
  expect(nextRunOf(expr, now)).toBe(next);
});
