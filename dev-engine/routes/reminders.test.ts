/*
 * Checks over HTTP that fired reminders reach their own person, and only once. One engine serves
 * the whole file; accounts, tokens and reminders are made directly in its context, while the
 * reading goes through fetch as a client's would. The first read empties a person's waiting
 * reminders, so the order of the calls is part of the test.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken } from '../users';
import { fireReminders } from './reminders';

let engine: RunningEngine;
beforeAll(async () => {
  engine = await startEngine({});
});
afterAll(() => engine.close());

/**
 * Leaving out the token sends the request signed out. The reply is parsed as JSON whatever its
 * status, so a route called through here must answer errors in JSON as well.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) };
  const reply = await fetch(engine.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

describe('the reminder routes', () => {
  test('fired reminders are handed out once, to their own person only', async () => {
    const asha = createAccount(engine.context, { email: 'asha@example.test', password: 'pw-asha-123' });
    const ravi = createAccount(engine.context, { email: 'ravi@example.test', password: 'pw-ravi-123' });
    fireReminders(engine.context, asha.id, ['Stand up', 'Drink water']);
    fireReminders(engine.context, ravi.id, ['Call home']);
    const ashaToken = issueSessionToken(engine.context, asha.id);
    const first = await call('GET', '/api/reminders/fired', undefined, ashaToken);
    expect((first.body.reminders as { text: string }[]).map((r) => r.text)).toEqual(['Stand up', 'Drink water']);
    expect((await call('GET', '/api/reminders/fired', undefined, ashaToken)).body).toEqual({ reminders: [] });
    const raviReply = await call('GET', '/api/reminders/fired', undefined, issueSessionToken(engine.context, ravi.id));
    expect((raviReply.body.reminders as { text: string }[]).map((r) => r.text)).toEqual(['Call home']);
    expect((await call('GET', '/api/reminders/fired')).status).toBe(401);
  });
});
