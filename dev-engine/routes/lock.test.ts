/*
 * Starts one engine and drives its PIN lock and provider sign-in routes over real HTTP, while
 * reaching into the same engine's context to create accounts, issue tokens and set the PIN
 * directly. The tests share that engine and its state, so the lock tests put the PIN back to 2468
 * and clear the wrong-PIN count before they run. Expected replies are checked by status and exact
 * text, so a reworded message in the routes fails here. Tests about time move a faked clock
 * instead of waiting, and the restart test uses engines of its own on a temporary data folder.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken } from '../users';
import { lockOutMs, setLockPin } from './lock';
import { TEST_LINKED_PHONE_CLIENT_ID, directSignInState, mintGoogleCredential } from './directSignIn';

let engine: RunningEngine;
beforeAll(async () => {
  // The engine runs inside the test process, so tests can use its context directly and a faked
  // Date also changes the time its routes see.
  engine = await startEngine({ testControl: true });
});
afterAll(() => engine.close());

/**
 * Sends a JSON request to the shared engine and answers the status with the parsed body. An
 * undefined body sends none. The reply must be JSON, or the parse throws, so the HTML sign-in page
 * and the form posts below use fetch directly.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(engine.url + path, { method, headers: { 'Content-Type': 'application/json', ...headers }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * Makes a new account on each call, with a random email so that repeated calls do not collide, and
 * answers a fresh session token for it. The account is therefore never the one that set an earlier
 * PIN.
 */
const signedIn = () => {
  const account = createAccount(engine.context, { email: `p${Math.random()}@example.test`, password: 'long password' });
  return issueSessionToken(engine.context, account.id);
};

