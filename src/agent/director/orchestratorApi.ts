/** The Director's engine calls and the shapes of its replies, coerced to what the dialog draws. */
import { EngineRecordError, engineRecord } from '../engineRecord';
import { engineBaseUrl } from '../../connect';
import type { DirectorModels, DirectorReview, DirectorRunRecord, DirectorTaskRecord } from './directorShapes';

export type { DirectorChange, DirectorEvent, DirectorModel, DirectorModels, DirectorReview } from './directorShapes';

/** A task as the dialog draws it: no duration is null. */
export interface DirectorTask extends Omit<DirectorTaskRecord, 'duration'> {
  /**
   * Always present here, so drawing code tests for null alone; `toDirectorRun` turns a missing or
   * non-finite duration into null.
   */
  duration: number | null;
}

/** A run as the dialog draws it: its tasks out of their graph, no review is null. */
export interface DirectorRun extends Omit<DirectorRunRecord, 'graph' | 'review'> {
  tasks: DirectorTask[];
  review: DirectorReview | null;
}

/**
 * Polling stops at these states. Any other text, even an unknown or empty state, counts as still
 * running and keeps the reads going.
 */
export const END_STATES: ReadonlySet<string> = new Set(['done', 'failed', 'cancelled']);
export const runHasEnded = (run: DirectorRun) => END_STATES.has(run.state);

/** A failed request; `status` is 0 when nothing answered. */
export { EngineRecordError as OrchestratorError };

export function orchestratorRequest(path: string, options: RequestInit = {}): Promise<Record<string, unknown>> {
  return engineRecord('/orchestrator', path, options);
}

/**
 * Arrays are objects to `typeof`, so they are ruled out by hand; otherwise a list would pass as a
 * record with no known fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
/**
 * Numbers are accepted as text, so an id sent as 7 becomes "7"; null, booleans and objects become
 * empty text.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Numeric strings are not converted: "3" gives null, and the caller picks the fallback.
 */
const number = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/**
 * A value that is not a list gives an empty list, so the string "a.ts" is not split into
 * characters. Items that come out empty are dropped.
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(text).filter((item) => item !== '') : []);
const records = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/**
 * Entries without a model name are dropped, since the name is what a run request sends back.
 */
export function toDirectorModels(record: Record<string, unknown>): DirectorModels {
  return { local: records(record.local).map((entry) => ({ model: text(entry.model), parameters: text(entry.parameters) })).filter((entry) => entry.model !== ''), note: text(record.note) };
}

/**
 * Builds a fresh object field by field, so unknown engine fields do not get through and a bad
 * field costs its own value, not the whole run. Entries of a list that are not records are
 * skipped, and `applied` is true only for a literal true. Missing attempts count as 1, which keeps
 * the footer silent about them.
 */
export function toDirectorRun(record: Record<string, unknown>): DirectorRun {
  // An empty record stands in for a missing graph, so the run simply has no tasks.
  const graph = isRecord(record.graph) ? record.graph : {};
  const review = isRecord(record.review) ? record.review : null;
  return {
    id: text(record.id),
    state: text(record.state),
    error: text(record.error),
    tasks: records(graph.tasks).map((task) => ({
      id: text(task.id),
      title: text(task.title),
      role: text(task.role),
      state: text(task.state),
      owner: text(task.owner),
      scopes: texts(task.scopes),
      depends_on: texts(task.depends_on),
      acceptance: texts(task.acceptance),
      instruction: text(task.instruction),
      output: text(task.output),
      error: text(task.error),
      duration: number(task.duration),
      attempts: number(task.attempts) ?? 1,
      fallback_reason: text(task.fallback_reason),
    })),
    changes: records(record.changes).map((change) => ({
      id: text(change.id),
      path: text(change.path),
      kind: text(change.kind),
      diff: text(change.diff),
      lines_added: number(change.lines_added) ?? 0,
      lines_removed: number(change.lines_removed) ?? 0,
      applied: change.applied === true,
    })),
    events: records(record.events).map((event) => ({ kind: text(event.kind), message: text(event.message) })),
    review: review ? { verdict: text(review.verdict), owner: text(review.owner), summary: text(review.summary), problems: texts(review.problems) } : null,
  };
}

