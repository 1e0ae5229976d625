/**
 * What the step cards send to the engine: a decision on a waiting step, the changes a run
 * kept for undo, and the undo itself. Identifiers from the engine go into paths encoded.
 */
import { detailText, engineBaseUrl, fetchWithCookies } from '../connect';

export const httpStatusText = (status: number) => `HTTP ${status}`;

export interface AgentApproveRequest {
  run_id: string;
  step: number;
  approve: boolean;
  note: string;
}

async function readJsonBody(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return null;
  }
}

/** Sends the person's decision; fails with the reply's `detail` or "HTTP {status}". */
export async function sendApprovalDecision(runId: string, step: number, approve: boolean, note: string): Promise<void> {
  const body: AgentApproveRequest = { run_id: runId, step, approve, note: note.trim() };
  const response = await fetchWithCookies(`${engineBaseUrl}/api/agent/approve`, { method: 'POST', body: JSON.stringify(body) });
  if (!response.ok) throw new Error(detailText(await readJsonBody(response)) ?? httpStatusText(response.status));
}

export interface AgentRunChanges {
  exists: boolean;
  undone: boolean;
  files: { path: string; created: boolean }[];
}

export interface AgentUndoResult {
  restored: unknown[];
  removed: unknown[];
  errors: unknown[];
  already?: unknown[];
  kept?: unknown[];
  kept_in?: string;
}

const runPath = (runId: string, tail: string) => `${engineBaseUrl}/api/agent/runs/${encodeURIComponent(runId)}/${tail}`;

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The changes a run kept; null on any failure (the card then stays hidden). */
export async function loadRunChanges(runId: string, signal?: AbortSignal): Promise<AgentRunChanges | null> {
  try {
    const response = await fetchWithCookies(runPath(runId, 'changes'), { signal });
    if (!response.ok) return null;
    const body = await readJsonBody(response);
    if (typeof body !== 'object' || body === null) return null;
    const record = body as Record<string, unknown>;
    const files = listOf(record.files)
      .filter((file): file is Record<string, unknown> => typeof file === 'object' && file !== null && typeof (file as { path?: unknown }).path === 'string')
      .map((file) => ({ path: file.path as string, created: file.created === true }));
    return { exists: record.exists === true, undone: record.undone === true, files };
  } catch {
    return null;
  }
}

/** Undoes a run; fails with the reply's `detail` or "HTTP {status}". */
export async function undoAgentRun(runId: string): Promise<AgentUndoResult> {
  const response = await fetchWithCookies(runPath(runId, 'undo'), { method: 'POST' });
  const body = (await readJsonBody(response)) ?? {};
  if (!response.ok) throw new Error(detailText(body) ?? httpStatusText(response.status));
  const record = (typeof body === 'object' ? body : {}) as Record<string, unknown>;
  return {
    restored: listOf(record.restored),
    removed: listOf(record.removed),
    errors: listOf(record.errors),
    already: Array.isArray(record.already) ? record.already : undefined,
    kept: Array.isArray(record.kept) ? record.kept : undefined,
    kept_in: typeof record.kept_in === 'string' ? record.kept_in : undefined,
  };
}

/** "N file(s) changed: a, b (new)". */
export function changesLine(changes: AgentRunChanges): string {
  const count = changes.files.length;
  const paths = changes.files.map((file) => (file.created ? `${file.path} (new)` : file.path)).join(', ');
  return `${count} file${count === 1 ? '' : 's'} changed: ${paths}`;
}

/** "Undone: 2 restored, 0 removed." with the errors when some files could not be undone. */
export function undoResultLine(result: AgentUndoResult): string {
  const errors = result.errors.length > 0 ? `, ${result.errors.length} could not be undone` : '';
  return `Undone: ${result.restored.length} restored, ${result.removed.length} removed${errors}.`;
}
