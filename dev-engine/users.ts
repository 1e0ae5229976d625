/**
 * Accounts and sign-in sessions of the stand-in engine. A session token is issued at sign-in
 * and accepted as a bearer token or as the HttpOnly cookie `kd_session`. Only the token's
 * SHA-256 digest is kept, so the data folder holds nothing that signs anyone in.
 */
import { createHash, createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { EngineContext } from './context';
import { HttpError, sessionTokenOf } from './http';

export const SESSION_COOKIE = 'kd_session';

export interface SecurityAnswer {
  question: string;
  /** scrypt hash of the normalised answer; never sent. */
  answer_hash: string;
}

export interface Account {
  id: string;
  email: string;
  name: string;
  /** scrypt hash "salt:hash" in hex; never sent. */
  password_hash: string;
  created_at: string;
  security_questions?: SecurityAnswer[];
  [field: string]: unknown;
}

interface SignInSession {
  user_id: string;
  created_at: string;
}

export function accountsOf(engine: EngineContext) {
  return engine.state.table<Account>('accounts');
}

const tokenDigest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

const migrated = new WeakSet<EngineContext>();

/** Sessions keyed by token digest; sessions an older stand-in saved by their token are rekeyed once. */
function sessionsOf(engine: EngineContext) {
  const table = engine.state.table<SignInSession>('signin_session_digests');
  if (!migrated.has(engine)) {
    migrated.add(engine);
    const old = engine.state.table<SignInSession>('signin_sessions');
    if (old.size > 0) {
      for (const [token, session] of old) table.set(tokenDigest(token), session);
      old.clear();
      engine.state.changed();
    }
  }
  return table;
}

export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(secret, salt, 32).toString('hex')}`;
}

export function verifySecret(secret: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = scryptSync(secret, Buffer.from(salt, 'hex'), expected.length);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function findAccountByEmail(engine: EngineContext, email: string): Account | null {
  const wanted = email.trim().toLowerCase();
  for (const account of accountsOf(engine).values()) if (account.email === wanted) return account;
  return null;
}

export function createAccount(engine: EngineContext, input: { email: string; name?: string; password: string; [field: string]: unknown }): Account {
  const email = input.email.trim().toLowerCase();
  if (findAccountByEmail(engine, email)) throw new HttpError(409, 'An account with this email already exists.');
  const { password, ...rest } = input;
  const account: Account = {
    ...rest,
    id: `user_${engine.state.nextId()}`,
    email,
    name: input.name?.trim() || email.split('@')[0] || 'KELDOR User',
    password_hash: hashSecret(password),
    created_at: new Date().toISOString(),
  };
  accountsOf(engine).set(account.id, account);
  engine.state.changed();
  return account;
}

export function issueSessionToken(engine: EngineContext, userId: string): string {
  const token = randomBytes(24).toString('base64url');
  sessionsOf(engine).set(tokenDigest(token), { user_id: userId, created_at: new Date().toISOString() });
  engine.state.changed();
  return token;
}

export function revokeSessionToken(engine: EngineContext, token: string): void {
  sessionsOf(engine).delete(tokenDigest(token));
  engine.state.changed();
}

/** A linked phone's record as far as sign-in needs it (the phone link's routes keep the rest). */
interface PairedDevice {
  token_digest: string;
  /** The account that paired the phone; a phone linked before this was kept signs no one in. */
  user_id?: string;
}

/** The device a companion token belongs to, or null; every device is compared, in constant time. */
export function pairedDeviceOf(engine: EngineContext, token: string): PairedDevice | null {
  if (!token) return null;
  const given = createHash('sha256').update(token, 'utf8').digest();
  let found: PairedDevice | null = null;
  for (const device of engine.state.table<PairedDevice>('companion_devices').values()) {
    if (timingSafeEqual(given, Buffer.from(device.token_digest, 'hex')) && !found) found = device;
  }
  return found;
}

/** The companion token a request carries: its own header, else a bearer that is no session. */
export function companionTokenOf(engine: EngineContext, req: IncomingMessage): string {
  const header = req.headers['x-companion-token'];
  if (typeof header === 'string' && header) return header;
  const bearer = req.headers.authorization?.startsWith('Bearer ') ? req.headers.authorization.slice(7).trim() : '';
  return bearer && !accountOfToken(engine, bearer) ? bearer : '';
}

/**
 * The signed-in account of a request: a session token (bearer or cookie), or a linked
 * phone's companion token (its header, or as the bearer) standing for the account that
 * paired it, since a phone's page on another site holds no session cookie. Null otherwise.
 */
export function userOf(engine: EngineContext, req: IncomingMessage): Account | null {
  const token = sessionTokenOf(req, SESSION_COOKIE);
  const session = token ? accountOfToken(engine, token) : null;
  if (session) return session;
  const device = pairedDeviceOf(engine, companionTokenOf(engine, req));
  return device?.user_id ? (accountsOf(engine).get(device.user_id) ?? null) : null;
}

/** True when the request speaks with a linked phone's token rather than the computer's own session. */
export function isCompanionRequest(engine: EngineContext, req: IncomingMessage): boolean {
  const header = req.headers['x-companion-token'];
  if (typeof header === 'string' && header) return true;
  return pairedDeviceOf(engine, companionTokenOf(engine, req)) !== null;
}

/** The account of a session token issued within `withinMs`, or null. */
export function accountOfFreshToken(engine: EngineContext, token: string, withinMs: number): Account | null {
  const session = sessionsOf(engine).get(tokenDigest(token));
  if (!session || Date.now() - Date.parse(session.created_at) > withinMs) return null;
  return accountsOf(engine).get(session.user_id) ?? null;
}

/** The account a live session token signs in, or null. */
export function accountOfToken(engine: EngineContext, token: string): Account | null {
  const session = sessionsOf(engine).get(tokenDigest(token));
  return session ? (accountsOf(engine).get(session.user_id) ?? null) : null;
}

export function tokenOf(req: IncomingMessage): string | null {
  return sessionTokenOf(req, SESSION_COOKIE);
}

/** The signed-in account, or a 401 reply. */
export function requireUser(engine: EngineContext, req: IncomingMessage): Account {
  const user = userOf(engine, req);
  if (!user) throw new HttpError(401, 'Sign in to continue.');
  return user;
}

export function sessionCookie(token: string): string {
  return `${SESSION_COOKIE}=${encodeURIComponent(token)}; HttpOnly; Path=/; SameSite=Lax`;
}

/** The record `me` answers for an account. */
export function publicUser(account: Account, token: string | null) {
  return {
    id: account.id,
    username: account.email,
    email: account.email,
    full_name: account.name,
    name: account.name,
    ...(token ? { session_token: token } : {}),
  };
}

/** The questions the client offers; unknown addresses are answered with two of them. */
export const SECURITY_QUESTION_CHOICES = [
  'Your first school?',
  'Your first pet’s name?',
  'City you were born in?',
  'Your mother’s maiden name?',
  'Make of your first vehicle?',
  'Your oldest cousin’s name?',
];

/** Answers match whatever their case, punctuation or spacing. */
export function normaliseAnswer(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export const normaliseEmail = (email: string) => email.trim().toLowerCase();

let dummyHash: string | null = null;
/** Checks a secret against nothing, so an unknown address costs the same time as a known one. */
function burnVerify(secret: string): false {
  dummyHash ??= hashSecret('no account has this secret');
  verifySecret(secret, dummyHash);
  return false;
}

export function setAccountPassword(engine: EngineContext, account: Account, password: string): void {
  account.password_hash = hashSecret(password);
  engine.state.changed();
}

export function setSecurityAnswers(engine: EngineContext, account: Account, rows: { question: string; answer: string }[]): void {
  account.security_questions = rows.map((row) => ({ question: row.question.trim(), answer_hash: hashSecret(normaliseAnswer(row.answer)) }));
  engine.state.changed();
}

/** The account whose password matches, or null; the same work is done for an unknown address. */
export function verifyLogin(engine: EngineContext, email: string, password: string): Account | null {
  const account = findAccountByEmail(engine, email);
  if (!account) return burnVerify(password) || null;
  return verifySecret(password, account.password_hash) ? account : null;
}

/** The account when every one of its questions is answered rightly, else null; every answer is checked. */
export function verifySecurityAnswers(engine: EngineContext, email: string, answers: { question: string; answer: string }[]): Account | null {
  const account = findAccountByEmail(engine, email);
  const stored = account?.security_questions ?? [];
  const given = new Map(answers.map((a) => [normaliseAnswer(a.question), normaliseAnswer(a.answer)]));
  if (!account || stored.length === 0) {
    burnVerify(answers[0]?.answer ?? '');
    return null;
  }
  let allMatch = given.size === stored.length;
  for (const row of stored) {
    const ok = verifySecret(given.get(normaliseAnswer(row.question)) ?? '', row.answer_hash);
    allMatch = ok && allMatch;
  }
  return allMatch ? account : null;
}

function engineSecret(engine: EngineContext): Buffer {
  const secrets = engine.state.table<string>('engine_secrets');
  let secret = secrets.get('question_decoys');
  if (!secret) {
    secret = randomBytes(32).toString('hex');
    secrets.set('question_decoys', secret);
    engine.state.changed();
  }
  return Buffer.from(secret, 'hex');
}

/**
 * The security questions shown for an address. An address without an account (or without
 * questions) gets two stable questions picked from the offered ones by a keyed hash, so the
 * answer never tells whether an account exists.
 */
export function securityQuestionsFor(engine: EngineContext, email: string): string[] {
  const wanted = normaliseEmail(email);
  const account = findAccountByEmail(engine, wanted);
  const stored = account?.security_questions ?? [];
  if (stored.length > 0) return stored.map((row) => row.question);
  const digest = createHmac('sha256', engineSecret(engine)).update(wanted).digest();
  const count = SECURITY_QUESTION_CHOICES.length;
  const first = (digest[0] ?? 0) % count;
  const second = (first + 1 + ((digest[1] ?? 0) % (count - 1))) % count;
  return [SECURITY_QUESTION_CHOICES[first]!, SECURITY_QUESTION_CHOICES[second]!];
}

interface AttemptRecord {
  failures: number;
  lockedUntil: number;
}

const attempts = new WeakMap<EngineContext, Map<string, AttemptRecord>>();
/** Failures allowed before each further one locks the address for longer. */
const FREE_FAILURES = 5;

function attemptsOf(engine: EngineContext): Map<string, AttemptRecord> {
  let table = attempts.get(engine);
  if (!table) {
    table = new Map();
    attempts.set(engine, table);
  }
  return table;
}

/** Refuses while the address is locked after repeated failures. */
export function checkNotLocked(engine: EngineContext, email: string, now = Date.now()): void {
  const record = attemptsOf(engine).get(normaliseEmail(email));
  if (record && record.lockedUntil > now) {
    const seconds = Math.ceil((record.lockedUntil - now) / 1000);
    throw new HttpError(429, `Too many attempts. Try again in ${seconds} seconds.`);
  }
}

export function recordFailure(engine: EngineContext, email: string, now = Date.now()): void {
  const key = normaliseEmail(email);
  const record = attemptsOf(engine).get(key) ?? { failures: 0, lockedUntil: 0 };
  record.failures += 1;
  const over = record.failures - FREE_FAILURES;
  if (over > 0) record.lockedUntil = now + Math.min(2 ** over, 300) * 1000;
  attemptsOf(engine).set(key, record);
}

export function clearFailures(engine: EngineContext, email: string): void {
  attemptsOf(engine).delete(normaliseEmail(email));
}

export function clearedSessionCookie(): string {
  return `${SESSION_COOKIE}=; HttpOnly; Path=/; SameSite=Lax; Max-Age=0`;
}

/** The `user` record of a sign-in reply. */
export function signInUser(account: Account) {
  return { id: account.id, username: account.name, email: account.email, avatar: null };
}
