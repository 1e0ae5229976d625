/*
 * Checks which time the scheduler picks for a phrase or cron line, and which words it refuses one
 * with. Every case is read against the same fixed Sunday morning, so results do not depend on the
 * day the tests run.
 */
import { describe, expect, test } from 'vitest';
import { nextRunOf, readSchedule } from './scheduler';

// A Sunday, 10:00 local time.
const now = new Date(2026, 11, 27, 10, 0, 0);
/**
 * Epoch seconds of a local time, so the cases hold in any time zone. Months count from 0, which
 * makes the default 11 December.
 */
const at = (day: number, hh: number, mm: number, month = 11, year = 2026) => Math.floor(new Date(year, month, day, hh, mm).getTime() / 1000);

// Today's 09:00 has passed at 10:00, so "every sunday" means a week later: December 34, which Date
// rolls over to January 3.
test.each([
  ['daily at 08:00', at(28, 8, 0)],
  ['daily at 18:30', at(27, 18, 30)],
  ['Every Monday at 09:00', at(28, 9, 0)],
  ['weekdays at 09:15', at(28, 9, 15)],
  ['every sunday at 09:00', at(3 + 31, 9, 0)],
  ['every 2 hours', Math.floor(now.getTime() / 1000) + 7200],
  ['daily at 25:00', null],
  ['every funday at 09:00', null],
  ['whenever it suits', null],
  ['0 9 * *', null],
])('%s', (expr, next) => {
  expect(nextRunOf(expr, now)).toBe(next);
});

describe('cron lines', () => {
  test.each([
    // Weekdays at 09:00, read on a Sunday at 10:00: Monday morning, not a minute from now.
    ['0 9 * * 1-5', at(28, 9, 0)],
    ['30 10 * * *', at(27, 10, 30)],
    ['* * * * *', at(27, 10, 1)],
    ['*/15 * * * *', at(27, 10, 15)],
    ['5/20 10 * * *', at(27, 10, 5)],
    ['0 8,12,18 * * *', at(27, 12, 0)],
    ['0 9 * * 7', at(3, 9, 0, 0, 2027)],
    ['0 0 1 * *', at(1, 0, 0, 0, 2027)],
    ['0 0 29 2 *', at(29, 0, 0, 1, 2028)],
    // Day of month and day of week both given: either one will do.
    ['0 9 1 * 2', at(29, 9, 0)],
  ])('%s', (expr, next) => {
    expect(readSchedule(expr, now)).toBe(next);
  });

  // These lines have five fields of cron characters, even ",1", so each gets its own reason
  // instead of the general message about unreadable schedules.
  test.each([
    ['99 99 99 99 99', 'The minute field of that cron line takes 0-59, not 99.'],
    ['0 24 * * *', 'The hour field of that cron line takes 0-23, not 24.'],
    ['0 9 0 * *', 'The day of month field of that cron line takes 1-31, not 0.'],
    ['0 9 * 13 *', 'The month field of that cron line takes 1-12, not 13.'],
    ['0 9 * * 8', 'The day of week field of that cron line takes 0-7, not 8.'],
    ['*/0 * * * *', 'The step in the minute field of that cron line cannot be 0.'],
    ['0 17-9 * * *', 'The range 17-9 in the hour field of that cron line runs backwards.'],
    ['0 9 ,1 * *', 'The day of month field of that cron line cannot be read: ",1".'],
    ['0 0 31 2 *', 'That cron line names no time that ever comes round.'],
  ])('%s is refused with a 422 that says why', (expr, detail) => {
    expect(() => readSchedule(expr, now)).toThrow(expect.objectContaining({ status: 422, message: detail }));
  });
});
