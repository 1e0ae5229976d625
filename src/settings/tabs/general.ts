/**
 * The general tab's engine calls: the screen lock (status, set, turn off) and the speech
 * install for the graphics card. PINs go only into request bodies, never into a log.
 */
import { engineBaseUrl, fetchWithCookies } from '../../connect';
import { isRecord } from '../../platform';

export interface LockStatus {
  enabled: boolean;
  min_length: number;
  max_length: number;
}

export interface SpeechGpuStatus {
  status: string;
  installed: boolean;
  has_card: boolean;
  in_use: boolean;
  approx_mb: number;
  approx_disk_mb: number;
  detail: string;
  error: string;
  lines: string[];
}

const DEFAULT_MIN_PIN = 4;

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The digits of what was typed; everything else is dropped. */
export const digitsOnly = (typed: string): string => typed.replace(/\D+/g, '');

/** The fewest digits a PIN may have: the engine's number, or 4 when it gives none. */
export const minPinLength = (status: LockStatus | null): number => (status && status.min_length > 0 ? status.min_length : DEFAULT_MIN_PIN);

const get = (path: string) => fetch(`${engineBaseUrl}${path}`, { credentials: 'include' });

/** The lock status, or nothing when the read fails (the caller keeps what it had). */
export async function loadLockStatus(): Promise<LockStatus | null> {
  try {
    const response = await get('/api/lock/status');
    if (!response.ok) return null;
    const body: unknown = await response.json();
    if (!isRecord(body)) return null;
    return { enabled: body.enabled === true, min_length: num(body.min_length), max_length: num(body.max_length) };
  } catch {
    return null;
  }
}

export async function loadSpeechGpuStatus(): Promise<SpeechGpuStatus | null> {
  try {
    const response = await get('/api/speech/gpu');
    if (!response.ok) return null;
    const body: unknown = await response.json();
    if (!isRecord(body)) return null;
    return {
      status: text(body.status),
      installed: body.installed === true,
      has_card: body.has_card === true,
      in_use: body.in_use === true,
      approx_mb: num(body.approx_mb),
      approx_disk_mb: num(body.approx_disk_mb),
      detail: text(body.detail),
      error: text(body.error),
      lines: Array.isArray(body.lines) ? body.lines.filter((line): line is string => typeof line === 'string') : [],
    };
  } catch {
    return null;
  }
}

export type LockAction = 'set' | 'disable';

/** The body of a lock change: turning on sends the new PIN alone; a change adds the current one. */
export function lockBody(action: LockAction, enabled: boolean, newPin: string, currentPin: string): Record<string, string> {
  if (action === 'disable') return { pin: currentPin };
  return enabled ? { pin: newPin, current_pin: currentPin } : { pin: newPin };
}

/**
 * POSTs the change; gives the message to show, or throws one. An unreadable body counts
 * as an empty record.
 */
export async function postLockChange(action: LockAction, body: Record<string, string>, successText: string): Promise<string> {
  const response = await fetchWithCookies(`${engineBaseUrl}/api/lock/${action}`, { method: 'POST', body: JSON.stringify(body) });
  let reply: Record<string, unknown> = {};
  try {
    const parsed: unknown = await response.json();
    if (isRecord(parsed)) reply = parsed;
  } catch {
    reply = {};
  }
  if (!response.ok) throw new Error(text(reply.detail) || `That did not work (${response.status}).`);
  return text(reply.message) || successText;
}

export const lockFailureText = (error: unknown): string => (error instanceof Error && error.message ? error.message : 'That did not work.');

/** Starts the install; every failure is left for the next status read to show. */
export async function startSpeechGpuInstall(): Promise<void> {
  try {
    await fetchWithCookies(`${engineBaseUrl}/api/speech/gpu/install`, { method: 'POST' });
  } catch {
    // The status read that follows shows what the engine knows.
  }
}

/** {disk} of the install note: megabytes as gigabytes with one decimal. */
export const diskGb = (approxDiskMb: number): string => (approxDiskMb / 1000).toFixed(1);
