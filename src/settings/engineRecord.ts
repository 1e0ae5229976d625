/**
 * A settings record the engine keeps, read whole and changed one field at a time: the desktop
 * and cowork tabs share how a reply is read and what counts as saved.
 */
import { detailText, engineBaseUrl, engineFetch, readEngineResponse } from '../connect';
import { isRecord } from '../platform';

export const INVALID_REPLY_TEXT = 'The server returned an invalid response.';

const failureMessage = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/** Reads the record; fails with the reply's `detail`, "HTTP {status}" or the failure's message. */
export async function readEngineRecord<T>(path: string, toRecord: (body: Record<string, unknown>) => T): Promise<T> {
  const response = await engineFetch(`${engineBaseUrl}${path}`);
  const body = await readEngineResponse(response);
  if (!response.ok) throw new Error(detailText(body) ?? `HTTP ${response.status}`);
  if (!isRecord(body) || body.not_json === true) throw new Error(detailText(body) ?? INVALID_REPLY_TEXT);
  return toRecord(body);
}

export type ChangeOutcome<T> = { ok: true; record: T } | { ok: false; error: string };

/** Sends one change as a JSON body; the reply is the new record or the reason it was not saved. */
export async function sendEngineChange<T>(path: string, change: object, toRecord: (body: Record<string, unknown>) => T): Promise<ChangeOutcome<T>> {
  let response: Response;
  try {
    response = await engineFetch(`${engineBaseUrl}${path}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(change) });
  } catch (failure) {
    return { ok: false, error: failureMessage(failure) };
  }
  let body: unknown;
  try {
    body = JSON.parse(await response.text()) as unknown;
  } catch {
    body = {};
  }
  if (!response.ok) return { ok: false, error: detailText(body) ?? `HTTP ${response.status}` };
  // A 2xx without a record cannot count as saved: the tab would show an empty one.
  if (!isRecord(body) || Object.keys(body).length === 0) return { ok: false, error: INVALID_REPLY_TEXT };
  return { ok: true, record: toRecord(body) };
}
