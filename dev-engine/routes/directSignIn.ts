/**
 * Engine routes of provider (Google) sign-in. The desktop road: a ticket, the stand-in's own
 * provider page where the person approves or denies, polls, and a cancel that forgets the
 * ticket. The phone road: an ID token that only this stand-in signed (HMAC over a JWT-shaped
 * credential) is exchanged for an engine session. Client ids exist only when the stand-in
 * runs for tests; credentials and tokens are never logged.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { createAccount, findAccountByEmail, issueSessionToken, sessionCookie, signInUser } from '../users';
import type { Account } from '../users';

export const TEST_DESKTOP_CLIENT_ID = 'desktop-client.keldor.test';
/** The client id the engine hands a linked phone. */
export const TEST_LINKED_PHONE_CLIENT_ID = 'linked-phone-client.keldor.test';
/**
 * The Google route also accepts this issuer without its scheme.
 */
export const GOOGLE_ISSUER = 'https://accounts.google.com';

/**
 * Counted in seconds: replies carry it as it is, while a ticket's `expiresAt` needs it times 1000.
 */
const TICKET_LIFETIME_S = 120;
const POLL_INTERVAL_S = 2;
const NOT_VERIFIED = 'Google could not verify this sign-in.';

/**
 * A ticket starts pending. The provider page turns it into approved or denied, and the first poll
 * after approval makes it used. `email` and `name` are set only on approval.
 */
export interface DirectTicket {
  provider: string;
  status: 'pending' | 'approved' | 'denied' | 'used';
  expiresAt: number;
  email?: string;
  name?: string;
}

interface DirectState {
  tickets: Map<string, DirectTicket>;
  /** Tickets released by `direct/cancel`, in order, so a test can see the client let go. */
  cancelled: string[];
}

/**
 * Tickets live in memory per engine, so engines in one process never see each other's. The weak
 * key lets the state go once its context is no longer referenced.
 */
const states = new WeakMap<EngineContext, DirectState>();

/**
 * Every call for one engine returns the same object, so a test holding it sees what the routes
 * change.
 */
export function directSignInState(engine: EngineContext): DirectState {
  let state = states.get(engine);
  if (!state) {
    state = { tickets: new Map(), cancelled: [] };
    states.set(engine, state);
  }
  return state;
}

/**
 * Anything but a string becomes empty, and a longer text is cut at `max`, not refused.
 */
const text = (value: unknown, max = 4000) => (typeof value === 'string' ? value.slice(0, max) : '');
const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/**
 * The key is made on first use and kept in the engine's state as 64 hex digits, so minting and
 * reading agree. Replacing the stored secret makes every credential signed earlier unreadable.
 */
function signingKey(engine: EngineContext): Buffer {
  const secrets = engine.state.table<string>('engine_secrets');
  let secret = secrets.get('google_credentials');
  if (!secret) {
    secret = randomBytes(32).toString('hex');
    secrets.set('google_credentials', secret);
    engine.state.changed();
  }
  return Buffer.from(secret, 'hex');
}

export interface GoogleClaims {
  iss?: string;
  aud?: string;
  sub?: string;
  email?: string;
  email_verified?: boolean | string;
  name?: string;
  picture?: string;
  /** Seconds since the epoch. */
  exp?: number | string;
  [claim: string]: unknown;
}

