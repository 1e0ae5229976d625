/**
 * One design run: the streamed generation and the resume of a job after a reload, the job
 * marker that makes the resume possible, and the last design kept on the device.
 */
import { NdjsonBadLineError, detailText, engineBaseUrl, engineFetch, readNdjson } from '../../connect';
import { isRecord, readJson, removeKey, textOrEmpty, writeJson } from '../../platform';
import type { DesignChatBody } from './models';

export const JOB_KEY = 'kd_design_job';
export const LAST_KEY = 'kd_design_last';
export const LAST_DESIGN_LIMIT = 400_000;

export const RUN_TEXT = {
  nothing: 'The engine returned nothing. Try again, or pick a different model.',
  unreachable: 'Could not reach the local engine.',
  noResume: 'Could not pick the page up again.',
  status: (status: number) => `The engine returned ${status}. Check the model in Settings and try again.`,
} as const;

export interface DesignJobMarker {
  id: string;
  prompt: string;
}

export interface LastDesign {
  prompt: string;
  result: string;
}

/** The stored marker of a running job, or null when there is none or it cannot be read. */
export function readJobMarker(): DesignJobMarker | null {
  const record = readJson<unknown>(JOB_KEY, null);
  if (!isRecord(record)) return null;
  const id = textOrEmpty(record.id);
  return id ? { id, prompt: textOrEmpty(record.prompt) } : null;
}

export function writeJobMarker(marker: DesignJobMarker): void {
  writeJson(JOB_KEY, marker);
}

export function removeJobMarker(): void {
  removeKey(JOB_KEY);
}

export function readLastDesign(): LastDesign {
  const record = readJson<unknown>(LAST_KEY, null);
  if (!isRecord(record)) return { prompt: '', result: '' };
  return { prompt: textOrEmpty(record.prompt), result: textOrEmpty(record.result) };
}

/** A full store only means the last design is not kept. */
export function writeLastDesign(design: LastDesign): void {
  writeJson(LAST_KEY, { prompt: design.prompt, result: design.result.slice(0, LAST_DESIGN_LIMIT) });
}

/** What a run reports to the view, as it happens. */
export interface DesignRunSink {
  result: (text: string) => void;
  routedModel: (model: string) => void;
  executionSource: (source: string) => void;
  fallbackNote: (note: string) => void;
  error: (text: string) => void;
  jobId: (id: string) => void;
}

/** An `error` value as a person can read it, never "[object Object]". */
export function errorLineText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isRecord(value)) {
    for (const field of ['message', 'detail'] as const) {
      if (typeof value[field] === 'string' && value[field]) return value[field];
    }
  }
  let json: string;
  try {
    json = JSON.stringify(value) ?? String(value);
  } catch {
    json = String(value);
  }
  return json.slice(0, 200);
}

const hasError = (value: unknown) => value !== undefined && value !== null && value !== false && value !== '';

function fallbackNote(line: Record<string, unknown>): string | null {
  if (typeof line.fallback_reason !== 'string' || !line.fallback_reason) return null;
  return typeof line.model_routed === 'string' && line.model_routed ? `${line.fallback_reason} - written by ${line.model_routed} instead.` : line.fallback_reason;
}

/** The message of a failure, with the JSON parser's own words for a line that is not JSON. */
function failureMessage(error: unknown): string {
  if (error instanceof NdjsonBadLineError) {
    try {
      JSON.parse(error.line);
    } catch (parseError) {
      if (parseError instanceof Error && parseError.message) return parseError.message;
    }
  }
  return error instanceof Error ? error.message : '';
}

const jobPath = (id: string) => `${engineBaseUrl}/api/jobs/${encodeURIComponent(id)}`;

/** Asks the engine to end a job; not awaited, and a failure changes nothing. */
export function cancelDesignJob(id: string): void {
  engineFetch(`${jobPath(id)}/cancel`, { method: 'POST' }).catch(() => undefined);
}

async function readFailure(response: Response): Promise<string> {
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // An unreadable body counts as no detail.
  }
  return detailText(body) ?? RUN_TEXT.status(response.status);
}

/**
 * Sends the brief and reads the reply. A line that does not parse ends the run; the last line
 * counts even without a line feed. The job marker stays when reading fails, so the next start
 * resumes the job.
 */
export async function streamGeneration(body: DesignChatBody, request: string, signal: AbortSignal, sink: DesignRunSink): Promise<void> {
  try {
    const response = await engineFetch(`${engineBaseUrl}/api/chat`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal });
    if (!response.ok || !response.body) {
      sink.error(await readFailure(response));
      return;
    }
    let text = '';
    let errored = false;
    for await (const line of readNdjson(response.body, { badLine: 'stop', tail: 'read' })) {
      if (signal.aborted) return;
      if (!isRecord(line)) continue;
      if (line.type === 'job') {
        const id = textOrEmpty(line.job_id);
        if (id) {
          sink.jobId(id);
          writeJobMarker({ id, prompt: request });
        }
        continue;
      }
      if (hasError(line.error)) {
        errored = true;
        sink.error(errorLineText(line.error));
      }
      if (typeof line.model_routed === 'string') sink.routedModel(line.model_routed);
      if (typeof line.execution_source === 'string') sink.executionSource(line.execution_source);
      const note = fallbackNote(line);
      if (note !== null) sink.fallbackNote(note);
      if (typeof line.token === 'string') {
        text += line.token;
        sink.result(text);
      }
      if (typeof line.translated_response === 'string') {
        text = line.translated_response;
        sink.result(text);
      }
    }
    if (signal.aborted) return;
    if (!text.trim() && !errored) sink.error(RUN_TEXT.nothing);
    removeJobMarker();
  } catch (error) {
    if (signal.aborted) return;
    sink.error(failureMessage(error) || RUN_TEXT.unreachable);
  }
}

/**
 * Reads a stored job again from its first line, so the page is rebuilt whole. Lines that do
 * not parse are skipped and an unterminated last line is dropped.
 */
export async function streamResume(id: string, signal: AbortSignal, sink: DesignRunSink): Promise<void> {
  try {
    const response = await engineFetch(`${jobPath(id)}/stream?offset=0`, { signal });
    if (!response.ok || !response.body) {
      removeJobMarker();
      return;
    }
    let text = '';
    for await (const line of readNdjson(response.body, { badLine: 'skip', tail: 'drop' })) {
      if (!isRecord(line)) continue;
      if (hasError(line.error)) sink.error(errorLineText(line.error));
      if (typeof line.model_routed === 'string') sink.routedModel(line.model_routed);
      const note = fallbackNote(line);
      if (note !== null) sink.fallbackNote(note);
      if (typeof line.token === 'string') {
        text += line.token;
        sink.result(text);
      }
      if (typeof line.translated_response === 'string') {
        text = line.translated_response;
        sink.result(text);
      }
    }
    if (signal.aborted) return;
    removeJobMarker();
  } catch (error) {
    if (signal.aborted) return;
    sink.error(failureMessage(error) || RUN_TEXT.noResume);
  }
}
