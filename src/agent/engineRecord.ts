/** A JSON request to one of the engine's agent areas: the reply's record, or its `detail` as the failure. */
import { detailText, engineBaseUrl } from '../connect';
import { isRecord } from '../platform';

export class EngineRecordError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.status = status;
  }
}

/** Sends to `/api{area}{path}`; fails with the reply's `detail` or "Request failed ({status})". */
export async function engineRecord(area: string, path: string, options: RequestInit = {}): Promise<Record<string, unknown>> {
  const response = await fetch(`${engineBaseUrl}/api${area}${path}`, {
    credentials: 'include',
    ...options,
    headers: { 'Content-Type': 'application/json', ...(options.headers as Record<string, string> | undefined) },
  });
  let body: unknown;
  try {
    body = (await response.json()) as unknown;
  } catch {
    body = {};
  }
  if (!response.ok) throw new EngineRecordError(detailText(body) ?? `Request failed (${response.status})`, response.status);
  return isRecord(body) ? body : {};
}
