/**
 * Engine routes of the client's model calls: the readiness of the selected model. Tests set
 * the status in-process with `setModelStatus`.
 */
import type { EngineContext, RouteModule } from '../context';

export interface ModelStatusRecord {
  ready: boolean;
  downloading: boolean;
  status_msg: string;
  display_name: string;
  progress_pct: number;
}

const STATUS_TABLE = 'modelStatus';
const STATUS_KEY = 'override';

/** Replaces the status the engine reports for every model; null goes back to "ready". */
export function setModelStatus(engine: EngineContext, status: Partial<ModelStatusRecord> | null): void {
  const table = engine.state.table<Partial<ModelStatusRecord>>(STATUS_TABLE);
  if (status) table.set(STATUS_KEY, status);
  else table.delete(STATUS_KEY);
  engine.state.changed();
}

function displayNameOf(model: string): string {
  if (!model || model === 'auto') return 'Auto';
  const cloud = /^cloud:([^:]+):(.+)$/.exec(model);
  return cloud ? `${cloud[2]} (${cloud[1]})` : model;
}

export const modelsRoutes: RouteModule = (router, engine) => {
  router.get('/api/model/status', ({ url }) => {
    const model = url.searchParams.get('model') ?? '';
    const override = engine.state.table<Partial<ModelStatusRecord>>(STATUS_TABLE).get(STATUS_KEY);
    const base: ModelStatusRecord = { ready: true, downloading: false, status_msg: '', display_name: displayNameOf(model), progress_pct: 0 };
    return { ...base, ...override };
  });
};