/**
 * The id is encoded to stay one path segment: "r/1" becomes "/runs/r%2F1" rather than two
 * segments.
 */
const runPath = (id: string) => `/runs/${encodeURIComponent(id)}`;

export async function listDirectorModels(): Promise<DirectorModels> {
  return toDirectorModels(await orchestratorRequest('/models'));
}

export interface StartRunInput {
  request: string;
  root: string;
  models: string[];
  allowPaid: boolean;
  applyChanges: boolean;
}

export async function postDirectorRun(input: StartRunInput): Promise<DirectorRun> {
  // Translates the camelCase input into the engine's field names; each model name is wrapped in a
  // record with an empty provider.
  const body = { request: input.request, root: input.root, models: input.models.map((model) => ({ provider: '', model })), allow_paid: input.allowPaid, apply_changes: input.applyChanges };
  return toDirectorRun(await orchestratorRequest('/runs', { method: 'POST', body: JSON.stringify(body) }));
}

/**
 * The signal is passed along only when given; a caller can use it to abort the request.
 */
export async function readDirectorRun(id: string, signal?: AbortSignal): Promise<DirectorRun> {
  return toDirectorRun(await orchestratorRequest(runPath(id), signal ? { signal } : {}));
}

/**
 * The reply is ignored. The new state reaches the caller through a later read of the run.
 */
export async function postCancelRun(id: string): Promise<void> {
  await orchestratorRequest(`${runPath(id)}/cancel`, { method: 'POST' });
}

/**
 * A reply can carry both a run and problems, since some files may be written while others are not.
 * A null run means the reply held none, and the caller keeps the one it has.
 */
export async function postApplyRun(id: string): Promise<{ run: DirectorRun | null; problems: string[] }> {
  const reply = await orchestratorRequest(`${runPath(id)}/apply`, { method: 'POST' });
  return { run: isRecord(reply.run) ? toDirectorRun(reply.run) : null, problems: texts(reply.problems) };
}

/** The open project folder's path, for the folder field's default; null when none or unreadable. */
export async function readOpenFolderRoot(): Promise<string | null> {
  // The folder is just a default for a field, so a network failure, a refused status and invalid
  // JSON all end as null instead of an error.
  try {
    const response = await fetch(`${engineBaseUrl}/api/workspace/status`, { credentials: 'include' });
    if (!response.ok) return null;
    const body = (await response.json()) as unknown;
    return isRecord(body) && typeof body.root === 'string' && body.root !== '' ? body.root : null;
  } catch {
    return null;
  }
}

/** "Write these 2 files" / "Write these 1 file". */
export function writeButtonText(count: number): string {
  return `Write these ${count} ${count === 1 ? 'file' : 'files'}`;
}

/** The task footer: "3 attempts · 12s", "12s", or empty. */
export function taskFooter(task: Pick<DirectorTask, 'attempts' | 'duration'>): string {
  // A single attempt is not mentioned. The separator belongs to this part, so 2 attempts without a
  // duration give "2 attempts · " with the separator left at the end.
  const attempts = task.attempts > 1 ? `${task.attempts} attempts · ` : '';
  const duration = task.duration !== null ? `${task.duration}s` : '';
  return `${attempts}${duration}`;
}

/** The delay before the next read after `failures` failed reads in a row. */
export function pollDelay(failures: number): number {
  // Zero failures is the normal pace between good reads. The first failure waits the same 900 ms,
  // the second 1,800, the third 3,600, up to the cap of 15,000.
  if (failures <= 0) return 900;
  return Math.min(15_000, 900 * 2 ** (failures - 1));
}
