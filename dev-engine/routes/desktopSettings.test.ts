/*
 * Drives the desktop settings route over HTTP while reaching into the same engine's state through
 * the module's helpers to set the platform, seed a move or queue errors. One engine and one
 * account serve the whole file, so the reset before each test is what keeps the cases independent.
 * The move tests depend on the exact number of reads, because each GET advances a running move.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken } from '../users';
import { isShortcutText, queueDesktopErrors, setDesktopEnvironment, setDesktopSettings } from './desktopSettings';

let engine: RunningEngine;
let headers: Record<string, string>;
beforeAll(async () => {
  engine = await startEngine({});
  const account = createAccount(engine.context, { email: 'desktop@example.test', password: 'a good password' });
  headers = { Authorization: `Bearer ${issueSessionToken(engine.context, account.id)}`, 'Content-Type': 'application/json' };
});
afterAll(() => engine.close());
// Passing null for the settings also clears queued errors, so problems left unread by one test
// cannot surface in the next.
beforeEach(() => {
  setDesktopSettings(engine.context, null);
  setDesktopEnvironment(engine.context, null);
});

/**
 * The body is left undefined for a GET because fetch rejects a GET that has one. Error replies are
 * parsed as JSON too, which lets a case look at `detail`.
 */
const send = async (method: string, body?: unknown) => {
  const response = await fetch(`${engine.url}/api/desktop/settings`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

describe('desktop settings', () => {
  test('by default nothing is supported on linux', async () => {
    const { status, body } = await send('GET');
    expect(status).toBe(200);
    expect(body).toMatchObject({ platform: 'linux', supports: { run_on_startup: false, quick_entry: false, keep_awake: false }, quick_entry_shortcut: '' });
    // Only `quick_entry` is named here; the other two flags are filled in from the defaults and
    // stay false.
    setDesktopEnvironment(engine.context, { platform: 'win32', supports: { quick_entry: true } });
    expect((await send('GET')).body).toMatchObject({ platform: 'win32', supports: { run_on_startup: false, quick_entry: true, keep_awake: false } });
  });

  test.each([
    [{}],
    [{ run_on_startup: 'yes' }],
    [{ run_on_startup: true, keep_awake: true }],
    [{ models_dir: 'D:\\models' }],
    [{ models_dir: '   ', move_existing: false }],
    [{ quick_entry_shortcut: 5 }],
    [{ anything: true }],
  ])('%j is not one change', async (body) => {
    // The cases cover an empty body, a wrong type, two changes at once, a folder without
    // `move_existing`, a blank folder and an unknown key.
    const reply = await send('PUT', body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.detail).toBe('string');
  });

  test.each([
    ['Ctrl+Alt+N', true],
    ['F9', true],
    ['Ctrl + Alt + N', false],
    ['Ctrl++N', false],
    ['Ctrl+', false],
  ])('shortcut %j is parts joined by "+": %s', (text, ok) => {
    // Splitting "Ctrl++N" at "+" gives "Ctrl", "" and "N", and the empty part fails it. "Ctrl +
    // Alt + N" fails on the blanks inside its parts.
    expect(isShortcutText(text)).toBe(ok);
  });

  test('a shortcut that cannot be registered is kept with its error; an empty one is off', async () => {
    // The bad shortcut is not refused: it is stored as typed, with the problem beside it in
    // `quick_entry_error`.
    expect((await send('PUT', { quick_entry_shortcut: 'Ctrl + K' })).body).toMatchObject({ quick_entry_shortcut: 'Ctrl + K', quick_entry_error: expect.stringContaining('Ctrl+Alt+N') as string });
    expect((await send('PUT', { quick_entry_shortcut: '' })).body).toMatchObject({ quick_entry_shortcut: '', quick_entry_error: '', errors: [] });
  });

  test('queued errors come with the next change only', async () => {
    queueDesktopErrors(engine.context, ['First problem.', 'Second problem.']);
    expect((await send('PUT', { keep_awake: true })).body).toMatchObject({ keep_awake: true, errors: ['First problem.', 'Second problem.'] });
    expect((await send('PUT', { keep_awake: false })).body.errors).toEqual([]);
  });

  test('a new folder without the move waits for a restart', async () => {
    // The restart flag is set because the chosen folder differs from the active one. `models_move`
    // is undefined in the settings, so JSON leaves the key out.
    const { body } = await send('PUT', { models_dir: 'D:\\keldor-models', move_existing: false });
    expect(body).toMatchObject({ models_dir: 'D:\\keldor-models', models_dir_restart_needed: true });
    expect(body.models_move).toBeUndefined();
  });

  test('a move goes on by one item per read, then the new folder is in use', async () => {
    const started = await send('PUT', { models_dir: 'D:\\keldor-models', move_existing: true });
    expect(started.body.models_move).toMatchObject({ state: 'moving', moved: 0, total: 4, current: 'flux-schnell' });
    // The conflict is thrown before anything is stored, so the running move keeps its folder and
    // its count.
    expect((await send('PUT', { models_dir: 'E:\\other', move_existing: false })).status).toBe(409);
    const seen: unknown[] = [];
    // Each read answers with the state before its own step, so the first still shows 0. The fourth
    // shows 3 and stores the finished move, which the fifth then reports as done with 4.
    for (let read = 0; read < 5; read += 1) seen.push((await send('GET')).body.models_move);
    expect(seen.map((move) => (move as { moved: number }).moved)).toEqual([0, 1, 2, 3, 4]);
    expect(seen[4]).toMatchObject({ state: 'done' });
    expect((await send('GET')).body).toMatchObject({ models_dir_active: 'D:\\keldor-models', models_dir_restart_needed: false });
  });

  test('a seeded move keeps its size', async () => {
    setDesktopSettings(engine.context, { models_move: { state: 'moving', current: 'model-4', moved: 3, total: 10, error: '' } });
    expect((await send('GET')).body.models_move).toMatchObject({ moved: 3, total: 10 });
    // The read above stepped the move from 3 to 4. With a total of 10 instead of 4, items are
    // named by number, and index 4 is "model-5".
    expect((await send('GET')).body.models_move).toMatchObject({ moved: 4, current: 'model-5' });
  });
});
