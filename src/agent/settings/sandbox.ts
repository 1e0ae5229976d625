/** The recent runs, the command sandbox and its snapshots, all through `agentRequest`. */
import { agentRequest } from '../agentRequest';
import type { AgentUndoResult } from '../runActions';
import type { ApprovalMode } from './agentPreferences';
import { safetyPreferencesFrom } from './agentPreferences';

export interface AgentRunSummary {
  run_id: string;
  root: string;
  files: number;
  modified: number;
  undone: boolean;
}

export type SandboxMode = 'permissive' | 'strict';

export interface SandboxStatus {
  /** `permissive` or `strict`; empty when the engine named none. */
  mode: string;
  /**
   * Null when the engine gave no finite number; the panel then shows the limit as unavailable.
   */
  timeout_seconds: number | null;
}

export interface SandboxSnapshot {
  id: string;
  /**
   * In seconds, not milliseconds; `localDateTime` does the conversion.
   */
  created_at: number;
  description: string;
  file_count: number;
}

export interface SnapshotRestoreResult {
  success: boolean;
  restored: number;
  /**
   * A single overall reason; `errors` below holds the separate ones and is shown only when this is
   * empty.
   */
  error: string;
  errors: string[];
}

export interface SafetySummary {
  approval_mode: ApprovalMode;
  redact_secrets: boolean;
}

/** A message of the sandbox panel; a failure shows in red, never as a success. */
export interface PanelMessage {
  text: string;
  failed: boolean;
}

export const sandboxModeTexts: Readonly<Record<SandboxMode, string>> = {
  permissive: 'Commands run with a time limit and their output captured. They are not isolated from your files.',
  strict: 'Commands run with a restricted environment and PATH. This is not operating-system isolation.',
};

export const SANDBOX_TEXTS = {
  confirmUndo: (files: number, root: string) => `Put back the ${files} file(s) this run changed in ${root}?`,
  confirmRestore: (id: string) => `Restore workspace to snapshot ${id}? Any unsaved changes will be reverted.`,
  restored: (count: number) => `Successfully restored ${count} files.`,
  restoreErrors: (reason: string) => `Restore completed with errors: ${reason}`,
  unknownError: 'Unknown error',
  filesCaptured: (count: number) => `${count} files captured`,
} as const;

/**
 * Gives null instead of 0 for anything unusable, so that each caller picks its own fallback and a
 * real 0 stays distinct from a missing number.
 */
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const recordOf = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * `run_id` is the one field a run cannot do without, since undoing addresses the run by it;
 * entries lacking it are dropped, and other odd fields get an empty text, 0 or false. Anything but
 * a list gives no runs.
 */
export function runsFrom(value: unknown): AgentRunSummary[] {
  return listOf(value)
    .map(recordOf)
    .filter((run) => typeof run.run_id === 'string' && run.run_id !== '')
    .map((run) => ({ run_id: run.run_id as string, root: str(run.root), files: num(run.files) ?? 0, modified: num(run.modified) ?? 0, undone: run.undone === true }));
}

/**
 * Only a text `id` is required. A `file_count` of 0 is kept as a real answer, because `??` falls
 * back to counting the checksums only on null.
 */
export function snapshotsFrom(value: unknown): SandboxSnapshot[] {
  return listOf(value)
    .map(recordOf)
    .filter((snapshot) => typeof snapshot.id === 'string')
    .map((snapshot) => ({
      id: snapshot.id as string,
      created_at: num(snapshot.created_at) ?? 0,
      description: str(snapshot.description),
      // The checksums stand in for the count when the engine gives none.
      file_count: num(snapshot.file_count) ?? Object.keys(recordOf(snapshot.file_checksums)).length,
    }));
}

/** The runs and the safety summary, asked together; either failing counts as nothing, unreported. */
export async function loadRecentRuns(): Promise<{ runs: AgentRunSummary[]; safety: SafetySummary | null }> {
  // Each request has its own rejection handler, so `Promise.all` does not reject when one of them
  // fails, and the other's result is still used.
  const [runs, safety] = await Promise.all([
    agentRequest('/runs').then((body) => runsFrom(body.runs), () => []),
    agentRequest('/safety').then(
      (body) => {
        // Null has to be tested separately because its `typeof` is also "object". Without this
        // guard a reply lacking preferences would be coerced into defaults and shown as if the
        // engine had reported "manual".
        if (typeof body.preferences !== 'object' || body.preferences === null) return null;
        const preferences = safetyPreferencesFrom(body.preferences);
        return { approval_mode: preferences.approval_mode, redact_secrets: preferences.redact_secrets };
      },
      () => null,
    ),
  ]);
  return { runs, safety };
}

