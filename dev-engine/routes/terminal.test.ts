/*
 * Tests which commands need consent, and then runs the consent exchange and the output stream over
 * HTTP. `run` posts a command and keeps the raw text, and `lines` parses that text into events. A
 * risky command first yields an approval id, which the test sends back with the same command.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken } from '../users';
import { needsConsent } from './terminal';

let engine: RunningEngine;
let token = '';
beforeAll(async () => {
  engine = await startEngine({ testControl: true });
  const account = createAccount(engine.context, { email: 'term@example.test', password: 'long password' });
  token = issueSessionToken(engine.context, account.id);
});
afterAll(() => engine.close());
// Restores the real clock even when a test fails, so a moved date cannot expire approvals in later
// tests.
afterEach(() => vi.useRealTimers());

async function run(body: Record<string, unknown>) {
  const reply = await fetch(`${engine.url}/api/terminal/run`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  return { status: reply.status, text: await reply.text() };
}

/**
 * The empty piece after a closing line break is dropped; the exit line parses although it has no
 * break.
 */
const lines = (text: string) => text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);

describe('terminal consent', () => {
  // A word counts only when it stands alone, so 'echo firmware' passes although it contains 'rm'.
  // The signs `>`, `|` and `;` count wherever they stand.
  test.each([
    ['rm x', true],
    ['sudo ls', true],
    ['del notes.txt', true],
    ['echo a > b', true],
    ['ls | wc', true],
    ['ls; pwd', true],
    ['ls', false],
    ['echo firmware', false],
    ['git status', false],
  ])('%j asks first: %s', (command, asks) => {
    expect(needsConsent(command)).toBe(asks);
  });

  test('an approval runs only its own command, once; the exit line has no line break', async () => {
    const asked = lines((await run({ command: 'rm x', source: 'user' })).text)[0]!;
    expect(asked).toMatchObject({ type: 'needs_approval', command: 'rm x' });
    const id = asked.approval_id as string;
    const ran = await run({ command: 'rm x', source: 'user', approval_id: id });
    expect(ran.status).toBe(200);
    // Checked on the raw text, because `lines` would give the same events with or without a
    // closing line break.
    expect(ran.text.endsWith('"text":"exit 0"}')).toBe(true);
    // The first use deleted the id. A request that carries an id is never asked again, so a spent
    // or invented one gets 409 instead of a new question.
    expect((await run({ command: 'rm x', source: 'user', approval_id: id })).status).toBe(409);
    expect((await run({ command: 'rm x', source: 'user', approval_id: 'made-up' })).status).toBe(409);
  });

  test('an approval older than five minutes is refused', async () => {
    const id = lines((await run({ command: 'rm old', source: 'user' })).text)[0]!.approval_id as string;
    // The engine runs in this process and so sees the moved clock, 301 s ahead of an approval that
    // lasts 300 s. Only `Date` is faked; faking the timers too could stall the request.
    vi.useFakeTimers({ now: Date.now() + 5 * 60_000 + 1000, toFake: ['Date'] });
    const late = await run({ command: 'rm old', source: 'user', approval_id: id });
    expect(late.status).toBe(409);
    expect(JSON.parse(late.text)).toEqual({ detail: 'This approval does not match the command.' });
  });

  test('seq streams every line, in pieces, and unknown commands exit 127', async () => {
    const events = lines((await run({ command: 'seq 1000' })).text);
    // The pieces are joined before splitting, so the count does not depend on where they were cut.
    // At 200 numbers a piece, 1000 numbers come in five.
    const output = events.filter((event) => event.type === 'output').map((event) => event.text as string).join('');
    expect(output.split('\n').filter(Boolean)).toHaveLength(1000);
    expect(events.filter((event) => event.type === 'output').length).toBeGreaterThan(1);
    // The error line comes first, so the exit event is taken from the end.
    expect(lines((await run({ command: 'nosuch' })).text).pop()).toEqual({ type: 'exit', code: 127, text: 'exit 127' });
  });
});
