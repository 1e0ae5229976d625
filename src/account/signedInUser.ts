/**
 * The signed-in person: a small record stored under `keldor_google_user` (the same key for
 * every kind of account), laid over with the engine's current-user reply in memory, and
 * wiped by sign-out. Whether a valid record exists decides whether the sign-in gate shows.
 */
import { engineBaseUrl, getCurrentUser, withTimeout } from '../connect';
import { emit, isRecord, readJson, removeKey, writeJson } from '../platform';
import { forgetPerson } from './personalData';

export const SIGNED_IN_USER_KEY = 'keldor_google_user';
/** Never written; sign-out removes whatever an older client left there. */
export const SESSION_TOKEN_KEY = 'kd_session_token';
/** Removed at every sign-in; never written. */
export const LOGGED_OUT_KEY = 'kd_auth_logged_out';

export const SIGN_OUT_TIME_LIMIT_MS = 8000;
const DEFAULT_NAME = 'KELDOR User';
/** Ids that older clients stored for "nobody"; they count as signed out. */
const PLACEHOLDER_IDS = new Set(['local', 'local_guest']);
/** User names of the engine's stand-ins for a device rather than a person. */
const PLACEHOLDER_USERNAME = /^(device_|device-|local_|local-)/i;

export interface SignedInUser {
  id: string;
  name: string;
  email: string;
  avatar: string | null;
  provider: string;
  signedInAt: string;
  /** In memory only, after the merge with the engine's current-user reply. */
  session_token?: string;
  username?: string;
  full_name?: string;
  [field: string]: unknown;
}

/** What a sign-in road hands over to be stored. */
export interface SignInResult {
  id?: string | null;
  name?: string | null;
  email?: string | null;
  avatar?: string | null;
  provider: string;
  /** Not persisted: the token parts use comes from the current-user merge. */
  access_token?: string | null;
}

function isStoredUser(value: unknown): value is SignedInUser {
  if (!isRecord(value)) return false;
  if (typeof value.email !== 'string' || !value.email.includes('@')) return false;
  return typeof value.id === 'string' && !PLACEHOLDER_IDS.has(value.id);
}

/** The stored record, or null when missing, unreadable or not a real person's. */
export function loadSignedInUser(): SignedInUser | null {
  return readJson<SignedInUser | null>(SIGNED_IN_USER_KEY, null, isStoredUser);
}

const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** Builds and stores the record of a fresh sign-in; a refused write keeps the person signed in for this run. */
export function storeSignedInUser(result: SignInResult, now: Date = new Date()): SignedInUser {
  const record: SignedInUser = {
    id: nonEmptyText(result.id) ?? `user_${now.getTime()}`,
    name: nonEmptyText(result.name) ?? DEFAULT_NAME,
    email: typeof result.email === 'string' ? result.email.trim().toLowerCase() : '',
    avatar: nonEmptyText(result.avatar),
    provider: result.provider,
    signedInAt: now.toISOString(),
  };
  writeJson(SIGNED_IN_USER_KEY, record);
  removeKey(LOGGED_OUT_KEY);
  return record;
}

/**
 * The fields of a current-user reply worth laying over the stored record: null when the
 * reply is missing, speaks for a placeholder account, or has nothing non-empty.
 */
export function currentUserFields(reply: unknown): Record<string, unknown> | null {
  if (!isRecord(reply)) return null;
  if (typeof reply.username === 'string' && PLACEHOLDER_USERNAME.test(reply.username)) return null;
  const kept: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(reply)) {
    if (value === undefined || value === null || value === '') continue;
    kept[field] = value;
  }
  return Object.keys(kept).length > 0 ? kept : null;
}

export type UserUpdate = (update: (current: SignedInUser | null) => SignedInUser | null) => void;

/**
 * Lays the engine's current-user reply over the signed-in user, in memory only. `isCurrent`
 * turns false once the caller has gone away (or a newer merge started) and drops the reply.
 * Every failure is swallowed.
 */
export async function mergeCurrentUser(setUser: UserUpdate, isCurrent: () => boolean = () => true, readCurrent: () => Promise<unknown> = getCurrentUser): Promise<void> {
  try {
    const stored = loadSignedInUser();
    if (!stored) return;
    const fields = currentUserFields(await readCurrent());
    if (!fields || !isCurrent()) return;
    setUser((current) => ({ ...(current ?? stored), ...fields }));
  } catch {
    // The merge is a bonus: the stored record stays as it is.
  }
}

/**
 * Forgets the person on this device (no engine call) and tells the gate; resolves once their
 * secrets are gone from storage too.
 */
export function clearSignedInUser(): Promise<void> {
  const forgotten = forgetPerson();
  emit('keldor:signed-out');
  return forgotten;
}

/** Ends the engine session (at most 8 s, any outcome ignored), then forgets the person here. */
export async function signOut(timeLimitMs: number = SIGN_OUT_TIME_LIMIT_MS): Promise<void> {
  try {
    await withTimeout(timeLimitMs, (signal) =>
      fetch(`${engineBaseUrl}/api/auth/logout`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, credentials: 'include', signal }),
    );
  } catch {
    // A hung or refused logout must not keep the person signed in here.
  }
  await clearSignedInUser();
}
