/**
 * The reads behind the dialog's model lists and machine facts: the local model status and
 * the configured cloud providers (each opening), the providers' states (once), and the
 * hardware facts (each opening). Every read fails silently to what the caller had.
 */
import { engineBaseUrl } from '../connect';
import { isRecord } from '../platform';
import { detectClientDevice, isFiniteNumber } from '../models';

export const UNREACHABLE_TEXT = 'The local model server could not be reached.';

export interface DownloadedModel {
  id: string;
  name: string;
  publisher: string;
}

export interface UnreadableModel {
  id: string;
  name: string;
  bytes_on_disk: number | null;
}

export interface LocalModelStatus {
  models: string[];
  detail: string;
  fix: string;
  embedding_models: string[];
  /** Missing when the engine did not send a list. */
  downloaded_models: DownloadedModel[] | null;
  unreadable_models: UnreadableModel[] | null;
}

export interface CloudProviderStatus {
  provider: string;
  state: string;
  words: string;
}

export interface SystemFacts {
  client_os: string;
  gpu_name: string;
  cpu_name: string;
  gpu_vram_total: number | string | null;
  gpu_vram_used: number | string | null;
  memory_total_gb: number | string | null;
  memory_used_gb: number | string | null;
  cpu_threads: number | null;
}

export const NOT_REPORTED = 'Not reported';

export const initialSystemFacts: SystemFacts = {
  client_os: NOT_REPORTED,
  gpu_name: NOT_REPORTED,
  cpu_name: NOT_REPORTED,
  gpu_vram_total: null,
  gpu_vram_used: null,
  memory_total_gb: null,
  memory_used_gb: null,
  cpu_threads: null,
};

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map(textOf).filter(Boolean) : []);

function recordsOf<T>(value: unknown, make: (entry: Record<string, unknown>) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((entry) => {
    if (!isRecord(entry)) return [];
    const made = make(entry);
    return made ? [made] : [];
  });
}

/** The reply's fields, each coerced to what the tabs draw. */
export function toLocalModelStatus(body: unknown): LocalModelStatus {
  const reply = isRecord(body) ? body : {};
  return {
    models: textList(reply.models),
    detail: textOf(reply.detail),
    fix: textOf(reply.fix),
    embedding_models: textList(reply.embedding_models),
    downloaded_models: recordsOf(reply.downloaded_models, (entry) => {
      const name = textOf(entry.name) || textOf(entry.id);
      return name ? { id: textOf(entry.id), name, publisher: textOf(entry.publisher) } : null;
    }),
    unreadable_models: recordsOf(reply.unreadable_models, (entry) => {
      const name = textOf(entry.name) || textOf(entry.id);
      const bytes = Number(entry.bytes_on_disk);
      return name ? { id: textOf(entry.id), name, bytes_on_disk: entry.bytes_on_disk === null || entry.bytes_on_disk === undefined || !Number.isFinite(bytes) ? null : bytes } : null;
    }),
  };
}

export interface ModelLists {
  /** Nothing when the engine answered unsuccessfully. */
  status: LocalModelStatus | null;
  names: string[];
  providers: string[];
}

const get = (path: string, signal?: AbortSignal) => fetch(`${engineBaseUrl}${path}`, { credentials: 'include', signal });

/** GET the local status, then the configured providers. Never fails (but for a cancel). */
export async function loadLocalModelStatus(signal?: AbortSignal): Promise<ModelLists> {
  let status: LocalModelStatus | null;
  let names: string[];
  try {
    const response = await get('/api/models/local-status', signal);
    const body: unknown = await response.json();
    status = response.ok ? toLocalModelStatus(body) : null;
    names = status?.models ?? [];
  } catch (error) {
    if (signal?.aborted) throw error;
    status = { ...toLocalModelStatus({}), detail: UNREACHABLE_TEXT };
    names = [];
  }
  let providers: string[] = [];
  try {
    const response = await get('/api/cloud/keys-status', signal);
    if (response.ok) {
      const body: unknown = await response.json();
      providers = isRecord(body) ? textList(body.configured_providers) : [];
    }
  } catch (error) {
    if (signal?.aborted) throw error;
    providers = [];
  }
  return { status, names, providers };
}

/** The providers' states; nothing when the read fails. */
export async function loadProviderStatuses(): Promise<CloudProviderStatus[] | null> {
  try {
    const response = await get('/api/cloud/provider-status');
    if (!response.ok) return null;
    const body: unknown = await response.json();
    return (
      recordsOf(isRecord(body) ? body.providers : undefined, (entry) => {
        const provider = textOf(entry.provider);
        return provider ? { provider, state: textOf(entry.state), words: textOf(entry.words) } : null;
      }) ?? []
    );
  } catch {
    return null;
  }
}

const memoryNumber = (value: unknown): number | string | null | undefined => (isFiniteNumber(value) || (typeof value === 'string' && value.trim() !== '') ? value : undefined);

/** A telemetry sample merged into the facts: empty names, zero threads and absent numbers keep the old values. */
export function mergeTelemetry(facts: SystemFacts, sample: unknown): SystemFacts {
  if (!isRecord(sample)) return facts;
  const next = { ...facts };
  if (textOf(sample.gpu_name)) next.gpu_name = textOf(sample.gpu_name);
  if (textOf(sample.cpu_name)) next.cpu_name = textOf(sample.cpu_name);
  if (isFiniteNumber(sample.cpu_threads) && sample.cpu_threads !== 0) next.cpu_threads = sample.cpu_threads;
  for (const field of ['gpu_vram_total', 'gpu_vram_used', 'memory_total_gb', 'memory_used_gb'] as const) {
    const value = memoryNumber(sample[field]);
    if (value !== undefined) next[field] = value;
  }
  return next;
}

/** The browser's own report merged in: the system name and, when still unknown, the thread count. */
export function mergeClientDevice(facts: SystemFacts, report: { os?: unknown; deviceType?: unknown } | null, threads: number | undefined): SystemFacts {
  if (!report || !textOf(report.os)) return facts;
  const next = { ...facts, client_os: `${textOf(report.os)} (${textOf(report.deviceType)})` };
  if (!next.cpu_threads) next.cpu_threads = isFiniteNumber(threads) && threads > 0 ? threads : next.cpu_threads;
  return next;
}

/** Runs the two fact reads (the host's only when there is one); each result is handed over as it arrives. */
export function loadSystemFacts(apply: (merge: (facts: SystemFacts) => SystemFacts) => void, signal: AbortSignal, { host = true }: { host?: boolean } = {}): void {
  if (host) {
    void get('/api/telemetry', signal)
      .then(async (response) => {
        if (!response.ok) return;
        const sample: unknown = await response.json();
        if (!signal.aborted) apply((facts) => mergeTelemetry(facts, sample));
      })
      .catch(() => undefined);
  }
  void detectClientDevice()
    .then((report) => {
      if (!signal.aborted) apply((facts) => mergeClientDevice(facts, report, typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency));
    })
    .catch(() => undefined);
}
