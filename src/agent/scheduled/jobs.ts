/** Scheduled jobs: the engine's records, the delivery table and the prompt's fill-in fields. */
import { engineBaseUrl, engineFetch, withTimeout } from '../../connect';
import { isRecord } from '../../platform';
import { agentRequest } from '../agentRequest';

/**
 * Built by toJob, which fills each gap: missing texts become empty strings, and next_run_ts
 * becomes 0 when the engine gives no finite number.
 */
export interface ScheduledJob {
  id: string;
  name: string;
  schedule_expr: string;
  enabled: boolean;
  next_run_ts?: number;
  target_channel: string;
  task_prompt: string;
  last_status?: string;
}

export interface JobBlueprint {
  id: string;
  name: string;
  schedule: string;
  prompt: string;
  channel: string;
}

/**
 * Either time may be absent. toRun turns a missing, invalid or zero time into undefined, so a
 * reader can fall back from one to the other with a plain test.
 */
export interface JobRunRecord {
  run_ts?: number;
  timestamp?: number;
  status: string;
  duration_sec: number;
  result: string;
}

export interface JobDraft {
  name: string;
  schedule: string;
  prompt: string;
  channel: string;
  recipient: string;
}

/**
 * The key is the value sent as target_channel, and the label is only shown. NewJobForm compares
 * the key with 'telegram' to decide whether to show the recipient input, so the two must change
 * together.
 */
export const deliveryChannels = [
  { key: 'ui', label: 'In the app (history below)' },
  { key: 'phone', label: 'Notify my paired phone' },
  { key: 'telegram', label: 'Telegram bot' },
] as const;

export const EMPTY_DRAFT: JobDraft = { name: '', schedule: 'daily at 08:00', prompt: '', channel: 'ui', recipient: '' };

/**
 * A blueprint has no recipient, so the draft starts with a blank one.
 */
export const draftOfBlueprint = (blueprint: JobBlueprint): JobDraft => ({ name: blueprint.name, schedule: blueprint.schedule, prompt: blueprint.prompt, channel: blueprint.channel, recipient: '' });

/**
 * A channel that is not in the table is shown by its raw key, so a job with an unfamiliar channel
 * still has a label.
 */
export function channelLabel(key: string): string {
  return deliveryChannels.find((channel) => channel.key === key)?.label ?? key;
}

/**
 * A field name is letters and underscores only. The expression is global and shared: matchAll
 * works on a copy and replace starts from the beginning, but calling test or exec on it would
 * carry lastIndex over into the next call.
 */
const PLACEHOLDER = /\{([A-Za-z_]+)\}/g;

/** The distinct fill-in names of a prompt, in the order they first appear. */
export function promptPlaceholders(prompt: string): string[] {
  const names: string[] = [];
  // The includes check keeps the first appearance and drops repeats, so "{b} {a} {b}" gives b, a.
  // The group always takes part in a match, hence the assertions on match[1].
  for (const match of prompt.matchAll(PLACEHOLDER)) if (!names.includes(match[1]!)) names.push(match[1]!);
  return names;
}

/** Puts each non-blank trimmed value in place of its field; the others stay as written. */
type FieldValues = ReadonlyMap<string, string> | Readonly<Record<string, string>>;
/**
 * Tells the two accepted shapes apart for the type checker, so the lookup below can use get on a
 * map and own properties on a record.
 */
const isMap = (values: FieldValues): values is ReadonlyMap<string, string> => values instanceof Map;

/**
 * Works in a single pass with a replacer function. A value such as "$&" is therefore inserted
 * literally, and braces inside a value are not filled in again: with a set to "{b}", "{a}" becomes
 * "{b}" even when b has a value.
 */
export function fillPlaceholders(prompt: string, values: FieldValues): string {
  // The own-property check keeps inherited members out. Without it "{toString}" would find a
  // function on a plain record, and the trim below would throw.
  const valueOf = (name: string): string | undefined => (isMap(values) ? values.get(name) : Object.hasOwn(values, name) ? values[name] : undefined);
  return prompt.replace(PLACEHOLDER, (whole, name: string) => {
    const value = (valueOf(name) ?? '').trim();
    return value ? value : whole;
  });
}

/** "in 5 min", "2 h ago", "in 3 d"; a dash when there is no time. */
export function relativeRunTime(seconds: number | null | undefined, now = Date.now()): string {
  // Zero counts as no time, which fits the 0 that toJob stores for a missing next run.
  if (!seconds || !Number.isFinite(seconds)) return '—';
  const d = seconds * 1000 - now;
  const a = Math.abs(d);
  // The unit is chosen before rounding, so 59.6 min reads "60 min" rather than "1 h". Minutes
  // never go below 1; hours and days need no such floor, because each starts at one full unit.
  const amount = a < 3_600_000 ? `${Math.max(1, Math.round(a / 60_000))} min` : a < 86_400_000 ? `${Math.round(a / 3_600_000)} h` : `${Math.round(a / 86_400_000)} d`;
  return d >= 0 ? `in ${amount}` : `${amount} ago`;
}

