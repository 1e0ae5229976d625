/**
 * Engine routes of the app's PIN lock: status, verify with a lock-out after each five wrong
 * PINs that doubles each time, reset after a fresh sign-in of the account that set the PIN,
 * and set / disable for the computer's own page or a linked phone. Only a scrypt hash of the PIN is kept; PINs are never logged or sent back.
 */
import type { IncomingMessage } from 'node:http';
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { accountOfFreshToken, accountsOf, hashSecret, revokeSessionToken, userOf, verifySecret } from '../users';
import type { Account } from '../users';

export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 12;
const MAX_WRONG_PINS = 5;
const FIRST_LOCK_OUT_MS = 30_000;
const LONGEST_LOCK_OUT_MS = 3_600_000;
/** A fresh sign-in proves the person for a reset; an older session could be a borrowed one. */
const RESET_SIGN_IN_WITHIN_MS = 10 * 60_000;

interface LockRecord {
  pin_hash: string | null;
  /** The account that set the PIN; only it may replace a forgotten one. */
  owner_id?: string | null;
}

/** Wrong PINs since the last lock-out, and how many lock-outs in a row; kept in the data folder. */
interface Attempts {
  wrong: number;
  lockedUntil: number;
  lockOuts: number;
}

function attemptsOf(engine: EngineContext): Attempts {
  const table = engine.state.table<Attempts>('app_lock_attempts');
  let record = table.get('attempts');
  if (!record) {
    record = { wrong: 0, lockedUntil: 0, lockOuts: 0 };
    table.set('attempts', record);
  }
  return record;
}

/** 30 s after the first five wrong PINs, doubling with each further five, at most an hour. */
export const lockOutMs = (lockOuts: number) => Math.min(LONGEST_LOCK_OUT_MS, FIRST_LOCK_OUT_MS * 2 ** Math.max(0, lockOuts - 1));

function lockOf(engine: EngineContext): LockRecord {
  return engine.state.table<LockRecord>('app_lock').get('lock') ?? { pin_hash: null };
}

function saveLock(engine: EngineContext, record: LockRecord): void {
  engine.state.table<LockRecord>('app_lock').set('lock', record);
  engine.state.changed();
}

function clearAttempts(engine: EngineContext): void {
  Object.assign(attemptsOf(engine), { wrong: 0, lockedUntil: 0, lockOuts: 0 });
  engine.state.changed();
}

/** Sets (or, with null, removes) the PIN, as a test or the settings would, recording who set it. */
export function setLockPin(engine: EngineContext, pin: string | null, ownerId: string | null = null): void {
  saveLock(engine, { pin_hash: pin === null ? null : hashSecret(pin), owner_id: pin === null ? null : ownerId });
  clearAttempts(engine);
}

/** Who may reset: the recorded setter; a PIN from before setters were recorded belongs to the engine's first account. */
function pinOwnerId(engine: EngineContext): string | null {
  const recorded = lockOf(engine).owner_id;
  if (recorded) return recorded;
  let first: Account | null = null;
  for (const account of accountsOf(engine).values()) if (!first || account.created_at < first.created_at) first = account;
  return first?.id ?? null;
}

const secondsLeft = (engine: EngineContext, now = Date.now()) => Math.max(0, Math.ceil((attemptsOf(engine).lockedUntil - now) / 1000));
const lockedOutText = (seconds: number) => `Too many wrong PINs. Try again in ${seconds} seconds.`;

function validPin(value: unknown): string {
  const pin = typeof value === 'string' ? value : '';
  if (!new RegExp(`^\\d{${PIN_MIN_LENGTH},${PIN_MAX_LENGTH}}$`).test(pin)) {
    throw new HttpError(422, [{ loc: ['body', 'pin'], msg: `The PIN must be ${PIN_MIN_LENGTH} to ${PIN_MAX_LENGTH} digits.`, type: 'value_error' }]);
  }
  return pin;
}

/** Checks a PIN against the stored hash, counting wrong ones; refuses during a lock-out. */
function checkPin(engine: EngineContext, pin: unknown): void {
  const left = secondsLeft(engine);
  if (left > 0) throw new HttpError(429, lockedOutText(left));
  const { pin_hash: hash } = lockOf(engine);
  if (hash && typeof pin === 'string' && verifySecret(pin, hash)) {
    clearAttempts(engine);
    return;
  }
  const record = attemptsOf(engine);
  record.wrong += 1;
  engine.state.changed();
  if (record.wrong >= MAX_WRONG_PINS) {
    record.wrong = 0;
    record.lockOuts += 1;
    const ms = lockOutMs(record.lockOuts);
    record.lockedUntil = Date.now() + ms;
    throw new HttpError(429, lockedOutText(ms / 1000));
  }
  throw new HttpError(401, 'That PIN is not right.');
}

/** Changing the lock needs a signed-in session or a linked phone's token; answers the account it speaks for. */
function requireOwner(engine: EngineContext, req: IncomingMessage): Account {
  const account = userOf(engine, req);
  if (account) return account;
  throw new HttpError(401, 'Sign in to change the app lock.');
}

export const lockRoutes: RouteModule = (router, engine) => {
  router.get('/api/lock/status', () => ({
    enabled: Boolean(lockOf(engine).pin_hash),
    locked_out_for: secondsLeft(engine),
    min_length: PIN_MIN_LENGTH,
    max_length: PIN_MAX_LENGTH,
  }));

  router.post('/api/lock/verify', async ({ body }) => {
    const payload = await body();
    if (!lockOf(engine).pin_hash) return { ok: true };
    checkPin(engine, payload.pin);
    return { ok: true };
  });

  router.post('/api/lock/reset', async ({ body }) => {
    const payload = await body();
    const pin = validPin(payload.new_pin);
    const token = typeof payload.session_token === 'string' ? payload.session_token : '';
    const account = token ? accountOfFreshToken(engine, token, RESET_SIGN_IN_WITHIN_MS) : null;
    if (!account) throw new HttpError(401, 'Sign in again to reset the PIN.');
    const owner = pinOwnerId(engine);
    if (owner !== null && account.id !== owner) throw new HttpError(403, 'Only the account that set this PIN can replace it.');
    // The sign-in existed only to prove the person: it signs nothing else in.
    revokeSessionToken(engine, token);
    setLockPin(engine, pin, account.id);
    return { ok: true, enabled: true };
  });

  router.post('/api/lock/set', async ({ req, body }) => {
    const account = requireOwner(engine, req);
    const payload = await body();
    const pin = validPin(payload.pin);
    if (lockOf(engine).pin_hash) checkPin(engine, payload.current_pin);
    setLockPin(engine, pin, account.id);
    return { ok: true, enabled: true };
  });

  router.post('/api/lock/disable', async ({ req, body }) => {
    requireOwner(engine, req);
    const payload = await body();
    if (lockOf(engine).pin_hash) checkPin(engine, payload.pin);
    setLockPin(engine, null);
    return { ok: true, enabled: false };
  });
};

