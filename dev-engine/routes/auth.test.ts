/*
 * Takes accounts through registration, login, security questions, recovery, lockout and session
 * ownership over HTTP. The tests share one engine and build on each other, so they have to run in
 * file order: the first registers the account that the next ones use, recovery changes its
 * password, and the last test signs in with the new one. The lockout test has an address of its
 * own so that its failures do not block the shared account.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';

let engine: RunningEngine;
beforeAll(async () => {
  engine = await startEngine({});
});
afterAll(() => engine.close());

/**
 * Extra headers are spread after the default, so a caller can add or replace them. The cookie is
 * null when the reply sets none.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(engine.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown>, cookie: reply.headers.get('set-cookie') };
}

/**
 * The full stop, capitals and curly apostrophe in the second answer are there for the recovery
 * test, which gives it as "st marys".
 */
const questions = [
  { question: 'City you were born in?', answer: 'Pune' },
  { question: 'Your first school?', answer: 'St. Mary’s' },
];

describe('engine accounts', () => {
  test('register issues a token in the reply and an HttpOnly cookie; me answers with it', async () => {
    const made = await post('/api/auth/register', { email: 'Tara@Example.test', password: 'a good password', display_name: 'Tara', security_questions: questions });
    expect(made.status).toBe(200);
    // The address was sent with capitals and comes back in lower case; the display name is
    // returned as username.
    expect(made.body.user).toMatchObject({ username: 'Tara', email: 'tara@example.test', avatar: null });
    // The cookie must have a non-empty value with HttpOnly directly after it, which keeps page
    // scripts from reading the token.
    expect(made.cookie).toMatch(/^kd_session=[^;]+; HttpOnly/);
    const token = made.body.access_token as string;
    const me = (await (await fetch(`${engine.url}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).json()) as Record<string, unknown>;
    expect(me).toMatchObject({ email: 'tara@example.test', session_token: token });
    // Looks into the engine's own table, since no route would show whether the password or an
    // answer was stored in readable form.
    const stored = JSON.stringify([...engine.state.table('accounts').values()]);
    expect(stored).not.toContain('a good password');
    expect(stored).not.toContain('Pune');
  });

  test('validation refusals are lists of {msg}; a wrong password is a text detail', async () => {
    const short = await post('/api/auth/register', { email: 'x@example.test', password: 'short', security_questions: questions });
    expect(short.status).toBe(422);
    expect((short.body.detail as { msg: string }[])[0]?.msg).toBe('Password must be at least 8 characters long.');
    // The password is long enough here, so the single question is the only reason left for the
    // refusal.
    const one = await post('/api/auth/register', { email: 'x@example.test', password: 'long enough', security_questions: questions.slice(0, 1) });
    expect((one.body.detail as { msg: string }[])[0]?.msg).toBe('Set at least two security questions.');
    const wrong = await post('/api/auth/login', { email: 'tara@example.test', password: 'not it' });
    expect(wrong).toMatchObject({ status: 401, body: { detail: 'Incorrect email or password.' } });
    const unknown = await post('/api/auth/login', { email: 'nobody@example.test', password: 'not it' });
    // An unknown address and a wrong password get the same body, so the reply does not tell
    // whether an account exists.
    expect(unknown.body).toEqual(wrong.body);
  });

  test('the questions lookup answers an unknown address the same way, stably', async () => {
    const known = await post('/api/auth/security-questions', { email: 'tara@example.test', password: 'filler' });
    expect(known.body.questions).toEqual(['City you were born in?', 'Your first school?']);
    const unknown = await post('/api/auth/security-questions', { email: 'ghost@example.test', password: 'filler' });
    // The leading blank and the capitals must be ignored, so this counts as the same address as
    // the request before.
    const again = await post('/api/auth/security-questions', { email: ' GHOST@example.test', password: 'filler' });
    expect(unknown.status).toBe(200);
    expect(unknown.body.questions).toHaveLength(2);
    // The two questions must differ from each other, since a repeated one would look unlike a real
    // account's list.
    expect(new Set(unknown.body.questions as string[]).size).toBe(2);
    // The same unknown address must get the same questions every time; a changing list would give
    // away that there is no account.
    expect(again.body.questions).toEqual(unknown.body.questions);
  });

  test('recovery needs every answer (case and punctuation aside) and sets a password that signs in', async () => {
    // The one answer given is right, but the account has two questions, so the request is refused
    // and the password stays as it was.
    const partial = await post('/api/auth/recover-questions', { email: 'tara@example.test', answers: [{ question: 'City you were born in?', answer: 'pune' }], new_password: 'brand new pass' });
    expect(partial).toMatchObject({ status: 400, body: { detail: "Those answers do not match this account's security questions." } });
    // Both answers differ from the stored ones in form only: " PUNE!" stands for "Pune", and "st
    // marys" for the school name without its punctuation and capitals.
    const right = await post('/api/auth/recover-questions', {
      email: 'tara@example.test',
      answers: [
        { question: 'City you were born in?', answer: ' PUNE!' },
        { question: 'Your first school?', answer: 'st marys' },
      ],
      new_password: 'brand new pass',
    });
    expect(right.status).toBe(200);
    expect((await post('/api/auth/login', { email: 'tara@example.test', password: 'brand new pass' })).status).toBe(200);
  });

  test('repeated failures lock the address for a while', async () => {
    await post('/api/auth/register', { email: 'lock@example.test', password: 'a good password', security_questions: questions });
    for (let i = 0; i < 6; i += 1) await post('/api/auth/login', { email: 'lock@example.test', password: 'wrong' });
    // After six wrong attempts even the right password is refused with 429, which shows that the
    // lock is checked regardless of the password.
    const locked = await post('/api/auth/login', { email: 'lock@example.test', password: 'a good password' });
    expect(locked.status).toBe(429);
    // The seconds left depend on timing, so the pattern accepts any number.
    expect(locked.body.detail).toMatch(/^Too many attempts\. Try again in \d+ seconds\.$/);
  });

  test('session routes need a user, and each user sees only their own', async () => {
    expect((await fetch(`${engine.url}/api/chat/sessions`)).status).toBe(401);
    // Works only after the recovery test has set this password.
    const a = (await post('/api/auth/login', { email: 'tara@example.test', password: 'brand new pass' })).body.access_token as string;
    const b = (await post('/api/auth/register', { email: 'other@example.test', password: 'a good password', security_questions: questions })).body.access_token as string;
    const made = await post('/api/chat/sessions', { section: 'code', title: 'New Coding Task' }, { Authorization: `Bearer ${a}` });
    expect(made.body).toMatchObject({ title: 'New Coding Task', section: 'code', message_count: 0 });
    const theirs = await fetch(`${engine.url}/api/chat/sessions/${made.body.id as string}`, { method: 'DELETE', headers: { Authorization: `Bearer ${b}` } });
    // Another user's session answers 404, as if it did not exist, rather than 403, which would
    // confirm the id.
    expect(theirs.status).toBe(404);
    const listed = (await (await fetch(`${engine.url}/api/chat/sessions?section=code`, { headers: { Authorization: `Bearer ${a}` } })).json()) as unknown[];
    // Still one entry, so the refused delete by the other user removed nothing.
    expect(listed).toHaveLength(1);
  });
});
