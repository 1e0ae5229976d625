/**
 * Engine routes of the app's PIN lock: status, verify with a lock-out after five wrong PINs,
 * reset after a fresh sign-in, and set / disable for the computer's own page or a linked
 * phone. Only a scrypt hash of the PIN is kept; PINs are never logged or sent back.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { EngineContext, RouteModule } from '../context';
import { HttpError, headerText } from '../http';
import { accountOfToken, hashSecret, userOf, verifySecret } from '../users';
import type { CompanionDeviceRecord } from './companion';

export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 12;
const MAX_WRONG_PINS = 5;
const LOCK_OUT_MS = 30_000;

interface LockRecord {
  pin_hash: string | null;
}

interface Attempts {
  wrong: number;
  lockedUntil: number;
}

const attempts = new WeakMap<EngineContext, Attempts>();

function attemptsOf(engine: EngineContext): Attempts {
  let record = attempts.get(engine);
  if (!record) {
    record = { wrong: 0, lockedUntil: 0 };
    attempts.set(engine, record);
  }
  return record;
}

function lockOf(engine: EngineContext): LockRecord {
  return engine.state.table<LockRecord>('app_lock').get('lock') ?? { pin_hash: null };
}

function saveLock(engine: EngineContext, record: LockRecord): void {
  engine.state.table<LockRecord>('app_lock').set('lock', record);
  engine.state.changed();
}

/** Sets (or, with null, removes) the PIN, as a test or the settings would. */
export function setLockPin(engine: EngineContext, pin: string | null): void {
  saveLock(engine, { pin_hash: pin === null ? null : hashSecret(pin) });
  const record = attemptsOf(engine);
  record.wrong = 0;
  record.lockedUntil = 0;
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
    attemptsOf(engine).wrong = 0;
    return;
  }
  const record = attemptsOf(engine);
  record.wrong += 1;
  if (record.wrong >= MAX_WRONG_PINS) {
    record.wrong = 0;
    record.lockedUntil = Date.now() + LOCK_OUT_MS;
    throw new HttpError(429, lockedOutText(LOCK_OUT_MS / 1000));
  }
  throw new HttpError(401, 'That PIN is not right.');
}

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest();

function isLinkedPhone(engine: EngineContext, token: string): boolean {
  if (!token) return false;
  const given = digest(token);
  let found = false;
  for (const device of engine.state.table<CompanionDeviceRecord>('companion_devices').values()) {
    if (timingSafeEqual(given, Buffer.from(device.token_digest, 'hex'))) found = true;
  }
  return found;
}

/** Changing the lock needs a signed-in session or a linked phone's token. */
function requireOwner(engine: EngineContext, req: IncomingMessage): void {
  if (userOf(engine, req)) return;
  if (isLinkedPhone(engine, headerText(req, 'x-companion-token'))) return;
  throw new HttpError(401, 'Sign in to change the app lock.');
}

function liveSession(engine: EngineContext, token: unknown): boolean {
  if (typeof token !== 'string' || !token) return false;
  return accountOfToken(engine, token) !== null;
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
    if (!liveSession(engine, payload.session_token)) throw new HttpError(401, 'Sign in again to reset the PIN.');
    setLockPin(engine, pin);
    return { ok: true, enabled: true };
  });

  router.post('/api/lock/set', async ({ req, body }) => {
    requireOwner(engine, req);
    const payload = await body();
    const pin = validPin(payload.pin);
    if (lockOf(engine).pin_hash) checkPin(engine, payload.current_pin);
    setLockPin(engine, pin);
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

