/**
 * Five-field cron lines (minute, hour, day of month, month, day of week) as the stand-in
 * scheduler reads them: numbers, `*`, ranges, steps and lists, in the engine's local time.
 */

interface FieldRule {
  name: string;
  min: number;
  max: number;
}

const FIELDS: readonly FieldRule[] = [
  { name: 'minute', min: 0, max: 59 },
  { name: 'hour', min: 0, max: 23 },
  { name: 'day of month', min: 1, max: 31 },
  { name: 'month', min: 1, max: 12 },
  // 7 is Sunday as well as 0.
  { name: 'day of week', min: 0, max: 7 },
];

export interface CronLine {
  minutes: ReadonlySet<number>;
  hours: ReadonlySet<number>;
  days: ReadonlySet<number>;
  months: ReadonlySet<number>;
  weekdays: ReadonlySet<number>;
  /** Whether the day of month or of week was given as `*`: a day then matches on the other alone. */
  anyDay: boolean;
  anyWeekday: boolean;
}

export class CronError extends Error {}

const NUMBER = /^\d{1,2}$/;

function readNumber(text: string, rule: FieldRule): number {
  if (!NUMBER.test(text)) throw new CronError(`The ${rule.name} field of that cron line is not a number: "${text}".`);
  const value = Number(text);
  if (value < rule.min || value > rule.max) throw new CronError(`The ${rule.name} field of that cron line takes ${rule.min}-${rule.max}, not ${value}.`);
  return value;
}

function readField(text: string, rule: FieldRule): Set<number> {
  const values = new Set<number>();
  for (const part of text.split(',')) {
    const [range = '', stepText, extra] = part.split('/');
    if (extra !== undefined || range === '') throw new CronError(`The ${rule.name} field of that cron line cannot be read: "${text}".`);
    let step = 1;
    if (stepText !== undefined) {
      if (!NUMBER.test(stepText)) throw new CronError(`The step in the ${rule.name} field of that cron line is not a number: "${stepText}".`);
      step = Number(stepText);
      if (step === 0) throw new CronError(`The step in the ${rule.name} field of that cron line cannot be 0.`);
    }
    let from: number;
    let to: number;
    if (range === '*') {
      from = rule.min;
      to = rule.max;
    } else if (range.includes('-')) {
      const [low = '', high = '', more] = range.split('-');
      if (more !== undefined) throw new CronError(`The ${rule.name} field of that cron line cannot be read: "${text}".`);
      from = readNumber(low, rule);
      to = readNumber(high, rule);
      if (from > to) throw new CronError(`The range ${range} in the ${rule.name} field of that cron line runs backwards.`);
    } else {
      from = readNumber(range, rule);
      // "5/15" counts from 5 to the end of the field.
      to = stepText === undefined ? from : rule.max;
    }
    for (let value = from; value <= to; value += step) values.add(value);
  }
  return values;
}

/** Reads a five-field cron line; a CronError says what is wrong with it. */
export function parseCron(expr: string): CronLine {
  const fields = expr.trim().split(/\s+/);
  if (fields.length !== 5) throw new CronError('A cron line has five fields: minute, hour, day of month, month and day of week.');
  const [minutes, hours, days, months, weekdays] = fields.map((field, index) => readField(field, FIELDS[index]!)) as [Set<number>, Set<number>, Set<number>, Set<number>, Set<number>];
  if (weekdays.delete(7)) weekdays.add(0);
  return { minutes, hours, days, months, weekdays, anyDay: fields[2] === '*', anyWeekday: fields[4] === '*' };
}

function dayMatches(line: CronLine, at: Date): boolean {
  const byDate = line.days.has(at.getDate());
  const byWeekday = line.weekdays.has(at.getDay());
  // When both are restricted, either one will do, as cron has always read them.
  if (line.anyDay) return byWeekday;
  if (line.anyWeekday) return byDate;
  return byDate || byWeekday;
}

/** Looking further than this finds nothing a calendar can still bring (31 February, say). */
const SEARCH_YEARS = 5;

/** The first minute after `now` that the line names, in seconds, or null when none comes. */
export function nextCronRun(line: CronLine, now: Date): number | null {
  const at = new Date(now);
  at.setSeconds(0, 0);
  at.setMinutes(at.getMinutes() + 1);
  const end = new Date(now);
  end.setFullYear(end.getFullYear() + SEARCH_YEARS);
  // Each miss skips to the start of the next month, day or hour, so the search stays short.
  while (at <= end) {
    if (!line.months.has(at.getMonth() + 1)) {
      at.setMonth(at.getMonth() + 1, 1);
      at.setHours(0, 0, 0, 0);
    } else if (!dayMatches(line, at)) {
      at.setDate(at.getDate() + 1);
      at.setHours(0, 0, 0, 0);
    } else if (!line.hours.has(at.getHours())) {
      at.setHours(at.getHours() + 1, 0, 0, 0);
    } else if (!line.minutes.has(at.getMinutes())) {
      at.setMinutes(at.getMinutes() + 1, 0, 0);
    } else {
      return Math.floor(at.getTime() / 1000);
    }
  }
  return null;
}