/** Test hook: a credential shaped like Google's ID token, signed with this stand-in's key. */
export function mintGoogleCredential(engine: EngineContext, claims: GoogleClaims): string {
  // The signature covers the encoded text, not the claims object, so the reader must check the
  // very characters it received.
  const body = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}`;
  return `${body}.${createHmac('sha256', signingKey(engine)).update(body).digest('base64url')}`;
}

/** The claims of a credential this stand-in signed, or null for anything else. */
export function readGoogleCredential(key: Buffer, credential: string): GoogleClaims | null {
  const parts = credential.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts as [string, string, string];
  // Recomputed over the parts as received, without decoding them. The header's `alg` is never
  // consulted, so a credential cannot choose how it is checked.
  const expected = createHmac('sha256', key).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  // The length test has to come first because `timingSafeEqual` throws when the buffers differ in
  // length. A SHA-256 digest has 32 bytes.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    // Reached only once the signature matches. Valid JSON that is no plain object, such as `null`
    // or `[]`, still gives null, and broken JSON ends in the catch.
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? (claims as GoogleClaims) : null;
  } catch {
    return null;
  }
}

/**
 * Gives callers outside this module the key that `readGoogleCredential` expects.
 */
export const credentialKeyOf = signingKey;

function clientIds(engine: EngineContext) {
  return engine.options.testControl
    ? { google_client_id: TEST_LINKED_PHONE_CLIENT_ID, google_desktop_client_id: TEST_DESKTOP_CLIENT_ID }
    : { google_client_id: '', google_desktop_client_id: '' };
}

/** The engine account of a provider's address, made on first sign-in. */
function accountFor(engine: EngineContext, email: string, name: string): Account {
  return findAccountByEmail(engine, email) ?? createAccount(engine, { email, name: name || email.split('@')[0] || 'KELDOR User', password: randomBytes(24).toString('hex'), provider: 'google' });
}

/**
 * Shared by both roads. The token goes out as a cookie and in the body, and the header has to be
 * set before the reply is written.
 */
function signedIn(engine: EngineContext, res: ServerResponse, account: Account) {
  const token = issueSessionToken(engine, account.id);
  res.setHeader('Set-Cookie', sessionCookie(token));
  return { user: signInUser(account), access_token: token, token_type: 'bearer' };
}

/**
 * Each mark becomes a numeric reference, a double quote for example `&#34;`, so a value cannot end
 * the attribute it is placed in.
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * `title` and `body` go into the page unescaped, so a caller must escape whatever came from a
 * request. The policy blocks scripts, allows the inline style and lets forms post only to this
 * origin.
 */
function page(res: ServerResponse, title: string, body: string): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'" });
  res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title>
