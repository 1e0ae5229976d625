/** The computer-control engine calls of the Capabilities tab: plain requests, no time limit. */
import { detailText, engineBaseUrl } from '../../connect';

export interface ControlPreferences {
  computer_use_enabled: boolean;
  confirm_changes: boolean;
}

export interface ControlCheck {
  name: string;
  ok: boolean;
  note: string;
}

export interface ControlCapabilities {
  platform: string;
  ready: boolean;
  checks: ControlCheck[];
}

/**
 * Arrays are excluded because `typeof` calls them objects too, and a list read as a record would
 * give only undefined fields.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** `active` as a count: a list counts its entries, a number counts itself, anything else 0. */
export function sessionCount(active: unknown): number {
  if (Array.isArray(active)) return active.length;
  // Fractions are rounded down, so 2.7 gives 2. Negative numbers, NaN and infinity fail the tests
  // and fall through to 0.
  if (typeof active === 'number' && Number.isFinite(active) && active >= 0) return Math.floor(active);
  return 0;
}

export const sessionsText = (count: number) => `${count} active ${count === 1 ? 'session' : 'sessions'}`;

/**
 * Null means that no record came at all. Within a record only an explicit `false` turns a switch
 * off, so an absent or odd field reads as true.
 */
export function toPreferences(value: unknown): ControlPreferences | null {
  if (!isRecord(value)) return null;
  return { computer_use_enabled: value.computer_use_enabled !== false, confirm_changes: value.confirm_changes !== false };
}

/**
 * The opposite default to the switches above: `ready` and each `ok` need an explicit `true`, so an
 * unclear answer reads as not ready.
 */
export function toCapabilities(value: unknown): ControlCapabilities | null {
  if (!isRecord(value)) return null;
  // Entries that are not records are dropped, while a record with odd fields stays, with empty
  // texts in their place.
  const checks = Array.isArray(value.checks) ? value.checks.filter(isRecord).map((check) => ({ name: text(check.name), ok: check.ok === true, note: text(check.note) })) : [];
  return { platform: text(value.platform), ready: value.ready === true, checks };
}

/**
 * `credentials` and `headers` come after the spread so that `init` cannot displace them; its own
 * headers are merged in last and win over the JSON content type. A failed connection rejects, and
 * each caller decides what that means.
 */
const control = (path: string, init: RequestInit = {}) =>
  fetch(`${engineBaseUrl}/api/control${path}`, { ...init, credentials: 'include', headers: { 'Content-Type': 'application/json', ...(init.headers as Record<string, string> | undefined) } });

async function json(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch {
    // An empty or non-JSON body becomes an empty record, so callers can look up fields without a
    // second error path.
    return {};
  }
}

/** The count of control sessions, or null when it could not be read. */
export async function readSessionCount(): Promise<number | null> {
  try {
    const response = await control('/session');
    if (!response.ok) return null;
    const body = await json(response);
    return sessionCount(isRecord(body) ? body.active : undefined);
  } catch {
    return null;
  }
}

export async function readPreferences(): Promise<ControlPreferences | null> {
  try {
    const response = await control('/preferences');
    const body = await json(response);
    // An unreadable body was turned into `{}`, so `preferences` is undefined and the result is
    // null, the same as for a refused or failed request.
    return response.ok && isRecord(body) ? toPreferences(body.preferences) : null;
  } catch {
    return null;
  }
}

export async function readCapabilities(): Promise<ControlCapabilities | null> {
  try {
    const response = await control('/capabilities');
    // Here the body itself is the record, not a field in it. A successful reply with an unreadable
    // body therefore gives "not ready" with no checks instead of null.
    return response.ok ? toCapabilities(await json(response)) : null;
  } catch {
    return null;
  }
}

/** Saves one switch; gives the engine's switches, or throws "Not saved: …". */
export async function putPreference(field: keyof ControlPreferences, value: boolean): Promise<ControlPreferences | null> {
  let response: Response;
  try {
    // The computed key sends just the one switch: ('confirm_changes', false) becomes
    // {"confirm_changes":false}.
    response = await control('/preferences', { method: 'PUT', body: JSON.stringify({ [field]: value }) });
  } catch (failure) {
    // `fetch` rejects when no reply came; the prefix makes this read like a refusal, and the first
    // error is kept as `cause`.
    throw new Error(`Not saved: ${failure instanceof Error ? failure.message : String(failure)}`, { cause: failure });
  }
  // Read before the status is checked, because a refusal carries its explanation in the body too.
  // With no detail found, the text ends in the status, such as "HTTP 500".
  const body = await json(response);
  if (!response.ok) throw new Error(`Not saved: ${detailText(body) ?? `HTTP ${response.status}`}`);
  return isRecord(body) ? toPreferences(body.preferences) : null;
}

/** Stops every control session of the signed-in person; gives the count still going. */
export async function postStopAll(): Promise<number> {
  // Not caught, unlike in the readers above: a failed stop has to reach the caller and not pass
  // for a count.
  const response = await control('/stop', { method: 'POST', body: '{}' });
  // The message is the bare status, such as "503", without any wording around it.
  if (!response.ok) throw new Error(String(response.status));
  const body = await json(response);
  return sessionCount(isRecord(body) ? body.active : undefined);
}
