/**
 * Engine routes of the client's model calls: the readiness of the selected model and the
 * host's telemetry. Tests set the status in-process with `setModelStatus`.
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

/** A sample in the shape of the engine's runtime measuring its own machine, with a little drift. */
function telemetrySample(started: number): Record<string, unknown> {
  const t = (Date.now() - started) / 1000;
  const wave = (period: number, low: number, high: number) => low + ((Math.sin((t / period) * Math.PI * 2) + 1) / 2) * (high - low);
  const used = Number(wave(40, 9.4, 11.2).toFixed(2));
  return {
    telemetry_source: 'native_runtime',
    cpu_name: 'AMD Ryzen 7 7840HS with Radeon Graphics',
    cpu_usage: Number(wave(12, 8, 34).toFixed(1)),
    cpu_cores: 8,
    cpu_threads: 16,
    gpu_available: true,
    gpu_name: 'NVIDIA GeForce RTX 4060 Laptop GPU',
    gpu_usage: Number(wave(9, 2, 21).toFixed(1)),
    gpu_vram_used: 2.1,
    gpu_vram_total: 8,
    memory_used_gb: used,
    memory_total_gb: 31.3,
    memory_usage: Number(((used / 31.3) * 100).toFixed(1)),
    disk_usage: Number(wave(20, 1, 9).toFixed(1)),
    net_down_kb: Number(wave(15, 4, 60).toFixed(1)),
    net_up_kb: Number(wave(17, 1, 12).toFixed(1)),
    host_os: 'Linux',
    host_os_display: 'Linux (stand-in engine)',
    tokens_per_sec: 0,
    response_time_ms: 0,
    token_measurement_source: 'unavailable',
  };
}

export const modelsRoutes: RouteModule = (router, engine) => {
  const started = Date.now();

  router.get('/api/model/status', ({ url }) => {
    const model = url.searchParams.get('model') ?? '';
    const override = engine.state.table<Partial<ModelStatusRecord>>(STATUS_TABLE).get(STATUS_KEY);
    const base: ModelStatusRecord = { ready: true, downloading: false, status_msg: '', display_name: displayNameOf(model), progress_pct: 0 };
    return { ...base, ...override };
  });

  router.get('/api/telemetry', () => telemetrySample(started));
};