/**
 * Lets absent lists of an undo result count as empty.
 */
const count = (list: unknown[] | undefined) => list?.length ?? 0;

/** "Undone: 2 put back, 1 it had created removed, 3 already as before." and where the replaced versions went. */
export function undoMessage(result: AgentUndoResult): string {
  // The array fixes the order of the parts, and those with a count of zero are left out. Two
  // restored, none removed and one error give "2 put back, 1 failed".
  const parts = [
    [count(result.restored), 'put back'],
    [count(result.removed), 'it had created removed'],
    [count(result.already), 'already as before'],
    [count(result.errors), 'failed'],
  ]
    .filter(([n]) => (n as number) > 0)
    .map(([n, label]) => `${n} ${label}`);
  // With no parts left the sentence still has to say something, hence the fallback wording.
  let message = `Undone: ${parts.length > 0 ? parts.join(', ') : 'nothing needed changing'}.`;
  if (count(result.kept) > 0) message += ` The versions it replaced are kept in ${result.kept_in ?? ''}.`;
  return message;
}

/**
 * The id is encoded because it becomes part of the path, where a "/" would otherwise change the
 * address. Lists missing from the reply become empty ones, so `undoMessage` can count them all.
 */
export async function undoRecentRun(runId: string): Promise<AgentUndoResult> {
  const body = await agentRequest(`/runs/${encodeURIComponent(runId)}/undo`, { method: 'POST' });
  return {
    restored: listOf(body.restored),
    removed: listOf(body.removed),
    errors: listOf(body.errors),
    already: listOf(body.already),
    kept: listOf(body.kept),
    kept_in: str(body.kept_in),
  };
}

/** The status and the snapshots together; either failing fails the whole load. */
export async function loadSandbox(): Promise<{ status: SandboxStatus; snapshots: SandboxSnapshot[] }> {
  // Started together, so the wait is that of the slower one. The first rejection goes to the
  // caller, which then shows neither part.
  const [status, snapshots] = await Promise.all([agentRequest('/sandbox/status'), agentRequest('/sandbox/snapshots')]);
  // The mode stays a free text here and is not checked against `SandboxMode`, so users of it must
  // expect a value that has no entry in `sandboxModeTexts`.
  return { status: { mode: str(status.mode), timeout_seconds: num(status.timeout_seconds) }, snapshots: snapshotsFrom(snapshots.snapshots) };
}

/**
 * Success needs an explicit `true`; a reply that is no record at all therefore reads as a failed
 * restore. Errors that are not text are written as JSON, so {"path":"a"} can still be shown.
 */
export function restoreResultFrom(value: unknown): SnapshotRestoreResult {
  const record = recordOf(value);
  return {
    success: record.success === true,
    restored: num(record.restored) ?? 0,
    error: str(record.error),
    errors: listOf(record.errors).map((entry) => (typeof entry === 'string' ? entry : JSON.stringify(entry))),
  };
}

export function restoreMessage(result: SnapshotRestoreResult): PanelMessage {
  if (result.success) return { text: SANDBOX_TEXTS.restored(result.restored), failed: false };
  // The overall error comes first, then the separate ones joined by commas, then the fixed text.
  // `||` is used because an empty error must fall through, which `??` would not allow.
  const reason = result.error || (result.errors.length > 0 ? result.errors.join(', ') : SANDBOX_TEXTS.unknownError);
  return { text: SANDBOX_TEXTS.restoreErrors(reason), failed: true };
}

/**
 * Resolves even when the engine reports a failed restore, with `failed` set in the message. It
 * rejects only if the request does, so callers have to handle both.
 */
export async function restoreSnapshot(id: string): Promise<PanelMessage> {
  const body = await agentRequest('/sandbox/restore', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ snapshot_id: id, root: '' }) });
  return restoreMessage(restoreResultFrom(body));
}

/** An error in its text form, as "Error: …". */
export const errorText = (error: unknown) => (error instanceof Error ? `Error: ${error.message}` : `Error: ${String(error)}`);

/**
 * `Date` counts in milliseconds, hence the factor: 5 seconds become 5000. The text follows the
 * reader's own locale and time zone.
 */
export const localDateTime = (seconds: number) => new Date(seconds * 1000).toLocaleString();
