/** The project folder's engine calls: plain requests with cookies, JSON both ways, no time limit. */
import { engineRecord } from '../engineRecord';
import type { PendingChange, WorkspaceStatus } from '../workspaceStatus';

export interface FolderEntry {
  name: string;
  path: string;
}

export interface FolderListing {
  path: string;
  /**
   * Null when the engine names no parent, or an empty one.
   */
  parent: string | null;
  folders: FolderEntry[];
  shortcuts: FolderEntry[];
}

/**
 * Each value is also the last part of the request path, so renaming one changes the address
 * called.
 */
export type WorkspaceAction = 'open' | 'close' | 'apply' | 'reject';

/** Sends to `/api/workspace{path}`; fails with the reply's `detail` or "Request failed ({status})". */
export function workspaceRequest(path: string, options: RequestInit = {}): Promise<Record<string, unknown>> {
  return engineRecord('/workspace', path, options);
}

/**
 * Strings pass and numbers are written out; everything else, booleans and null included, becomes
 * an empty string, so the dialog never draws an object.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Only finite numbers pass. A numeric string is not parsed: '3' gives 0.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Anything but an array gives an empty list. Items that are not objects are left out, while an
 * object lacking a field stays with an empty string there.
 */
function entries(value: unknown): FolderEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null).map((entry) => ({ name: text(entry.name), path: text(entry.path) }));
}

/** The status with every field the dialog draws coerced to what it draws. */
export function toWorkspaceStatus(record: Record<string, unknown>): WorkspaceStatus {
  const pending: PendingChange[] = Array.isArray(record.pending)
    ? record.pending
        .filter((change): change is Record<string, unknown> => typeof change === 'object' && change !== null)
        .map((change) => ({
          id: text(change.id),
          path: text(change.path),
          kind: text(change.kind),
          summary: text(change.summary),
          lines_added: count(change.lines_added),
          lines_removed: count(change.lines_removed),
          diff: text(change.diff),
        }))
    : [];
  // The spread comes first so that the coerced fields win over the raw ones. Other fields, such as
  // `name` and `git`, pass through unchecked. Only a literal true counts as open: 'true' or 1
  // gives false.
  return { ...record, open: record.open === true, root: typeof record.root === 'string' ? record.root : null, pending };
}

export function toFolderListing(record: Record<string, unknown>): FolderListing {
  return { path: text(record.path), parent: typeof record.parent === 'string' && record.parent !== '' ? record.parent : null, folders: entries(record.folders), shortcuts: entries(record.shortcuts) };
}

export async function readWorkspaceStatus(): Promise<WorkspaceStatus> {
  return toWorkspaceStatus(await workspaceRequest('/status'));
}

export async function listFolder(path?: string): Promise<FolderListing> {
  // Leaving the path out sends no query at all, while an empty string still sends `?path=`.
  // Encoding keeps separators and spaces inside the value: 'a/b c' becomes 'a%2Fb%20c'.
  const query = path === undefined ? '' : `?path=${encodeURIComponent(path)}`;
  return toFolderListing(await workspaceRequest(`/browse${query}`));
}

/**
 * The reply's content is dropped, so a caller that wants the new state has to read the status
 * afterwards. A failed request rejects.
 */
export async function postWorkspaceAction(action: WorkspaceAction, body: Record<string, unknown>): Promise<void> {
  await workspaceRequest(`/${action}`, { method: 'POST', body: JSON.stringify(body) });
}

/** "2 changes waiting for you to approve." */
export function pendingLine(count: number): string {
  // One gives "1 change waiting", two gives "2 changes waiting".
  return `${count} change${count > 1 ? 's' : ''} waiting for you to approve.`;
}

/**
 * Gives an Error's message without its name; any other thrown value is turned into a string.
 */
export const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
