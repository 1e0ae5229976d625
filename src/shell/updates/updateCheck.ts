/** The update notice's engine calls and the rules of what it shows. */
import { detailText, engineBaseUrl, fetchWithCookies } from '../../connect';
import { isRecord, readRaw, writeText } from '../../platform';

/** What the notice reads of the engine's update check. */
export interface UpdateInfo {
  update_available: boolean;
  latest_version: string;
  current_version: string;
  /** Non-empty when the engine already holds the installer; only tells that it is there. */
  downloaded_path: string;
  windows_url: string;
  release_page: string;
}

export const updateDismissedKey = 'keldor-update-dismissed';
export const updateFirstCheckMs = 6_000;
export const updateCheckIntervalMs = 43_200_000;
export const updateLeaveMs = 260;
export const installFailedText = 'The installer did not open.';

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function readUpdateInfo(body: unknown): UpdateInfo | null {
  if (!isRecord(body)) return null;
  return {
    update_available: body.update_available === true,
    latest_version: textOf(body.latest_version).trim(),
    current_version: textOf(body.current_version),
    downloaded_path: textOf(body.downloaded_path),
    windows_url: textOf(body.windows_url),
    release_page: textOf(body.release_page),
  };
}

/** A reply worth a notice: an update with a version the person has not dismissed. */
export function worthShowing(info: UpdateInfo | null, dismissed: string | null = readRaw(updateDismissedKey)): info is UpdateInfo {
  return Boolean(info?.update_available && info.latest_version && info.latest_version !== dismissed);
}

/** One check; null for a failure, a refused reply or nothing worth showing. */
export async function checkForUpdate(): Promise<UpdateInfo | null> {
  try {
    const response = await fetchWithCookies(`${engineBaseUrl}/api/updates/check`);
    if (!response.ok) return null;
    const info = readUpdateInfo(JSON.parse(await response.text()) as unknown);
    return worthShowing(info) ? info : null;
  } catch {
    return null;
  }
}

export function rememberDismissed(version: string): void {
  if (version) writeText(updateDismissedKey, version);
}

/** Where "Download" leads: the installer, else the release page, and only a web address. */
export function downloadAddress(info: UpdateInfo): string | null {
  for (const candidate of [info.windows_url, info.release_page]) {
    if (!candidate.trim()) continue;
    try {
      const url = new URL(candidate.trim());
      return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
    } catch {
      return null;
    }
  }
  return null;
}

async function readBody(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return null;
  }
}

export type InstallOutcome = { started: true } | { started: false; message: string | null };

/**
 * Asks the engine to start the installer it downloaded, named by its version: the path it
 * reported is never sent back. A refused request gives its reason; an unreachable engine none.
 */
export async function installUpdate(version: string): Promise<InstallOutcome> {
  let response: Response;
  try {
    response = await fetchWithCookies(`${engineBaseUrl}/api/updates/install`, { method: 'POST', body: JSON.stringify({ version }) });
  } catch {
    return { started: false, message: null };
  }
  if (response.ok) return { started: true };
  return { started: false, message: detailText(await readBody(response)) ?? installFailedText };
}
