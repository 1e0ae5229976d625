/**
 * The stand-in scheduler: jobs as records with a schedule the engine can read and the time of
 * their next run. Nothing is ever run: "Run now" plays a scripted result a second later and
 * records a delivery without sending it anywhere.
 */
import { randomBytes } from 'node:crypto';
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { requireUser } from '../users';
import { CronError, nextCronRun, parseCron } from './cron';

export interface SchedulerJob {
  id: string;
  user_id: string;
  name: string;
  schedule_expr: string;
  enabled: boolean;
  /**
   * Epoch seconds, or 0 when the schedule could not be read as the job was switched on again.
   */
  next_run_ts: number;
  target_channel: string;
  target_recipient: string;
  task_prompt: string;
  workspace_root: string;
  /**
   * Absent until the first "Run now", then "running", then "success".
   */
  last_status?: string;
  /**
   * Newest first, cut to 50 entries after each run.
   */
  history: { run_ts: number; status: string; duration_sec: number; result: string; delivered_to: string }[];
}

const RUN_MS = 1000;
const BAD_SCHEDULE = 'I could not read that schedule. Try "daily at 08:00".';
/**
 * The positions match Date.getDay(), where Sunday is 0, so the order must not change.
 */
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

const BLUEPRINTS = [
  { id: 'morning-weather', name: 'Morning weather', schedule: 'daily at 08:00', prompt: 'Give me the weather forecast for {city} today, with what to wear.', channel: 'ui' },
  { id: 'weekly-review', name: 'Weekly project review', schedule: 'every friday at 17:00', prompt: 'Summarise what changed in the project this week and list open questions.', channel: 'phone' },
];

/**
 * Works on a copy, so the caller's date stays as it was. Hours past 23 would roll into the next
 * day, which is why the clock is checked before this is called.
 */
function atTime(base: Date, hh: number, mm: number): Date {
  const at = new Date(base);
  at.setHours(hh, mm, 0, 0);
  return at;
}

/**
 * The next run after `now` in seconds. A schedule that cannot be read is a 422 whose detail
 * says why: a cron line names its wrong field, anything else gets the example to follow.
 */
export function readSchedule(expr: string, now = new Date()): number {
  const text = expr.trim();
  const fields = text.split(/\s+/);
  // Five fields made only of digits and the signs * / , - count as a cron line. "0 9 * *" has four
  // and a weekday written as a name has letters, so both are read as phrases and get the general
  // message.
  if (fields.length === 5 && fields.every((f) => /^[\d*/,-]+$/.test(f))) {
    try {
      const next = nextCronRun(parseCron(text), now);
      if (next === null) throw new HttpError(422, 'That cron line names no time that ever comes round.');
      return next;
    } catch (failure) {
      // Only a cron error is reworded as a 422; anything else, the HttpError thrown above
      // included, is passed on unchanged.
      if (failure instanceof CronError) throw new HttpError(422, failure.message);
      throw failure;
    }
  }
  const next = phraseNextRun(text, now);
  if (next === null) throw new HttpError(422, BAD_SCHEDULE);
  return next;
}

/** The next run after `now` in seconds, or null when the schedule cannot be read. */
export function nextRunOf(expr: string, now = new Date()): number | null {
  try {
    return readSchedule(expr, now);
  } catch {
    return null;
  }
}

/**
 * Reads the plain phrases: daily, weekdays, one named weekday, or every so many hours. Case and
 * repeated spaces do not matter. Whatever fits none of them, or has an impossible clock such as
 * 25:00, gives null.
 */
function phraseNextRun(expr: string, now: Date): number | null {
  const text = expr.trim().toLowerCase().replace(/\s+/g, ' ');
  const clock = /(\d{1,2}):(\d{2})$/.exec(text);
  // Without a clock both parts become -1, which fails the range check below.
  const hh = clock ? Number(clock[1]) : -1;
  const mm = clock ? Number(clock[2]) : -1;
  const validClock = hh >= 0 && hh < 24 && mm >= 0 && mm < 60;
  const firstDay = (accept: (day: number) => boolean): number | null => {
    // Goes up to 7 days ahead, not 6: on a Sunday at 10:00, "every sunday at 09:00" has missed
    // today and is only found at offset 7.
    for (let offset = 0; offset <= 7; offset += 1) {
      const day = new Date(now);
      day.setDate(now.getDate() + offset);
      const at = atTime(day, hh, mm);
      // Strictly later than now, so a job due at this very moment gets its next day instead of the
      // present one.
      if (at > now && accept(at.getDay())) return Math.floor(at.getTime() / 1000);
    }
    return null;
  };
  if (/^daily at \d{1,2}:\d{2}$/.test(text) && validClock) return firstDay(() => true);
  if (/^weekdays at \d{1,2}:\d{2}$/.test(text) && validClock) return firstDay((d) => d >= 1 && d <= 5);
  const weekly = /^every ([a-z]+) at \d{1,2}:\d{2}$/.exec(text);
  // The pattern takes any word, so the list decides: "every funday at 09:00" gets past the pattern
  // but not this check, and ends as null.
  if (weekly && validClock && WEEKDAYS.includes(weekly[1]!)) return firstDay((d) => d === WEEKDAYS.indexOf(weekly[1]!));
  const hours = /^every (\d{1,3}) hours?$/.exec(text);
  // Counted from now and not aligned to the clock: at 10:20, "every 2 hours" gives 12:20. Zero
  // hours is refused, as it would name the present moment.
  if (hours && Number(hours[1]) >= 1) return Math.floor(now.getTime() / 1000) + Number(hours[1]) * 3600;
  return null;
}

