/**
 * Background jobs of the stand-in engine: replies and agent runs that outlive the page. Each
 * job keeps every line it wrote, so a stream read again from offset 0 replays them and then
 * follows the job live until it ends. Jobs live in memory only.
 */
import type { ServerResponse } from 'node:http';
import type { EngineContext, RouteModule } from '../context';
import { HttpError, NdjsonStream, sleep } from '../http';
import { ownedSession } from '../chatStore';
import { requireUser } from '../users';

export type JobKind = 'agent' | 'chat' | 'design';

export interface Job {
  id: string;
  userId: string;
  sessionId: string;
  kind: JobKind;
  task: string;
  preparing: boolean;
  done: boolean;
  cancelled: boolean;
  lines: unknown[];
  /** Called on every new line and at the end. */
  listeners: Set<() => void>;
}

const registries = new WeakMap<EngineContext, Map<string, Job>>();

function jobsOf(engine: EngineContext): Map<string, Job> {
  let jobs = registries.get(engine);
  if (!jobs) {
    jobs = new Map();
    registries.set(engine, jobs);
  }
  return jobs;
}

function notify(job: Job): void {
  for (const listener of [...job.listeners]) listener();
}

export interface JobHandle {
  job: Job;
  push: (line: unknown) => void;
  finish: () => void;
  /** Turns a preparing job into a running one. */
  start: () => void;
}

export function createJob(engine: EngineContext, input: { userId: string; sessionId: string; kind: JobKind; task: string; preparing?: boolean }): JobHandle {
  const job: Job = {
    id: `job_${engine.state.nextId()}`,
    userId: input.userId,
    sessionId: input.sessionId,
    kind: input.kind,
    task: input.task,
    preparing: input.preparing === true,
    done: false,
    cancelled: false,
    lines: [],
    listeners: new Set(),
  };
  jobsOf(engine).set(job.id, job);
  return {
    job,
    push: (line) => {
      if (job.done) return;
      job.lines.push(line);
      notify(job);
    },
    finish: () => {
      if (job.done) return;
      job.done = true;
      job.preparing = false;
      notify(job);
    },
    start: () => {
      job.preparing = false;
      notify(job);
    },
  };
}

export interface ScriptedJobInput {
  userId: string;
  sessionId: string;
  kind: JobKind;
  task: string;
  /** The lines the job writes, one every `delayMs`. */
  lines: unknown[];
  delayMs?: number;
  /** Stays preparing this long before its first line. */
  prepareMs?: number;
}

/** Starts a job that writes scripted lines over time; for tests and demos. */
export function startScriptedJob(engine: EngineContext, input: ScriptedJobInput): Job {
  const handle = createJob(engine, { ...input, preparing: (input.prepareMs ?? 0) > 0 });
  void (async () => {
    if (input.prepareMs) await sleep(input.prepareMs);
    handle.start();
    for (const line of input.lines) {
      if (handle.job.done) return;
      await sleep(input.delayMs ?? 200);
      handle.push(line);
    }
    handle.finish();
  })();
  return handle.job;
}

function jobRecord(job: Job) {
  return { id: job.id, done: job.done, preparing: job.preparing, kind: job.kind, meta: { task: job.task } };
}

function ownedJob(engine: EngineContext, userId: string, id: string): Job {
  const job = jobsOf(engine).get(id);
  if (!job || job.userId !== userId) throw new HttpError(404, 'Job not found.');
  return job;
}

/** Replays the job's lines from `offset`, then follows it until it ends or the reader leaves. */
function streamJob(job: Job, offset: number, res: ServerResponse): Promise<void> {
  return followJobInto(job, offset, new NdjsonStream(res), res);
}

/** Writes the job's lines from `offset` into an open stream, live until the job ends or the reader leaves. */
export async function followJobInto(job: Job, offset: number, stream: NdjsonStream, res: ServerResponse): Promise<void> {
  let wake: (() => void) | null = null;
  const listener = () => wake?.();
  job.listeners.add(listener);
  res.once('close', listener);
  let next = offset;
  try {
    for (;;) {
      while (next < job.lines.length) {
        if (!stream.line(job.lines[next])) return;
        next += 1;
      }
      if (job.done || stream.closed) break;
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
      wake = null;
    }
    stream.end();
  } finally {
    job.listeners.delete(listener);
  }
}

export const jobsRoutes: RouteModule = (router, engine) => {
  router.get('/api/jobs', ({ req, url }) => {
    const user = requireUser(engine, req);
    const sessionId = url.searchParams.get('session_id') ?? '';
    if (!sessionId || !ownedSession(engine, user.id, sessionId)) return { jobs: [] };
    const jobs = [...jobsOf(engine).values()].filter((job) => job.userId === user.id && job.sessionId === sessionId);
    return { jobs: jobs.map(jobRecord) };
  });

  router.get('/api/jobs/:id', ({ req, params }) => jobRecord(ownedJob(engine, requireUser(engine, req).id, params.id ?? '')));

  router.get('/api/jobs/:id/stream', async ({ req, res, params, url }) => {
    const job = ownedJob(engine, requireUser(engine, req).id, params.id ?? '');
    const offset = Number(url.searchParams.get('offset') ?? '0');
    await streamJob(job, Number.isInteger(offset) && offset >= 0 ? offset : 0, res);
    return undefined;
  });

  router.post('/api/jobs/:id/cancel', ({ req, params }) => {
    const job = ownedJob(engine, requireUser(engine, req).id, params.id ?? '');
    if (!job.done) {
      job.cancelled = true;
      job.done = true;
      job.preparing = false;
      notify(job);
    }
    return { cancelled: true, id: job.id };
  });
};