describe('PIN lock routes', () => {
  // Besides storing the PIN with no recorded owner, setLockPin clears the wrong count and the
  // lock-outs, so a lock-out left by one test does not refuse the next one's PINs.
  beforeEach(() => setLockPin(engine.context, '2468'));

  test('status, verify and the 30 s lock-out after five wrong PINs; the PIN is stored only as a hash', async () => {
    expect((await call('GET', '/api/lock/status')).body).toEqual({ enabled: true, locked_out_for: 0, min_length: 4, max_length: 12 });
    expect((await call('POST', '/api/lock/verify', { pin: '2468' })).status).toBe(200);
    // Four wrong PINs stay below the limit of five and get 401; the fifth, on the next line,
    // starts the lock-out and is itself answered with 429.
    for (let i = 0; i < 4; i += 1) expect((await call('POST', '/api/lock/verify', { pin: '0000' })).status).toBe(401);
    expect((await call('POST', '/api/lock/verify', { pin: '0000' })).body.detail).toBe('Too many wrong PINs. Try again in 30 seconds.');
    // Even the right PIN is refused now, because checkPin looks at the time left before it
    // compares anything.
    const refused = await call('POST', '/api/lock/verify', { pin: '2468' });
    expect(refused.status).toBe(429);
    // The seconds left are rounded up, so a request a few milliseconds later still reads 30, and
    // one more than a second later reads 29.
    expect(refused.body.detail).toMatch(/^Too many wrong PINs\. Try again in (30|29) seconds\.$/);
    expect((await call('GET', '/api/lock/status')).body.locked_out_for).toBeGreaterThan(28);
    expect(JSON.stringify([...engine.state.table('app_lock').values()])).not.toContain('2468');
  });

  test('reset needs a fresh sign-in of the account that set the PIN, and a PIN of 4 to 12 digits', async () => {
    const owner = createAccount(engine.context, { email: 'owner.of.pin@example.test', password: 'long password' });
    const auth = { Authorization: `Bearer ${issueSessionToken(engine.context, owner.id)}` };
    // Setting the PIN with the owner's session records that account as the setter, which the 403
    // below depends on.
    expect((await call('POST', '/api/lock/set', { pin: '1111', current_pin: '2468' }, auth)).status).toBe(200);
    expect((await call('POST', '/api/lock/reset', { new_pin: '1357', session_token: 'made-up' })).status).toBe(401);
    // Anyone can register an account; its sign-in does not open someone else's lock.
    expect(await call('POST', '/api/lock/reset', { new_pin: '1357', session_token: signedIn() })).toEqual({ status: 403, body: { detail: 'Only the account that set this PIN can replace it.' } });
    const token = issueSessionToken(engine.context, owner.id);
    // The PIN's form is checked before the token is used, so both refusals leave the token unspent
    // for the good reset further down. 12a4 has the right length but a letter; the next PIN has 13
    // digits, one over the limit.
    expect((await call('POST', '/api/lock/reset', { new_pin: '12a4', session_token: token })).status).toBe(422);
    expect((await call('POST', '/api/lock/reset', { new_pin: '1234567890123', session_token: token })).status).toBe(422);
    // The refused resets changed nothing: 1357 is still wrong here, and this counts as one wrong
    // PIN, well short of a lock-out.
    expect((await call('POST', '/api/lock/verify', { pin: '1357' })).status).toBe(401);
    expect((await call('POST', '/api/lock/reset', { new_pin: '1357', session_token: token })).status).toBe(200);
    expect((await call('POST', '/api/lock/verify', { pin: '1357' })).status).toBe(200);
    // The proving sign-in is spent; the page's own session is another token and lives on.
    expect((await call('GET', '/api/auth/me', undefined, { Authorization: `Bearer ${token}` })).body).not.toHaveProperty('email');
    expect((await call('GET', '/api/telemetry', undefined, auth)).status).toBe(200);
  });

  test('a sign-in older than ten minutes does not reset the PIN', async () => {
    const owner = createAccount(engine.context, { email: 'slow.owner@example.test', password: 'long password' });
    // The owner is recorded, so the sign-in's age is what stands between this token and a reset.
    setLockPin(engine.context, '2468', owner.id);
    // Only Date is faked. Real timers keep running, so the HTTP requests still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const token = issueSessionToken(engine.context, owner.id);
      // The token is issued first and the clock moved afterwards: 11 minutes is one past the 10
      // that a reset allows.
      vi.setSystemTime(Date.now() + 11 * 60_000);
      expect((await call('POST', '/api/lock/reset', { new_pin: '1357', session_token: token })).status).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  // Each PIN check is a deliberate scrypt, slow on a busy machine.
  test('each further five wrong PINs doubles the lock-out, at most an hour, and a right PIN starts it again', { timeout: 30_000 }, async () => {
    // Enters five wrong PINs and answers the text of the fifth reply, which names the new
    // lock-out. It must start outside a lock-out, since guesses made during one are refused
    // without being counted.
    const wrongFive = async () => {
      for (let i = 0; i < 4; i += 1) await call('POST', '/api/lock/verify', { pin: '0000' });
      return (await call('POST', '/api/lock/verify', { pin: '0000' })).body.detail;
    };
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      expect(await wrongFive()).toBe('Too many wrong PINs. Try again in 30 seconds.');
      // One second past the 30 s lock-out, so guesses count again. The wrong count went back to 0
      // when the lock-out began, but the number of lock-outs is kept, which makes the next one 60
      // s.
      vi.setSystemTime(Date.now() + 31_000);
      expect(await wrongFive()).toBe('Too many wrong PINs. Try again in 60 seconds.');
      vi.setSystemTime(Date.now() + 61_000);
      expect(await wrongFive()).toBe('Too many wrong PINs. Try again in 120 seconds.');
      vi.setSystemTime(Date.now() + 121_000);
      // A right PIN clears the number of lock-outs too, so the next five wrong ones give 30 s and
      // not 240 s.
      expect((await call('POST', '/api/lock/verify', { pin: '2468' })).status).toBe(200);
      expect(await wrongFive()).toBe('Too many wrong PINs. Try again in 30 seconds.');
    } finally {
      vi.useRealTimers();
    }
    // The seventh gives 30 s times 2 to the power 6, or 1920 s. The eighth would be 3840 s and is
    // cut to the 3600 s limit, as is the thirtieth.
    expect([1, 2, 3, 7, 8, 30].map(lockOutMs)).toEqual([30_000, 60_000, 120_000, 1_920_000, 3_600_000, 3_600_000]);
  });

  test('a lock-out outlasts a restart of the engine', { timeout: 30_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kd-lock-'));
    try {
      let kept = await startEngine({ dataDir });
      setLockPin(kept.context, '2468');
      for (let i = 0; i < 5; i += 1) await fetch(`${kept.url}/api/lock/verify`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ pin: '0000' }) });
      await kept.close();
      // The second engine reads the same folder. The end of the lock-out is kept as a point in
      // time, so the seconds left go on falling while no engine runs; asking for more than 25 of
      // the 30 leaves room for the restart.
      kept = await startEngine({ dataDir });
      const status = (await (await fetch(`${kept.url}/api/lock/status`)).json()) as { locked_out_for: number };
      expect(status.locked_out_for).toBeGreaterThan(25);
      await kept.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('set and disable need a session and the current PIN', async () => {
    expect((await call('POST', '/api/lock/set', { pin: '1111', current_pin: '2468' })).status).toBe(401);
    const auth = { Authorization: `Bearer ${signedIn()}` };
    expect((await call('POST', '/api/lock/set', { pin: '1111', current_pin: '9999' }, auth)).status).toBe(401);
    // A PIN of two digits is refused for its form before the current PIN is compared, so this
    // request adds nothing to the wrong count.
    expect((await call('POST', '/api/lock/set', { pin: '11', current_pin: '2468' }, auth)).status).toBe(422);
    expect((await call('POST', '/api/lock/set', { pin: '1111', current_pin: '2468' }, auth)).status).toBe(200);
    // The old PIN stopped working as soon as the new one was set; disabling takes the PIN in
    // force.
    expect((await call('POST', '/api/lock/disable', { pin: '2468' }, auth)).status).toBe(401);
    expect((await call('POST', '/api/lock/disable', { pin: '1111' }, auth)).body).toMatchObject({ enabled: false });
    expect((await call('GET', '/api/lock/status')).body.enabled).toBe(false);
  });
});

describe('provider sign-in routes', () => {
  test('a ticket is pending until approved, then complete; cancel forgets it and an unknown ticket is 404', async () => {
    const start = (await call('POST', '/api/auth/direct/google/start', {})).body;
    expect(start).toMatchObject({ expires_in: 120, interval: 2, url: `${engine.url}/fake-provider/sign-in?ticket=${String(start.ticket)}` });
    expect((await call('POST', '/api/auth/direct/poll', { ticket: start.ticket })).body.status).toBe('pending');
    const page = await fetch(String(start.url));
    expect(await page.text()).toContain('Approve');
    // Plays the person's part by posting the provider page's form; the email's at sign has to be
    // percent-encoded in this body.
    await fetch(`${engine.url}/fake-provider/sign-in`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `ticket=${String(start.ticket)}&decision=approve&email=pat%40example.test&name=Pat` });
    const done = (await call('POST', '/api/auth/direct/poll', { ticket: start.ticket })).body;
    expect(done).toMatchObject({ status: 'complete', user: { email: 'pat@example.test', username: 'Pat' } });
    expect(typeof done.access_token).toBe('string');
    // The finished sign-in is handed out once. The ticket is still known afterwards, hence 410 and
    // not 404, until cancel removes it from the map.
    const again = await call('POST', '/api/auth/direct/poll', { ticket: start.ticket });
    expect(again).toEqual({ status: 410, body: { detail: 'This sign-in was already used.' } });
    expect((await call('POST', '/api/auth/direct/cancel', { ticket: start.ticket })).status).toBe(200);
    expect(directSignInState(engine.context).tickets.has(String(start.ticket))).toBe(false);
    expect((await call('POST', '/api/auth/direct/cancel', { ticket: start.ticket })).status).toBe(404);
  });

  test('a denied ticket fails the poll with a detail', async () => {
    const { ticket } = (await call('POST', '/api/auth/direct/google/start', {})).body;
    await fetch(`${engine.url}/fake-provider/sign-in`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `ticket=${String(ticket)}&decision=deny` });
    expect((await call('POST', '/api/auth/direct/poll', { ticket })).body).toEqual({ detail: 'Sign-in was refused at Google.' });
  });

  test('/api/auth/google takes only its own credentials for the right audience before they expire', async () => {
    // Expiry is in whole seconds, not milliseconds, and lies a minute ahead. The cases below each
    // start from these good claims or replace the credential altogether.
    const claims = { iss: 'https://accounts.google.com', aud: TEST_LINKED_PHONE_CLIENT_ID, sub: '7', email: 'g@example.test', email_verified: true, exp: Math.floor(Date.now() / 1000) + 60 };
    const good = await call('POST', '/api/auth/google', { credential: mintGoogleCredential(engine.context, claims) });
    expect(good.body).toMatchObject({ user: { email: 'g@example.test' } });
    // A foreign audience, an expiry one second ago, a changed ending and plain text all get the
    // same reply, so the answer does not tell which check failed.
    for (const credential of [
      mintGoogleCredential(engine.context, { ...claims, aud: 'someone-else' }),
      mintGoogleCredential(engine.context, { ...claims, exp: Math.floor(Date.now() / 1000) - 1 }),
      `${mintGoogleCredential(engine.context, claims).slice(0, -3)}abc`,
      'not-a-token',
    ]) {
      expect(await call('POST', '/api/auth/google', { credential })).toEqual({ status: 401, body: { detail: 'Google could not verify this sign-in.' } });
    }
  });
});
