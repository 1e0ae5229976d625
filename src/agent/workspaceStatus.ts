/** The engine's record of the open project folder (GET /api/workspace/status). */

/** A change the agent proposed, staged until the user approves or rejects it. */
export interface PendingChange {
  id: string;
  path: string;
  kind: string;
  summary?: string;
  lines_added: number;
  lines_removed: number;
  diff: string;
}

export interface WorkspaceStatus {
  /** True while a folder is open. */
  open: boolean;
  /** The folder's full path. */
  root?: string | null;
  /** Its short name. */
  name?: string | null;
  /** The changes waiting for approval; empty when none. */
  pending?: PendingChange[];
  git?: { branch?: string | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}
