/** The engine's record of the open project folder (GET /api/workspace/status). */
export interface WorkspaceStatus {
  /** True while a folder is open. */
  open: boolean;
  /** The folder's full path. */
  root?: string | null;
  /** Its short name. */
  name?: string | null;
  git?: { branch?: string | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}
