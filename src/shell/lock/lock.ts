/**
 * The PIN lock's logic: the engine calls, the stored settings, the keypad and the rules for
 * entering digits and reading a lock-out. The engine keeps the PIN (as a hash) and counts
 * wrong tries; the client only shows its verdicts.
 */
import { engineBaseUrl, readHostLink, requestFailedText, requestJson } from '../../connect';
import { isNativeShell, isRecord, readRaw, writeText } from '../../platform';
import { LOCK_CHECKING_TEXT } from './LockMark';

export type LockState = 'checking' | 'open' | 'locked' | 'unavailable';

export const LOCK_LAST_KNOWN_KEY = 'kd_lock_last_known';
export const AUTOLOCK_MINUTES_KEY = 'kd_autolock_minutes';
export const AUTOLOCK_CHOICES: readonly number[] = [1, 5, 15, 30, 60];
const DEFAULT_AUTOLOCK_MINUTES = 5;
export const LOCK_TIME_LIMIT_MS = 10_000;
/** A hidden page on the desktop locks after this long; inside the phone shell at once. */
export const HIDDEN_LOCK_MS = 45_000;
export const MIN_PIN_DIGITS = 4;
export const MAX_PIN_DIGITS = 12;

export const DELETE_KEY = 'delete';
/** Three columns: 1 2 3 / 4 5 6 / 7 8 9 / an empty cell, 0, delete. */
export const pinKeypadKeys: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', DELETE_KEY];

export const lockTexts = {
  checking: LOCK_CHECKING_TEXT,
  unavailable: 'Cannot check the app lock. Reconnect to the local engine and retry.',
  retry: 'Retry lock check',
  title: 'KELDOR.AI is locked',
  prompt: 'Enter your PIN to continue',
  digitsEntered: (n: number) => `${n} digits entered`,
  deleteDigit: 'Delete',
  unlock: 'Unlock',
  verifying: 'Checking…',
  lockedFor: (n: number) => `Locked for ${n}s`,
  forgotten: 'Forgotten your PIN?',
  hashNote: 'The PIN is stored only as a hash on this machine.',
  resetTitle: 'Set a new PIN',
  resetIntro:
    'Choose a new PIN, then sign in to confirm it is you - with your KELDOR.AI account, or with Google. Nobody else can do this for you, and nothing is sent anywhere.',
  newPinLabel: 'New PIN',
  newPinPlaceholder: 'New PIN (4 to 12 digits)',
  accountEmail: 'Account email',
  accountPassword: 'Account password',
  setNewPin: 'Set new PIN',
  back: 'Back',
  closeReset: 'Close the PIN reset',
  invalidStatus: 'Invalid lock status.',
} as const;

/** `kd_autolock_minutes` when it is one of the choices; otherwise 5, written back. */
export function autoLockMinutes(): number {
  const raw = readRaw(AUTOLOCK_MINUTES_KEY);
  const minutes = raw === null ? NaN : Number(raw);
  if (AUTOLOCK_CHOICES.includes(minutes)) return minutes;
  writeText(AUTOLOCK_MINUTES_KEY, String(DEFAULT_AUTOLOCK_MINUTES));
  return DEFAULT_AUTOLOCK_MINUTES;
}

/**
 * A JSON request to the engine ended after 10 s; fails with `detail` or "Request failed ({status})."
 * `omit` sends and keeps no cookies.
 */
export function lockRequest<T = Record<string, unknown>>(path: string, body?: unknown, credentials?: 'omit'): Promise<T> {
  const init: RequestInit =
    body === undefined
      ? { headers: { 'Content-Type': 'application/json' } }
      : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), ...(credentials ? { credentials } : {}) };
  return requestJson<T>(`${engineBaseUrl}${path}`, init, { failureText: requestFailedText, timeoutMs: LOCK_TIME_LIMIT_MS });
}

/** Phone-only mode: no engine, so no lock at all. */
export const hasNoLock = () => isNativeShell() && !readHostLink()?.url && engineBaseUrl === '';

export interface LockStatus {
  enabled: boolean;
  lockedOutFor: number;
}

/** Reads the engine's status; a reply without a boolean `enabled` is a failure. */
export async function fetchLockStatus(): Promise<LockStatus> {
  const reply = await lockRequest<unknown>('/api/lock/status');
  if (!isRecord(reply) || typeof reply.enabled !== 'boolean') throw new Error(lockTexts.invalidStatus);
  const left = typeof reply.locked_out_for === 'number' && Number.isFinite(reply.locked_out_for) ? Math.max(0, Math.ceil(reply.locked_out_for)) : 0;
  return { enabled: reply.enabled, lockedOutFor: left };
}

/** Where a failed status check leaves the gate: open only on a phone whose lock was last known off. */
export const stateAfterFailedCheck = (): LockState => (isNativeShell() && readRaw(LOCK_LAST_KNOWN_KEY) === 'false' ? 'open' : 'unavailable');

export const rememberLockEnabled = (enabled: boolean) => writeText(LOCK_LAST_KNOWN_KEY, enabled ? 'true' : 'false');

/** The seconds of a lock-out named in a refusal ("… in {n} seconds"), or 0. */
export function lockOutSeconds(text: string): number {
  const found = /\bin (\d+) seconds\b/.exec(text);
  return found ? Number(found[1]) : 0;
}

export const appendDigit = (digits: string, digit: string) => (digits.length >= MAX_PIN_DIGITS ? digits : digits + digit);
export const removeDigit = (digits: string) => digits.slice(0, -1);
/** The new-PIN field keeps digits only, at most 12. */
export const pinDigitsOnly = (value: string) => value.replace(/\D/g, '').slice(0, MAX_PIN_DIGITS);

export const errorText = (error: unknown, fallback = 'That did not work. Please try again.') => (error instanceof Error && error.message ? error.message : fallback);

export function verifyPin(pin: string): Promise<unknown> {
  return lockRequest('/api/lock/verify', { pin });
}

/** `password`, or the id of a sign-in provider. */
export type ResetRoad = string;

/**
 * Proves who the person is by a fresh sign-in (account password or a provider), then sets
 * the new PIN with that sign-in's token. The sign-in keeps no cookie, so the page's session
 * and the stored signed-in person are left as they are, whoever signed in.
 */
export async function resetPinBySignIn(road: ResetRoad, input: { newPin: string; email: string; password: string }): Promise<void> {
  let token: string;
  if (road === 'password') {
    const reply = await lockRequest('/api/auth/login', { email: input.email.trim(), password: input.password }, 'omit');
    token = typeof reply.access_token === 'string' ? reply.access_token : '';
  } else {
    // The provider road loads only for a reset, never with the lock itself.
    const { signInWithProvider } = await import('../signin/providers');
    token = (await signInWithProvider(road, { proofOnly: true })).access_token ?? '';
  }
  await lockRequest('/api/lock/reset', { new_pin: input.newPin, session_token: token });
}
