/** Prompts sent from this computer to paired devices, and the short history kept of them. */
import { engineBaseUrl, engineFetch, isTimeoutError, withTimeout } from '../../connect';
import { isRecord, readJson, removeKey, writeJson } from '../../platform';

/**
 * A paired device as the rest of the code sees it. Only `id` is certain to be there; `toDevice`
 * leaves the other fields undefined unless the reply held a non-empty string for them.
 */
export interface DispatchDevice {
  id: string;
  name?: string;
  device_name?: string;
  ip?: string;
}

export interface DispatchLogEntry {
  id: string;
  target: string;
  command: string;
  time: string;
  status: string;
}

/**
 * Reading, writing and clearing the history all go through this one key, so changing it leaves
 * entries already stored out of reach.
 */
export const LOGS_KEY = 'kd_dispatch_logs';
/**
 * The limit is applied when the history is read, counting from the front of the array, so the
 * order in which entries are stored decides which ones survive.
 */
export const MAX_LOGS = 20;
const DEVICES_TIMEOUT_MS = 5_000;
const DISPATCH_TIMEOUT_MS = 10_000;

export const DISPATCH_TEXTS = {
  devicesFailed: 'Could not load paired devices. Check the connection and try again.',
  // `sendDispatchRequest` recognises this text by its opening "Dispatch failed (", bracket
  // included; change the wording in both places or the status is lost from the message.
  failedStatus: (status: number) => `Dispatch failed (${status}). Your command has been kept for retry.`,
  notAccepted: 'No device accepted this command. Your command has been kept for retry.',
  failed: 'Dispatch failed. Your command has been kept for retry.',
  timedOut: 'Dispatch timed out. Your command has been kept for retry.',
} as const;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

/**
 * Takes the first non-empty of the two names, then the `ip`. A device with nothing but an id
 * becomes "Device (Local)".
 */
export function deviceLabel(device: DispatchDevice): string {
  return device.name || device.device_name || `Device (${device.ip || 'Local'})`;
}

function toDevice(value: unknown): DispatchDevice | null {
  if (!isRecord(value)) return null;
  // A numeric id is turned into text, so 7 becomes "7" and 0 becomes "0", which still passes the
  // check below. An empty or missing id drops the device.
  const id = text(value.id) ?? (typeof value.id === 'number' ? String(value.id) : undefined);
  if (!id) return null;
  return { id, name: text(value.name), device_name: text(value.device_name), ip: text(value.ip) };
}

/** The paired devices; throws on any failure so the caller shows its one text. */
export async function fetchDevices(signal?: AbortSignal): Promise<DispatchDevice[]> {
  return withTimeout(
    DEVICES_TIMEOUT_MS,
    async (timed) => {
      const response = await engineFetch(`${engineBaseUrl}/api/companion/devices`, { signal: timed });
      if (!response.ok) throw new Error(DISPATCH_TEXTS.devicesFailed);
      const body: unknown = await response.json();
      // A JSON reply without a `devices` array counts as no devices, while a bad status or a body
      // that is not JSON throws.
      const list = isRecord(body) && Array.isArray(body.devices) ? body.devices : [];
      return list.map(toDevice).filter((device): device is DispatchDevice => device !== null);
    },
    signal,
  );
}

/** Sends the prompt; resolves on acceptance, else fails with the text to show. */
export async function sendDispatchRequest(deviceId: string, prompt: string): Promise<void> {
  let body: unknown;
  try {
    // The body is read inside the timed callback, so the limit covers a slow reply body as well as
    // the wait for the headers.
    body = await withTimeout(DISPATCH_TIMEOUT_MS, async (signal) => {
      const response = await engineFetch(`${engineBaseUrl}/api/companion/dispatch`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ device_id: deviceId, action: 'prompt', data: { prompt } }),
        signal,
      });
      if (!response.ok) throw new Error(DISPATCH_TEXTS.failedStatus(response.status));
      return (await response.json()) as unknown;
    });
  } catch (error) {
    // Timeouts are picked out first, because the last line of this block would turn them into the
    // general failure text.
    if (isTimeoutError(error)) throw new Error(DISPATCH_TEXTS.timedOut, { cause: error });
    if (error instanceof Error && error.message.startsWith('Dispatch failed (')) throw error;
    throw new Error(DISPATCH_TEXTS.failed, { cause: error });
  }
  // Stands outside the `try` so its text is not replaced by the general one. A reply without
  // `devices_count` passes as long as `dispatched` is exactly true.
  if (!isRecord(body) || body.dispatched !== true || body.devices_count === 0) throw new Error(DISPATCH_TEXTS.notAccepted);
}

/**
 * Checks just the three fields an entry cannot do without; `time` and `status` may still be
 * missing here and are filled in by `readDispatchLogs`.
 */
const isEntry = (value: unknown): value is DispatchLogEntry =>
  isRecord(value) && typeof value.id === 'string' && value.id !== '' && typeof value.command === 'string' && typeof value.target === 'string';

/** The stored history: unreadable values count as empty; blank and sample entries are dropped. */
export function readDispatchLogs(): DispatchLogEntry[] {
  const stored = readJson<unknown[]>(LOGS_KEY, [], Array.isArray);
  // The filters run before the cut, so dropped entries do not use up any of the twenty places.
  // Each survivor is rebuilt from its five known fields, with "queued" standing in for a missing
  // status.
  return stored
    .filter(isEntry)
    .filter((entry) => entry.id !== 'log-1' && entry.id !== 'log-2')
    .map((entry) => ({ id: entry.id, target: entry.target, command: entry.command, time: typeof entry.time === 'string' ? entry.time : '', status: typeof entry.status === 'string' ? entry.status : 'queued' }))
    .slice(0, MAX_LOGS);
}

export const writeDispatchLogs = (logs: DispatchLogEntry[]): boolean => writeJson(LOGS_KEY, logs);
export const clearDispatchLogs = () => removeKey(LOGS_KEY);

/**
 * `now` shapes the id alone, so 1700 gives "log-1700"; `time` is a fixed phrase and does not age.
 */
export function logEntry(target: string, command: string, now = Date.now()): DispatchLogEntry {
  return { id: `log-${now}`, target, command, time: 'Just now', status: 'queued' };
}
