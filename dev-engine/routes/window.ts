/**
 * Engine routes of the desktop app's window: whether it can float above other windows, and
 * the float request. A browser tab has no such window, so floating is off unless a test
 * says the window can float (`setWindowFloatAvailable`).
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';

interface WindowRecord {
  available: boolean;
  mode: 'normal' | 'float';
}

const TABLE = 'window';
const KEY = 'state';

function windowOf(engine: EngineContext): WindowRecord {
  return engine.state.table<WindowRecord>(TABLE).get(KEY) ?? { available: false, mode: 'normal' };
}

export function setWindowFloatAvailable(engine: EngineContext, available: boolean, mode: WindowRecord['mode'] = 'normal'): void {
  engine.state.table<WindowRecord>(TABLE).set(KEY, { available, mode });
  engine.state.changed();
}

export const windowRoutes: RouteModule = (router, engine) => {
  router.get('/api/window/status', () => {
    const current = windowOf(engine);
    return { ...current, pinned: current.mode === 'float' };
  });

  router.post('/api/window/pip', async ({ body }) => {
    const payload = await body();
    const current = windowOf(engine);
    if (!current.available) throw new HttpError(409, 'This window cannot float.');
    const next: WindowRecord = { available: true, mode: payload.on === true ? 'float' : 'normal' };
    engine.state.table<WindowRecord>(TABLE).set(KEY, next);
    engine.state.changed();
    return { ok: true, mode: next.mode };
  });

  // Brings the window to the front after a wake phrase; there is nothing to raise here.
  router.post('/api/window/front', () => ({ ok: true }));
};
