/**
 * The host's telemetry: GET `/api/telemetry`, the socket `/ws/telemetry` that pushes one
 * sample a second, and POST `/api/client-device`, the browser's description of the user's own
 * device. Samples come from `os` in the shape of the engine's runtime measuring its own machine.
 * Tests drive it in-process through `telemetryTestHooks`.
 */
import { cpus, freemem, totalmem, loadavg } from 'node:os';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { userOf } from '../users';

const MAX_REPORT_BYTES = 16 * 1024;
const PUSH_MS = 1000;

export interface TelemetryTestHooks {
  /** A fixed sample for the socket and the poll; null goes back to the machine's own figures. */
  setSample: (sample: Record<string, unknown> | null) => void;
  /** Refuses every socket upgrade while true. */
  refuseUpgrades: (refuse: boolean) => void;
  /** Closes every open telemetry socket. */
  closeSockets: () => void;
  /** Sends a raw frame to every open socket. */
  sendRaw: (frame: string) => void;
  /** Times of poll requests (with their Accept header) and of upgrade attempts. */
  polls: { at: number; accept: string }[];
  upgrades: number[];
  /** The last report per device id. */
  reports: Map<string, Record<string, unknown>>;
  openSockets: () => number;
}

/** Per engine, for tests running in the same process. */
export const telemetryTestHooks = new WeakMap<object, TelemetryTestHooks>();

let lastCpuTimes = cpus().map((cpu) => cpu.times);

/** Processor load since the previous reading, from the kernel's counters. */
function cpuUsage(): number {
  const now = cpus().map((cpu) => cpu.times);
  let idle = 0;
  let total = 0;
  now.forEach((times, i) => {
    const before = lastCpuTimes[i] ?? times;
    const spent = (t: typeof times) => t.user + t.nice + t.sys + t.irq + t.idle;
    idle += times.idle - before.idle;
    total += spent(times) - spent(before);
  });
  lastCpuTimes = now;
  if (total <= 0) return Math.min(100, (loadavg()[0]! / Math.max(1, now.length)) * 100);
  return Math.max(0, Math.min(100, (1 - idle / total) * 100));
}

function machineSample(): Record<string, unknown> {
  const processors = cpus();
  const totalGb = totalmem() / 1024 ** 3;
  const usedGb = (totalmem() - freemem()) / 1024 ** 3;
  return {
    telemetry_source: 'native_runtime',
    cpu_name: processors[0]?.model?.trim() ?? '',
    cpu_usage: Number(cpuUsage().toFixed(1)),
    cpu_cores: processors.length,
    cpu_threads: processors.length,
    gpu_available: false,
    memory_used_gb: Number(usedGb.toFixed(2)),
    memory_total_gb: Number(totalGb.toFixed(2)),
    memory_usage: Number(((usedGb / totalGb) * 100).toFixed(1)),
    host_os: 'Linux',
    host_os_display: 'Linux (stand-in engine)',
    tokens_per_sec: 0,
    response_time_ms: 0,
    token_measurement_source: 'unavailable',
  };
}

const digest = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

/** A linked phone's token matches one of the linked devices; every device is compared. */
function isLinkedToken(engine: EngineContext, token: string): boolean {
  const given = digest(token);
  let found = false;
  for (const device of engine.state.table<{ token_digest: string }>('companion_devices').values()) {
    const stored = Buffer.from(device.token_digest, 'hex');
    if (stored.length === given.length && timingSafeEqual(given, stored)) found = true;
  }
  return found;
}

export const telemetryRoutes: RouteModule = (router, engine) => {
  let fixed: Record<string, unknown> | null = null;
  let refusing = false;
  const open = new Set<WebSocket>();
  const hooks: TelemetryTestHooks = {
    setSample: (sample) => {
      fixed = sample;
    },
    refuseUpgrades: (refuse) => {
      refusing = refuse;
    },
    closeSockets: () => {
      for (const socket of open) socket.close();
    },
    sendRaw: (frame) => {
      for (const socket of open) socket.send(frame);
    },
    polls: [],
    upgrades: [],
    reports: new Map(),
    openSockets: () => open.size,
  };
  telemetryTestHooks.set(engine, hooks);
  const sample = () => fixed ?? machineSample();

  router.get('/api/telemetry', ({ req }) => {
    hooks.polls.push({ at: Date.now(), accept: typeof req.headers.accept === 'string' ? req.headers.accept : '' });
    if (hooks.polls.length > 1000) hooks.polls.splice(0, hooks.polls.length - 1000);
    return sample();
  });

  router.post('/api/client-device', async ({ rawBody, req }) => {
    const raw = await rawBody();
    if (raw.length > MAX_REPORT_BYTES) throw new HttpError(413, 'The device report is too large.');
    let report: unknown;
    try {
      report = JSON.parse(raw.toString('utf8'));
    } catch {
      report = null;
    }
    if (typeof report !== 'object' || report === null || Array.isArray(report)) throw new HttpError(400, 'The device report must be a JSON object.');
    const device = typeof req.headers['x-device-id'] === 'string' ? req.headers['x-device-id'] : (userOf(engine, req)?.id ?? 'unknown');
    hooks.reports.set(device, report as Record<string, unknown>);
    return { ok: true };
  });

  const allowed = (req: IncomingMessage, url: URL): boolean => {
    hooks.upgrades.push(Date.now());
    if (hooks.upgrades.length > 1000) hooks.upgrades.splice(0, hooks.upgrades.length - 1000);
    if (refusing) return false;
    const token = url.searchParams.get('companion_token');
    if (token !== null) return isLinkedToken(engine, token);
    return userOf(engine, req) !== null;
  };

  engine.socket(
    '/ws/telemetry',
    (socket) => {
      open.add(socket);
      const push = () => socket.send(JSON.stringify(sample()));
      push();
      const timer = setInterval(push, PUSH_MS);
      socket.on('close', () => {
        clearInterval(timer);
        open.delete(socket);
      });
      socket.on('error', () => socket.close());
    },
    allowed,
  );
};
