/*
 * Checks the in-chat app routes over HTTP with two signed-in people on one shared engine. The
 * first test writes state as one person and reads it back as both, to show that person and
 * instance each separate it. The others cover refusals with their status codes, the schedule's
 * action and a request without a session.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken } from '../users';

let engine: RunningEngine;
/**
 * Filled in the order of the addresses, so index 0 is the first person and index 1 the second.
 */
const auth: Record<string, string>[] = [];
beforeAll(async () => {
  engine = await startEngine({});
  for (const email of ['one@example.test', 'two@example.test']) {
    const account = createAccount(engine.context, { email, password: 'a good password' });
    auth.push({ Authorization: `Bearer ${issueSessionToken(engine.context, account.id)}`, 'Content-Type': 'application/json' });
  }
});
afterAll(() => engine.close());

/**
 * Returns the raw response, so a test can check the status, the body or both.
 */
const call = (who: number, method: string, path: string, body?: unknown) =>
  fetch(engine.url + path, { method, headers: auth[who], body: body === undefined ? undefined : JSON.stringify(body) });

describe('stand-in apps', () => {
  test('each app serves a page; state is kept per person and instance', async () => {
    for (const app of ['notes', 'tasks', 'schedule']) {
      const page = (await (await call(0, 'GET', `/api/apps/${app}/page`)).json()) as { html: string };
      expect(page.html).toContain('<script>');
    }
    expect((await call(0, 'PUT', '/api/apps/notes/state/inst_0001', { state: { text: 'mine' } })).status).toBe(200);
    expect(await (await call(0, 'GET', '/api/apps/notes/state/inst_0001')).json()).toEqual({ state: { text: 'mine' } });
    // An instance that was never written answers null with a normal reply, not an error.
    expect(await (await call(0, 'GET', '/api/apps/notes/state/inst_0002')).json()).toEqual({ state: null });
    expect(await (await call(1, 'GET', '/api/apps/notes/state/inst_0001')).json()).toEqual({ state: null });
  });

  test.each([
    ['an upper-case app id', 'GET', '/api/apps/Notes/page', undefined, 400],
    ['an instance of 3 characters', 'GET', '/api/apps/notes/state/abc', undefined, 400],
    ['an unknown app', 'GET', '/api/apps/weather/page', undefined, 404],
    ['an unknown action', 'POST', '/api/apps/notes/call', { action: 'now' }, 400],
    ['a state over 64 KB', 'PUT', '/api/apps/notes/state/inst_0003', { state: 'x'.repeat(70_000) }, 413],
  ])('refuses %s', async (_name, method, path, body, status) => {
    const reply = await call(0, method, path, body);
    expect(reply.status).toBe(status);
    if (status === 404) expect(await reply.json()).toEqual({ detail: 'No such app.' });
  });

  test('the schedule answers its "now" action; nothing is answered without a session', async () => {
    const now = (await (await call(0, 'POST', '/api/apps/schedule/call', { action: 'now' })).json()) as { result: { time: string } };
    // The time depends on the clock, so only its two-digit shape is checked.
    expect(now.result.time).toMatch(/^\d\d:\d\d$/);
    expect((await fetch(`${engine.url}/api/apps/notes/page`)).status).toBe(401);
  });
});
