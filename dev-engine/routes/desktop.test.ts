/*
 * Exercises the voice-command route over HTTP against one engine shared by the whole file, using
 * the session of a single account. Replies are checked as a client sees them, while the record of
 * a confirmed command is read straight from the engine's state. The table of phrasings sends
 * `confirmed: false`, so those cases leave no records for the later test to trip over.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken } from '../users';

let engine: RunningEngine;
let token = '';
beforeAll(async () => {
  engine = await startEngine({ testControl: true });
  const account = createAccount(engine.context, { email: 'voice@example.test', name: 'Voice', password: 'correct horse battery staple' });
  token = issueSessionToken(engine.context, account.id);
});
afterAll(() => engine.close());

/**
 * The default token is read at call time, after `beforeAll` has filled it. Passing '' drops the
 * Authorization header altogether, which is how the 401 case asks without a session.
 */
const ask = (body: unknown, bearer = token) =>
  fetch(`${engine.url}/api/desktop/voice-command`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });

describe('the stand-in voice commands', () => {
  test.each([
    ['Turn on web search.', { handled: true, ui_action: 'web_on' }],
    ['search my documents', { handled: true, ui_action: 'rag_on' }],
    ['What’s on my screen?', { handled: true, action: 'ask_screen', followup: 'screen' }],
    ['open notepad', { handled: true, requires_confirmation: true, message: 'Open Notepad? Say yes to go ahead.' }],
    ['tell me a story', { handled: false }],
  ])('%s', async (text, expected) => {
    const reply = await ask({ text, confirmed: false });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject(expected);
  });

  test('a confirmed command is recorded and never run; no text is refused; no session is refused', async () => {
    expect(await (await ask({ text: 'open notepad', confirmed: true })).json()).toEqual({ handled: true, success: true, action: 'open_app', message: 'Opened Notepad.' });
    expect([...engine.state.table<{ action: string; confirmed: boolean }>('desktop_executed').values()]).toContainEqual(expect.objectContaining({ action: 'open_app', confirmed: true }));
    // Two blanks trim to nothing, so this meets the 400 for missing text although the session is
    // valid.
    expect((await ask({ text: '  ' })).status).toBe(400);
    expect((await ask({ text: 'open notepad' }, '')).status).toBe(401);
  });
});
