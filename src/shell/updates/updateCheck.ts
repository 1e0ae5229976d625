/** The update notice's engine calls and the rules of what it shows. */
import { engineBaseUrl, fetchWithCookies } from '../../connect';
import { readRaw, writeText } from '../../platform';
import { installFailedText, readUpdateInfo, requestInstall, UpdateRefusedError } from '../../settings';
import type { UpdateInfo } from '../../settings';

export { installFailedText, readUpdateInfo };
export type { UpdateInfo };

export const updateDismissedKey = 'keldor-update-dismissed';
export const updateFirstCheckMs = 6_000;
export const updateCheckIntervalMs = 43_200_000;
export const updateLeaveMs = 260;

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

export type InstallOutcome = { started: true } | { started: false; message: string | null };

/** Starts the downloaded installer of a version. A refusal gives its reason; an unreachable engine none. */
export async function installUpdate(version: string): Promise<InstallOutcome> {
  try {
    await requestInstall(version);
    return { started: true };
  } catch (error) {
    if (error instanceof UpdateRefusedError) return { started: false, message: error.detail ?? installFailedText };
    return { started: false, message: null };
  }
}