/**
 * Turns a payload value into a string of limited length. Longer text is cut without an error, and
 * anything that is not a string becomes empty.
 */
const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');

/**
 * Leaves out the owner and the history, which has its own route.
 */
const publicJob = ({ user_id: _u, history: _h, ...job }: SchedulerJob) => job;

export const schedulerRoutes: RouteModule = (router, engine: EngineContext) => {
  const jobs = engine.state.table<SchedulerJob>('scheduler_jobs');

  const ownJob = (userId: string, id: string): SchedulerJob => {
    const job = jobs.get(id);
    // Another person's job gets the same 404 as a missing one, so the reply does not reveal that
    // it exists.
    if (!job || job.user_id !== userId) throw new HttpError(404, 'No such job.');
    return job;
  };

  router.get('/api/agent/scheduler/jobs', ({ req }) => {
    const user = requireUser(engine, req);
    return { jobs: [...jobs.values()].filter((j) => j.user_id === user.id).map(publicJob) };
  });

  router.get('/api/agent/scheduler/blueprints', ({ req }) => {
    requireUser(engine, req);
    return { blueprints: BLUEPRINTS };
  });

  router.post('/api/agent/scheduler/jobs', async ({ req, body }) => {
    const user = requireUser(engine, req);
    const payload = await body();
    // Cut at 200 and not at 80, so a name of 100 characters still reaches the length check and is
    // refused, not silently shortened.
    const name = text(payload.name, 200).trim();
    if (!name) throw new HttpError(422, 'Give the job a name.');
    if (name.length > 80) throw new HttpError(422, 'Keep the name to 80 characters.');
    const schedule = text(payload.schedule_expr, 200).trim();
    // Throws a 422 for a schedule it cannot read, before anything is stored.
    const next = readSchedule(schedule);
    const prompt = text(payload.task_prompt, 20_000).trim();
    if (!prompt) throw new HttpError(422, 'Say what the job should do.');
    const id = `job_${randomBytes(6).toString('hex')}`;
    const channel = text(payload.target_channel, 40) || 'ui';
    jobs.set(id, {
      id,
      user_id: user.id,
      name,
      schedule_expr: schedule,
      enabled: true,
      next_run_ts: next,
      target_channel: channel,
      target_recipient: text(payload.target_recipient, 200),
      task_prompt: prompt,
      workspace_root: text(payload.workspace_root, 1024),
      history: [],
    });
    engine.state.changed();
    return { ok: true, id };
  });

  router.post('/api/agent/scheduler/jobs/:id/run', ({ req, params }) => {
    const user = requireUser(engine, req);
    const job = ownJob(user.id, params.id ?? '');
    // A second press during a run answers ok without starting another timer, so one run leaves one
    // history entry.
    if (job.last_status === 'running') return { ok: true };
    job.last_status = 'running';
    const started = Date.now();
    engine.state.changed();
    // The request is answered at once and the result is filled in later, so the client has to read
    // the jobs again to see it. The unref keeps a waiting run from holding the process open.
    setTimeout(() => {
      // If the job was deleted during the wait, the table no longer holds this record and no
      // result is written.
      if (jobs.get(job.id) !== job) return;
      job.last_status = 'success';
      const result = `Done: ${job.task_prompt.slice(0, 200)}\n\nNothing was run; this is the stand-in engine's scripted result.`;
      job.history.unshift({ run_ts: Math.floor(started / 1000), status: 'success', duration_sec: (Date.now() - started) / 1000, result, delivered_to: job.target_channel });
      // Removes everything from index 50 on, which are the oldest entries.
      job.history.splice(50);
      engine.state.changed();
    }, RUN_MS).unref?.();
    return { ok: true };
  });

  router.patch('/api/agent/scheduler/jobs/:id', async ({ req, params, body }) => {
    const user = requireUser(engine, req);
    const job = ownJob(user.id, params.id ?? '');
    const payload = await body();
    if (typeof payload.enabled !== 'boolean') throw new HttpError(422, 'Say whether the job is enabled.');
    job.enabled = payload.enabled;
    // Worked out afresh when switched on, because the stored time may have passed while the job
    // was off. Switching off leaves the old time in place.
    if (job.enabled) job.next_run_ts = nextRunOf(job.schedule_expr) ?? 0;
    engine.state.changed();
    return { ok: true };
  });

  router.delete('/api/agent/scheduler/jobs/:id', ({ req, params }) => {
    const user = requireUser(engine, req);
    // Called only for its check: it throws the 404 before the delete can touch a job that is not
    // this person's.
    ownJob(user.id, params.id ?? '');
    jobs.delete(params.id ?? '');
    engine.state.changed();
    return { ok: true };
  });

  router.get('/api/agent/scheduler/jobs/:id/history', ({ req, params }) => {
    const user = requireUser(engine, req);
    const job = ownJob(user.id, params.id ?? '');
    return { history: job.history.map(({ delivered_to: _d, ...run }) => run) };
  });
};

/** The jobs the stand-in holds, for tests in the same process. */
export const schedulerJobsOf = (engine: EngineContext) => engine.state.table<SchedulerJob>('scheduler_jobs');
