/**
 * One chained poll: read, let the caller decide whether to go on, then read again after the
 * interval. A failed read may be retried too, waiting twice as long each time up to 15 s.
 * Only one read is ever on its way, and stopping drops a reply that is still coming.
 */
import { engineBaseUrl, engineFetch } from '../../connect';
import { isRecord, textOf } from './types';
import type { MediaJob } from './types';

export const MAX_BACKOFF_MS = 15_000;

export interface ChainedPollOptions<T> {
  intervalMs: number;
  read: () => Promise<T>;
  /** Takes a reply; true reads again after the interval. */
  onReply: (reply: T) => boolean;
  /** Takes a failed read; true reads again after the back-off. */
  onFailure: (error: unknown) => boolean;
  /** Waits before the first read instead of reading at once. */
  delayFirst?: boolean;
}

export function startChainedPoll<T>(options: ChainedPollOptions<T>): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  const schedule = (ms: number) => {
    if (!stopped) timer = setTimeout(tick, ms);
  };
  const tick = () => {
    timer = null;
    options.read().then(
      (reply) => {
        if (stopped) return;
        failures = 0;
        if (options.onReply(reply)) schedule(options.intervalMs);
      },
      (error: unknown) => {
        if (stopped) return;
        failures += 1;
        if (options.onFailure(error)) schedule(Math.min(MAX_BACKOFF_MS, options.intervalMs * 2 ** (failures - 1)));
      },
    );
  };
  if (options.delayFirst) schedule(options.intervalMs);
  else tick();
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

export const JOB_UNREADABLE_TEXT = 'The job could not be read.';

/** The engine refused the read for good (the job is gone, or the read is not allowed): reading again cannot help. */
export class JobEndedError extends Error {
  constructor(message = JOB_UNREADABLE_TEXT) {
    super(message);
  }
}

/** The job is gone from the engine. */
export class JobGoneError extends JobEndedError {}

/**
 * Reads `{base}/job/{id}`. A refusal whose body says the job failed is that failed job; a 404
 * is a JobGoneError and any other 4xx a JobEndedError with the engine's detail; only a 5xx, an
 * unreadable success or no answer at all is an Error worth reading again.
 */
export async function readMediaJob(base: string, id: string): Promise<MediaJob> {
  const reply = await engineFetch(`${engineBaseUrl}${base}/job/${encodeURIComponent(id)}`);
  const body: unknown = await reply.json().catch(() => null);
  if (!reply.ok) {
    const record = isRecord(body) ? body : {};
    const ownError = textOf(record.error);
    if (record.status === 'failed' || ownError) return { ...(record as MediaJob), status: 'failed', error: ownError || textOf(record.detail) || null, id };
    if (reply.status === 404) throw new JobGoneError();
    const detail = textOf(record.detail) || JOB_UNREADABLE_TEXT;
    if (reply.status >= 500) throw new Error(detail);
    throw new JobEndedError(detail);
  }
  if (!isRecord(body)) throw new Error(JOB_UNREADABLE_TEXT);
  return { ...(body as MediaJob), id };
}

/** Posts JSON to the engine; the body read as a record (empty when unreadable). */
export async function postEngineJson(path: string, body?: unknown): Promise<{ ok: boolean; status: number; body: Record<string, unknown> }> {
  const reply = await engineFetch(`${engineBaseUrl}${path}`, {
    method: 'POST',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const read: unknown = await reply.json().catch(() => null);
  return { ok: reply.ok, status: reply.status, body: isRecord(read) ? read : {} };
}