<style>body{font:16px system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#1e293b}label{display:block;margin:.75rem 0 .25rem}input{width:100%;padding:.5rem;font:inherit}button{margin:1rem .5rem 0 0;padding:.5rem 1.25rem;font:inherit}</style>
</head><body>${body}</body></html>`);
}

export const directSignInRoutes: RouteModule = (router, engine) => {
  const state = directSignInState(engine);
  // There is no timer: routes call this before they look up or add a ticket, so an expired one is
  // treated like one that never existed. Deleting from a Map while iterating over it is allowed.
  const dropExpired = () => {
    const now = Date.now();
    for (const [ticket, entry] of state.tickets) if (entry.expiresAt <= now) state.tickets.delete(ticket);
  };

  router.get('/api/auth/direct/config', () => clientIds(engine));

  router.post('/api/auth/direct/:provider/start', ({ params }) => {
    if (params.provider !== 'google') throw new HttpError(404, 'Unknown sign-in provider.');
    if (!clientIds(engine).google_desktop_client_id) throw new HttpError(400, 'Google sign-in is not configured on this installation.');
    dropExpired();
    // 18 random bytes give 24 URL-friendly characters without padding, well within the 200 that
    // poll and cancel read.
    const ticket = randomBytes(18).toString('base64url');
    state.tickets.set(ticket, { provider: 'google', status: 'pending', expiresAt: Date.now() + TICKET_LIFETIME_S * 1000 });
    const url = `${engine.address()}/fake-provider/sign-in?ticket=${encodeURIComponent(ticket)}`;
    return { url, ticket, expires_in: TICKET_LIFETIME_S, interval: POLL_INTERVAL_S };
  });

  router.post('/api/auth/direct/poll', async ({ res, body }) => {
    dropExpired();
    const ticket = text((await body()).ticket, 200);
    const entry = state.tickets.get(ticket);
    if (!entry) throw new HttpError(404, 'This sign-in has expired. Please start again.');
    if (entry.status === 'denied') throw new HttpError(403, 'Sign-in was refused at Google.');
    if (entry.status === 'pending') return { status: 'pending', interval: POLL_INTERVAL_S };
    // A ticket signs in once: a later poll (a copied ticket) gets no session of its own.
    if (entry.status === 'used') throw new HttpError(410, 'This sign-in was already used.');
    // Marked before the session is made, with no await since the lookup. Of two polls arriving
    // together, one gets the session and the other finds the ticket used and gets 410.
    entry.status = 'used';
    const account = accountFor(engine, entry.email ?? '', entry.name ?? '');
    return { status: 'complete', ...signedIn(engine, res, account) };
  });

  router.post('/api/auth/direct/cancel', async ({ body }) => {
    const ticket = text((await body()).ticket, 200);
    // `delete` returns false for an unknown ticket, so cancelling twice gives 404 and `cancelled`
    // lists a ticket once.
    if (!state.tickets.delete(ticket)) throw new HttpError(404, 'Unknown sign-in ticket.');
    state.cancelled.push(ticket);
    return { ok: true };
  });

  router.post('/api/auth/google', async ({ res, body }) => {
    const claims = readGoogleCredential(signingKey(engine), text((await body()).credential, 8000));
    const audience = clientIds(engine).google_client_id;
    // A missing `exp` becomes NaN and fails the finite check below, while a numeric string is
    // accepted. The claim is in seconds, hence the factor of 1000 against `Date.now()`.
    const exp = Number(claims?.exp);
    const verified = claims?.email_verified === true || claims?.email_verified === 'true';
    // An empty audience is refused in its own right, so a claim can never match an id that is not
    // configured. Both checks give the same message, which does not tell the caller which claim
    // failed.
    if (!claims || !audience || claims.aud !== audience || !Number.isFinite(exp) || exp * 1000 <= Date.now()) throw new HttpError(401, NOT_VERIFIED);
    if (!claims.sub || !claims.email || !verified || (claims.iss !== GOOGLE_ISSUER && claims.iss !== 'accounts.google.com')) throw new HttpError(401, NOT_VERIFIED);
    const account = accountFor(engine, claims.email, text(claims.name, 80));
    const reply = signedIn(engine, res, account);
    // The picture is added to this reply only; nothing here stores it with the account.
    return { ...reply, user: { ...reply.user, avatar: typeof claims.picture === 'string' ? claims.picture : null } };
  });

  // The stand-in's provider page, opened in the popup or the system browser.
  router.get('/fake-provider/sign-in', ({ res, url }) => {
    dropExpired();
    const ticket = url.searchParams.get('ticket') ?? '';
    if (!state.tickets.has(ticket)) return page(res, 'Sign-in expired', '<h1>This sign-in has expired.</h1><p>Start again in KELDOR.AI.</p>');
    page(
      res,
      'Sign in with Google',
      `<h1>Sign in with Google</h1><p>Stand-in provider page for KELDOR.AI.</p>
<form method="post" action="/fake-provider/sign-in"><input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
<label for="email">Account email</label><input id="email" name="email" type="email" value="sam.google@example.test">
<label for="name">Name</label><input id="name" name="name" value="Sam Google">
<button name="decision" value="approve">Approve</button><button name="decision" value="deny">Deny</button></form>`,
    );
  });

  router.post('/fake-provider/sign-in', async ({ res, rawBody }) => {
    // A browser posts this form URL-encoded, so the raw bytes are parsed here in place of the
    // `body()` used by the other routes.
    const form = new URLSearchParams((await rawBody()).toString('utf8'));
    dropExpired();
    const entry = state.tickets.get(form.get('ticket') ?? '');
    // Only a pending ticket can be decided, so sending the form again cannot turn a refusal into
    // an approval.
    if (!entry || entry.status !== 'pending') return page(res, 'Sign-in expired', '<h1>This sign-in has expired.</h1><p>Start again in KELDOR.AI.</p>');
    // Everything other than "approve" refuses, including a form without a decision.
    if (form.get('decision') !== 'approve') {
      entry.status = 'denied';
      return page(res, 'Sign-in refused', '<h1>Sign-in refused.</h1><p>You can close this window.</p>');
    }
    const email = (form.get('email') ?? '').trim().toLowerCase();
    // The ticket stays pending after a bad address, so the person can go back and try again until
    // it expires. A dot is needed after the @: "sam@localhost" is turned down.
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return page(res, 'Sign in with Google', '<h1>Enter a valid email address.</h1>');
    entry.status = 'approved';
    entry.email = email;
    // May end up empty; `accountFor` then derives a name from the address.
    entry.name = (form.get('name') ?? '').trim().slice(0, 80);
    page(res, 'Signed in', '<h1>Signed in.</h1><p>You can return to KELDOR.AI.</p>');
  });
};
