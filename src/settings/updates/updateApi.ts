/**
 * The engine's update check and install, shared by the "Software Updates" tab and the update
 * notice: the reply read field by field, and the install named by its version.
 */
import { detailText, engineBaseUrl, fetchWithCookies } from '../../connect';
import { isRecord } from '../../platform';

/** The engine's answer to an update check. */
export interface UpdateInfo {
  update_available: boolean;
  latest_version: string;
  current_version: string;
  /** Release notes of `latest_version`, in markdown. */
  notes: string;
  windows_url: string;
  windows_size: number;
  android_size: number;
  cli_size: number;
  release_page: string;
  /** Non-empty when the engine already holds the installer; only tells that it is there. */
  downloaded_path: string;
  /** False when the engine did not look for a new version this time. */
  checked: boolean;
  reason: string;
}

export const installFailedText = 'The installer did not open.';

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const bytesOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

export function readUpdateInfo(body: unknown): UpdateInfo | null {
  if (!isRecord(body)) return null;
  return {
    update_available: body.update_available === true,
    latest_version: textOf(body.latest_version).trim(),
    current_version: textOf(body.current_version),
    notes: textOf(body.notes),
    windows_url: textOf(body.windows_url),
    windows_size: bytesOf(body.windows_size),
    android_size: bytesOf(body.android_size),
    cli_size: bytesOf(body.cli_size),
    release_page: textOf(body.release_page),
    downloaded_path: textOf(body.downloaded_path),
    checked: body.checked !== false,
    reason: textOf(body.reason),
  };
}

/** A JSON body, or nothing when it does not parse. */
export async function readJsonBody(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return null;
  }
}

/** The engine refused a request: its status and its `detail`, when it gave one. */
export class UpdateRefusedError extends Error {
  readonly status: number;
  readonly detail: string | null;
  constructor(status: number, detail: string | null) {
    super(detail ?? `The server answered ${status}.`);
    this.name = 'UpdateRefusedError';
    this.status = status;
    this.detail = detail;
  }
}

/**
 * Asks the engine to start the installer it downloaded, named by its version: the path it
 * reported is never sent back. A refusal fails with `UpdateRefusedError`; an unreachable
 * engine with the request's own failure.
 */
export async function requestInstall(version: string): Promise<void> {
  const response = await fetchWithCookies(`${engineBaseUrl}/api/updates/install`, { method: 'POST', body: JSON.stringify({ version }) });
  const body = await readJsonBody(response);
  if (!response.ok) throw new UpdateRefusedError(response.status, detailText(body));
}