/**
 * Numbers are accepted as text, so an id sent as 7 becomes "7", and an id of 0 becomes "0" and
 * still counts as usable.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** An engine record as a job the screen can draw; null when it has no usable id. */
export function toJob(value: unknown): ScheduledJob | null {
  if (!isRecord(value)) return null;
  const id = str(value.id);
  if (!id) return null;
  // Only a literal true enables the job; 1 or "true" reads as disabled.
  return {
    id,
    name: str(value.name),
    schedule_expr: str(value.schedule_expr),
    enabled: value.enabled === true,
    next_run_ts: num(value.next_run_ts),
    target_channel: str(value.target_channel),
    task_prompt: str(value.task_prompt),
    last_status: str(value.last_status) || undefined,
  };
}

/**
 * Unlike toJob, this does not insist on an id; only a value that is not a record is dropped. A
 * blank channel falls back to the app's own.
 */
function toBlueprint(value: unknown): JobBlueprint | null {
  if (!isRecord(value)) return null;
  return { id: str(value.id), name: str(value.name), schedule: str(value.schedule), prompt: str(value.prompt), channel: str(value.channel) || 'ui' };
}

function toRun(value: unknown): JobRunRecord | null {
  if (!isRecord(value)) return null;
  return { run_ts: num(value.run_ts) || undefined, timestamp: num(value.timestamp) || undefined, status: str(value.status), duration_sec: num(value.duration_sec), result: str(value.result) };
}

/**
 * Reads a list entry by entry, so one bad record is left out instead of spoiling the rest, and a
 * reply without an array gives an empty list. map also passes the index, so a reader must not take
 * an optional second parameter.
 */
const listOf = <T>(value: unknown, read: (entry: unknown) => T | null): T[] => (Array.isArray(value) ? value.map(read).filter((entry): entry is T => entry !== null) : []);

/** A job id as one path segment, so an id holding "/" or "?" cannot reach another route. */
const jobPath = (id: string, rest = '') => `/scheduler/jobs/${encodeURIComponent(id)}${rest}`;

export async function fetchJobs(signal?: AbortSignal): Promise<ScheduledJob[]> {
  const reply = await agentRequest('/scheduler/jobs', { signal });
  return listOf(reply.jobs, toJob);
}

export async function fetchBlueprints(signal?: AbortSignal): Promise<JobBlueprint[]> {
  const reply = await agentRequest('/scheduler/blueprints', { signal });
  return listOf(reply.blueprints, toBlueprint);
}

export async function fetchHistory(id: string): Promise<JobRunRecord[]> {
  const reply = await agentRequest(jobPath(id, '/history'));
  return listOf(reply.history, toRun);
}

/**
 * Request options for a call with a JSON body; the calls without a body set only their method.
 */
const json = (method: string, body: unknown): RequestInit => ({ method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

export interface NewJob {
  name: string;
  schedule_expr: string;
  task_prompt: string;
  target_channel: string;
  target_recipient: string;
  workspace_root: string;
}

export const createJob = (job: NewJob) => agentRequest('/scheduler/jobs', json('POST', job));
export const runJob = (id: string) => agentRequest(jobPath(id, '/run'), { method: 'POST' });
/**
 * Sends only the enabled flag, so the job's other fields are not part of the request.
 */
export const setJobEnabled = (id: string, enabled: boolean) => agentRequest(jobPath(id), json('PATCH', { enabled }));
export const deleteJob = (id: string) => agentRequest(jobPath(id), { method: 'DELETE' });

const WORKSPACE_TIMEOUT_MS = 10_000;

/** The open project folder's path, or null when none is open or the engine does not say. */
export async function openProjectFolder(signal?: AbortSignal): Promise<string | null> {
  // The await in the return matters: without it a rejected promise would leave this function
  // before the catch could turn it into null. Timeouts, aborts, network errors and unreadable JSON
  // all end up as null.
  try {
    return await withTimeout(
      WORKSPACE_TIMEOUT_MS,
      async (timed) => {
        const response = await engineFetch(`${engineBaseUrl}/api/workspace/status`, { signal: timed });
        if (!response.ok) return null;
        const body: unknown = await response.json();
        // A path counts only when the engine says the folder is open and gives a non-empty string;
        // a root sent along with open: false is ignored.
        return isRecord(body) && body.open === true && typeof body.root === 'string' && body.root ? body.root : null;
      },
      signal,
    );
  } catch {
    return null;
  }
}
