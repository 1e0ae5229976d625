/**
 * Engine routes of the open project folder. The stand-in browses an in-memory tree and only
 * remembers paths as text: it never reads, lists or writes a real folder. Staged changes are
 * kept in memory; approving one drops it from the list, as if it had been written.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';

export interface PendingChangeRecord {
  id: string;
  path: string;
  kind: string;
  summary: string;
  lines_added: number;
  lines_removed: number;
  diff: string;
}

/**
 * The state of the one folder that can be open. When none is stored, workspaceOf supplies a closed
 * record with empty fields, so readers need no null check.
 */
export interface WorkspaceRecord {
  open: boolean;
  root: string;
  name: string;
  git: { branch?: string } | null;
  /**
   * Changes awaiting a decision, oldest first.
   */
  pending: PendingChangeRecord[];
}

const TABLE = 'workspace';
const KEY = 'current';
const SAMPLES_TABLE = 'workspace_samples';
const SAMPLES_KEY = 'given';

/** The folders the chooser can walk, as full paths. */
const TREE: readonly string[] = [
  '/home/you',
  '/home/you/projects',
  '/home/you/projects/gallery',
  '/home/you/projects/gallery/src',
  '/home/you/projects/shop',
  '/home/you/Documents',
  '/home/you/Documents/notes',
];
const TOP = '/home/you';
const SHORTCUTS = [
  { name: 'Home', path: '/home/you' },
  { name: 'Projects', path: '/home/you/projects' },
];

/**
 * Splits on both slash kinds and drops blank parts, so a trailing slash does no harm:
 * "C:\work\shop\" gives "shop". A root of "/" gives an empty name.
 */
function lastComponent(root: string): string {
  return root.split(/[\\/]/).filter((part) => part.trim() !== '').pop() ?? '';
}

function table(engine: EngineContext) {
  return engine.state.table<WorkspaceRecord>(TABLE);
}

/** Opens (a path) or closes (null) the project folder the engine reports. */
export function setWorkspace(engine: EngineContext, root: string | null, branch?: string): void {
  // Opening replaces the whole record, so changes still pending from the previous folder are
  // dropped, even when the same path is opened again.
  if (root) table(engine).set(KEY, { open: true, root, name: lastComponent(root), git: branch ? { branch } : null, pending: [] });
  else table(engine).delete(KEY);
  engine.state.changed();
}

export function workspaceOf(engine: EngineContext): WorkspaceRecord {
  return table(engine).get(KEY) ?? { open: false, root: '', name: '', git: null, pending: [] };
}

function diffFor(path: string, removed: string[], added: string[]): string {
  // Each side of the hunk header counts the one context line as well: one removed and two added
  // lines give "@@ -1,2 +1,3 @@". The empty last item ends the diff with a newline.
  return [`--- a/${path}`, `+++ b/${path}`, `@@ -1,${removed.length + 1} +1,${added.length + 1} @@`, ' // kept as it was', ...removed.map((line) => `-${line}`), ...added.map((line) => `+${line}`), ''].join('\n');
}

/** Stages a change in the open folder, as the coding agent would; tests and the samples use it. */
export function stageChange(engine: EngineContext, change: { path: string; kind?: string; summary?: string; removed?: string[]; added?: string[] }): PendingChangeRecord {
  const current = workspaceOf(engine);
  if (!current.open) throw new Error('Open a folder before staging a change.');
  const removed = change.removed ?? [];
  const added = change.added ?? [];
  const record: PendingChangeRecord = {
    id: `chg_${engine.state.nextId()}`,
    path: change.path,
    kind: change.kind ?? 'edit',
    summary: change.summary ?? '',
    lines_added: added.length,
    lines_removed: removed.length,
    diff: diffFor(change.path, removed, added),
  };
  // Stores a new record with a new list instead of changing the one that was read.
  table(engine).set(KEY, { ...current, pending: [...current.pending, record] });
  engine.state.changed();
  return record;
}

function stageSamples(engine: EngineContext): void {
  // Samples are staged once per engine state, and not at all under test control, where tests
  // expect to start from an empty list.
  if (engine.options.testControl || engine.state.table<boolean>(SAMPLES_TABLE).get(SAMPLES_KEY)) return;
  engine.state.table<boolean>(SAMPLES_TABLE).set(SAMPLES_KEY, true);
  stageChange(engine, { path: 'src/App.tsx', summary: 'Dark theme for the gallery', removed: ["const theme = 'light';"], added: ["const theme = 'dark';", 'document.body.classList.add(theme);'] });
  stageChange(engine, { path: 'README.md', kind: 'create', summary: 'How to run it', added: ['# Gallery', '', 'Run `npm start` and open the page.'] });
}

function listing(path: string) {
  // Keeps direct children only. For "/home/you", "projects" stays, while "projects/gallery" still
  // holds a slash and is left out. The slash added to the prefix keeps the folder itself out too.
  const children = TREE.filter((folder) => folder.startsWith(`${path}/`) && !folder.slice(path.length + 1).includes('/'));
  // A null parent marks the top, so the chooser is given no way above it.
  const parent = path === TOP ? null : path.slice(0, path.lastIndexOf('/')) || null;
  return { path, parent, folders: children.map((folder) => ({ name: lastComponent(folder), path: folder })), shortcuts: SHORTCUTS };
}

export const workspaceRoutes: RouteModule = (router, engine) => {
  router.get('/api/workspace/status', () => workspaceOf(engine));

  router.get('/api/workspace/browse', ({ url }) => {
    const asked = url.searchParams.get('path');
    // A missing or blank path means the top folder. Trailing slashes go because TREE is matched by
    // exact text: "/home/you/projects/" would otherwise be a 404.
    const path = asked === null || asked.trim() === '' ? TOP : asked.trim().replace(/\/+$/, '');
    if (!TREE.includes(path)) throw new HttpError(404, 'That folder does not exist.');
    return listing(path);
  });

  router.post('/api/workspace/open', async ({ body }) => {
    const payload = await body();
    // Three field names are accepted, and the first one holding a string wins, even if that string
    // is blank.
    const given = [payload.folder, payload.path, payload.root].find((value) => typeof value === 'string');
    const root = typeof given === 'string' ? given.trim() : '';
    // Only the text is checked: not blank, at most 1024 characters, no NUL or line breaks. The
    // folder need not be in TREE.
    if (!root || root.length > 1024 || /[\0\n\r]/.test(root)) throw new HttpError(400, 'Give the full path of a folder.');
    setWorkspace(engine, root);
    // Must follow setWorkspace: stageChange throws while no folder is open, and opening afterwards
    // would empty the pending list again.
    stageSamples(engine);
    return workspaceOf(engine);
  });

  router.post('/api/workspace/close', () => {
    setWorkspace(engine, null);
    return workspaceOf(engine);
  });

  // Shared by apply and reject, which both just remove the change. The body is awaited before the
  // workspace is read, so nothing can run between the read and the write, and two requests at once
  // cannot undo each other's removal. Settling the same id twice gives 404 the second time.
  const settle = async (body: () => Promise<Record<string, unknown>>) => {
    const { id } = await body();
    const current = workspaceOf(engine);
    if (typeof id !== 'string' || !current.pending.some((change) => change.id === id)) throw new HttpError(404, 'That change is not waiting for approval.');
    table(engine).set(KEY, { ...current, pending: current.pending.filter((change) => change.id !== id) });
    engine.state.changed();
    return workspaceOf(engine);
  };
  router.post('/api/workspace/apply', ({ body }) => settle(body));
  router.post('/api/workspace/reject', ({ body }) => settle(body));
};
