/*
 * Drives the cowork settings routes over HTTP on one engine shared by all the tests, while the
 * seeding helpers reach into the same engine's context directly. The record is reset before each
 * test, so the expected values start from the defaults. Covered are the optional browsers map,
 * single-field changes, malformed bodies and a refusal planted for one change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken } from '../users';
import { refuseNextCoworkChange, setCoworkBrowsers, setCoworkSettings } from './coworkSettings';

let engine: RunningEngine;
let headers: Record<string, string>;
beforeAll(async () => {
  engine = await startEngine({});
  const account = createAccount(engine.context, { email: 'cowork@example.test', password: 'a good password' });
  headers = { Authorization: `Bearer ${issueSessionToken(engine.context, account.id)}`, 'Content-Type': 'application/json' };
});
afterAll(() => engine.close());
// Null also clears the browsers map and a pending refusal, so neither leaks into the next test.
beforeEach(() => setCoworkSettings(engine.context, null));

const send = async (method: string, body?: unknown) => {
  const response = await fetch(`${engine.url}/api/cowork/settings`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

describe('cowork settings', () => {
  test('the browsers map is in the reply only once a test sets it', async () => {
    expect((await send('GET')).body.browsers).toBeUndefined();
    setCoworkBrowsers(engine.context, { default: true, chrome: true });
    expect((await send('GET')).body.browsers).toEqual({ default: true, chrome: true });
    // The map is kept apart from the settings and joined to each reply, so a change must not lose
    // it.
    expect((await send('PUT', { preferred_browser: 'chrome' })).body).toMatchObject({ preferred_browser: 'chrome', browsers: { default: true, chrome: true } });
  });

  test('each field is stored as sent, folders as text', async () => {
    expect((await send('PUT', { dispatch_enabled: false })).body.dispatch_enabled).toBe(false);
    expect((await send('PUT', { cowork_files_path: 'C:\\Users\\you\\KELDOR' })).body.cowork_files_path).toBe('C:\\Users\\you\\KELDOR');
    // The repeated folder is deliberate: the list is stored without removing duplicates.
    expect((await send('PUT', { trusted_folders: ['C:\\Work', 'C:\\Work'] })).body.trusted_folders).toEqual(['C:\\Work', 'C:\\Work']);
    expect((await send('GET')).body).toMatchObject({ dispatch_enabled: false, trusted_folders: ['C:\\Work', 'C:\\Work'] });
  });

  test.each([
    [{}],
    [{ dispatch_enabled: true, preferred_browser: 'edge' }],
    [{ dispatch_enabled: 'on' }],
    [{ cowork_files_path: '  ' }],
    [{ trusted_folders: 'C:\\Work' }],
    [{ trusted_folders: ['C:\\Work', 3] }],
    [{ preferred_browser: 'netscape' }],
  ])('%j is refused', async (body) => {
    const reply = await send('PUT', body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.detail).toBe('string');
  });

  test('a refused change keeps the record and only the next change is refused', async () => {
    refuseNextCoworkChange(engine.context, 'That folder is not on this computer.');
    // The path is well formed and would pass validation, so this 400 can only come from the
    // planted refusal.
    expect(await send('PUT', { cowork_files_path: 'Q:\\nowhere' })).toEqual({ status: 400, body: { detail: 'That folder is not on this computer.' } });
    // Still the default path, which shows the refused value was not stored.
    expect((await send('GET')).body.cowork_files_path).toBe('/home/keldor/KELDOR Cowork');
    // The refusal is deleted as it is used, so the same kind of change now succeeds.
    expect((await send('PUT', { cowork_files_path: 'D:\\made' })).status).toBe(200);
  });
});
