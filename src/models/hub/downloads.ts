/**
 * Downloads on the engine: the requests, the download-status reply and the figures of the
 * progress block. The hub's state and polls are in `useHubDownloads`.
 */
import { engineBaseUrl, requestJson } from '../../connect';
import { isRecord } from '../../platform';
import { isFiniteNumber } from '../numbers';

export interface DownloadEntry {
  status?: string;
  percent?: number;
  total_gb?: number;
  downloaded_mb?: number;
  total_mb?: number;
  speed_mbps?: number;
  eta_secs?: number;
  error?: string;
}

export interface DownloadStatus {
  downloads: Record<string, DownloadEntry>;
}

export const startingEntry = (): DownloadEntry => ({ percent: 0, speed_mbps: 0, downloaded_mb: 0, total_mb: 0, eta_secs: 0, status: 'starting' });

export const downloadTexts = {
  tooLarge: 'This model is larger than this machine can hold.',
  anyway: 'Download it anyway?',
  notStarted: 'Model download could not be started.',
  failed: 'Model download failed.',
  deleteFailed: 'Delete failed.',
  confirmDelete: (id: string) => `Permanently delete cached model weights for ${id}?`,
  pullStarting: (name: string) => `Starting ${name}…`,
  pullNotStarted: (reason: string) => `Could not start: ${reason}`,
  pullFailed: (name: string, error: string) => `${name} failed: ${error}`,
  pullDone: (name: string) => `${name} is installed.`,
} as const;

export const WEIGHTS_POLL_MS = 2000;
export const PULL_POLL_MS = 1500;
/** A poll whose entry was listed and then stays missing this long ends. */
export const VANISHED_AFTER_MS = 60_000;

/** One engine request with cookies; fails with the reply's `detail` or "HTTP {status}". */
export function engineJson<T = Record<string, unknown>>(path: string, init: RequestInit = {}): Promise<T> {
  return requestJson<T>(`${engineBaseUrl}${path}`, init, {
    failureText: (status) => `HTTP ${status}`,
    send: (url, options) => fetch(url, { ...options, credentials: 'include' }),
  });
}

/** A plain JSON request to the engine without cookies of its own asking. */
export function postPlain(path: string, body: Record<string, unknown>, method = 'POST'): Promise<Response> {
  return fetch(`${engineBaseUrl}${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

export async function readJsonBody(response: Response): Promise<Record<string, unknown>> {
  try {
    const body = (await response.json()) as unknown;
    return isRecord(body) ? body : {};
  } catch {
    return {};
  }
}

export const detailOf = (body: Record<string, unknown>): string => (typeof body.detail === 'string' && body.detail.trim() ? body.detail : '');

/** The downloads map of a status reply; anything that is not a record of records gives none. */
export function downloadsOf(body: unknown): Record<string, DownloadEntry> {
  if (!isRecord(body) || !isRecord(body.downloads)) return {};
  const map: Record<string, DownloadEntry> = {};
  for (const [key, entry] of Object.entries(body.downloads)) if (isRecord(entry)) map[key] = coerceEntry(entry);
  return map;
}

const numberField = (value: unknown): number | undefined => (isFiniteNumber(value) ? value : undefined);

/** Only fields of the types drawn are kept, so one odd value never breaks the card. */
function coerceEntry(raw: Record<string, unknown>): DownloadEntry {
  return {
    status: typeof raw.status === 'string' ? raw.status : undefined,
    percent: numberField(raw.percent),
    total_gb: numberField(raw.total_gb),
    downloaded_mb: numberField(raw.downloaded_mb),
    total_mb: numberField(raw.total_mb),
    speed_mbps: numberField(raw.speed_mbps),
    eta_secs: numberField(raw.eta_secs),
    error: typeof raw.error === 'string' ? raw.error : undefined,
  };
}

export const WEIGHTS_END_STATES = new Set(['completed', 'error', 'cancelled']);

const num = (value: unknown): number => (isFiniteNumber(value) ? value : 0);

/** A pull's progress line: "{name}: {percent}%", with " of {total} GB" once known. */
export function pullProgressNote(name: string, entry: DownloadEntry): string {
  const total = num(entry.total_gb);
  return `${name}: ${Math.round(num(entry.percent))}%${total ? ` of ${total} GB` : ''}`;
}

/** Megabytes as "1.00 GB" from 1024 up, else whole "MB". */
export function formatMegabytes(mb: unknown): string {
  const value = num(mb);
  return value >= 1024 ? `${(value / 1024).toFixed(2)} GB` : `${Math.round(value)} MB`;
}

export function formatSpeed(mbps: unknown): string {
  const value = num(mbps);
  return value >= 1024 ? `${(value / 1024).toFixed(1)} GB/s` : `${value.toFixed(1)} MB/s`;
}

export function formatEta(secs: unknown): string {
  const value = Math.round(num(secs));
  return value > 60 ? `${Math.floor(value / 60)}m ${value % 60}s` : `${value}s`;
}

export interface ProgressFigures {
  sizeKnown: boolean;
  /** The large figure: a whole percentage, or "Downloading..." until the size is known. */
  headline: string;
  /** How far the bar is filled, 0 to 100; a whole, pulsing bar until the size is known. */
  barPercent: number;
  amount: string;
  speed: string | null;
  eta: string | null;
}

export function progressFigures(entry: DownloadEntry | undefined): ProgressFigures {
  const e = entry ?? {};
  const sizeKnown = num(e.total_mb) > 0;
  const percent = Math.min(100, Math.max(0, num(e.percent)));
  return {
    sizeKnown,
    headline: sizeKnown ? `${Math.round(percent)}%` : 'Downloading...',
    barPercent: sizeKnown ? Math.max(percent, 2) : 100,
    amount: `📦 ${sizeKnown ? `${formatMegabytes(e.downloaded_mb)} / ${formatMegabytes(e.total_mb)}` : `${formatMegabytes(e.downloaded_mb)} downloaded`}`,
    speed: num(e.speed_mbps) > 0 ? `⚡ ${formatSpeed(e.speed_mbps)}` : null,
    eta: num(e.eta_secs) > 0 ? `⏱ ${formatEta(e.eta_secs)}` : null,
  };
}
