/**
 * Accounts and sign-in sessions of the stand-in engine. A session token is issued at sign-in
 * and accepted as a bearer token or as the HttpOnly cookie `kd_session`.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { EngineContext } from './context';
import { HttpError, sessionTokenOf } from './http';

export const SESSION_COOKIE = 'kd_session';

export interface Account {
  id: string;
  email: string;
  name: string;
  /** scrypt hash "salt:hash" in hex; never sent. */
  password_hash: string;
  created_at: string;
  [field: string]: unknown;
}

interface SignInSession {
  user_id: string;
  created_at: string;
}

export function accountsOf(engine: EngineContext) {
  return engine.state.table<Account>('accounts');
}

function sessionsOf(engine: EngineContext) {
  return engine.state.table<SignInSession>('signin_sessions');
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
  sessionsOf(engine).set(token, { user_id: userId, created_at: new Date().toISOString() });
  engine.state.changed();
  return token;
}

export function revokeSessionToken(engine: EngineContext, token: string): void {
  sessionsOf(engine).delete(token);
  engine.state.changed();
}

/** The signed-in account of a request (bearer token or cookie), or null. */
export function userOf(engine: EngineContext, req: IncomingMessage): Account | null {
  const token = sessionTokenOf(req, SESSION_COOKIE);
  if (!token) return null;
  const session = sessionsOf(engine).get(token);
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
