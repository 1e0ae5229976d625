/**
 * Engine routes of the open project folder. The stand-in only remembers a path as text: it
 * never reads, lists or writes the folder. No folder is open until one is opened.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';

export interface WorkspaceRecord {
  open: boolean;
  root: string;
  name: string;
  git: { branch?: string } | null;
  pending: number;
}

const TABLE = 'workspace';
const KEY = 'current';

function lastComponent(root: string): string {
  return root.split(/[\\/]/).filter((part) => part.trim() !== '').pop() ?? '';
}

/** Opens (a path) or closes (null) the project folder the engine reports. */
export function setWorkspace(engine: EngineContext, root: string | null, branch?: string): void {
  const table = engine.state.table<WorkspaceRecord>(TABLE);
  if (root) table.set(KEY, { open: true, root, name: lastComponent(root), git: branch ? { branch } : null, pending: 0 });
  else table.delete(KEY);
  engine.state.changed();
}

export function workspaceOf(engine: EngineContext): WorkspaceRecord {
  return engine.state.table<WorkspaceRecord>(TABLE).get(KEY) ?? { open: false, root: '', name: '', git: null, pending: 0 };
}

export const workspaceRoutes: RouteModule = (router, engine) => {
  router.get('/api/workspace/status', () => workspaceOf(engine));

  router.post('/api/workspace/open', async ({ body }) => {
    const payload = await body();
    const root = typeof payload.path === 'string' ? payload.path.trim() : typeof payload.root === 'string' ? payload.root.trim() : '';
    if (!root || root.length > 1024 || /[\0\n\r]/.test(root)) throw new HttpError(400, 'Give the full path of a folder.');
    setWorkspace(engine, root);
    return workspaceOf(engine);
  });

  router.post('/api/workspace/close', () => {
    setWorkspace(engine, null);
    return workspaceOf(engine);
  });
};
