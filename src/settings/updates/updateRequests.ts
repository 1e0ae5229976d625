/** The tab's own engine calls: the check with `force`, the download start and its status. */
import { detailText, engineBaseUrl, fetchWithCookies } from '../../connect';
import { isRecord } from '../../platform';
import { readJsonBody, readUpdateInfo, UpdateRefusedError } from './updateApi';
import type { UpdateInfo } from './updateApi';

export interface UpdateDownloadStatus {
  state: 'running' | 'done' | 'error';
  written: number;
  /** Null when the engine cannot tell the size. */
  total: number | null;
  /** Only tells that an installer is there; never sent back. */
  path: string;
  version: string;
  error: string;
}

export type CheckAnswer = { ok: true; info: UpdateInfo } | { ok: false; status: number };

/** Thrown when a check's reply is not an update record: the check had no answer to read. */
class UnreadableReply extends Error {}

/** GET the check; a refused reply gives its status, a failed request or unreadable reply throws. */
export async function fetchUpdateCheck(force: boolean): Promise<CheckAnswer> {
  const response = await fetchWithCookies(`${engineBaseUrl}/api/updates/check?force=${force ? 'true' : 'false'}`);
  if (!response.ok) return { ok: false, status: response.status };
  const info = readUpdateInfo(JSON.parse(await response.text()) as unknown);
  if (!info) throw new UnreadableReply('');
  return { ok: true, info };
}

/** Asks the engine to download the installer; a refusal fails with its `detail` or status. */
export async function requestDownloadStart(): Promise<void> {
  const response = await fetchWithCookies(`${engineBaseUrl}/api/updates/download`, { method: 'POST', body: JSON.stringify({ platform: 'windows' }) });
  if (response.ok) return;
  throw new UpdateRefusedError(response.status, detailText(await readJsonBody(response)));
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A status record, or null for a state this tab does not act on (no download has run). */
export function readDownloadStatus(body: unknown): UpdateDownloadStatus | null {
  if (!isRecord(body)) return null;
  const { state } = body;
  if (state !== 'running' && state !== 'done' && state !== 'error') return null;
  const total = count(body.total);
  return { state, written: count(body.written), total: total > 0 ? total : null, path: text(body.path), version: text(body.version).trim(), error: text(body.error) };
}

/** One status read; null for a refused reply, an unreadable one or a failed request. */
export async function fetchDownloadStatus(): Promise<UpdateDownloadStatus | null> {
  try {
    const response = await fetchWithCookies(`${engineBaseUrl}/api/updates/download/status`);
    if (!response.ok) return null;
    return readDownloadStatus(await readJsonBody(response));
  } catch {
    return null;
  }
}
