import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { installsOf, setRelease } from './updates';
import { createAccount, issueSessionToken } from '../users';

let engine: RunningEngine;
let session = '';
beforeAll(async () => {
  engine = await startEngine({});
  session = issueSessionToken(engine.context, createAccount(engine.context, { email: 'updates@example.test', password: 'pw-updates-1' }).id);
});
afterAll(() => engine.close());

// Every call is signed in: the engine answers no one else.
async function call(method: string, path: string, body?: unknown, token: string = session) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) };
  const reply = await fetch(engine.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

describe('the update routes', () => {
  test('up to date by default; an install is refused until that version is downloaded, and a path is never taken', async () => {
    expect((await call('GET', '/api/updates/check')).body).toMatchObject({ update_available: false, current_version: '0.1.0-dev', downloaded_path: '' });

    setRelease(engine.context, { latest_version: '9.9.9', release_page: 'https://example.test/r' });
    expect((await call('GET', '/api/updates/check')).body).toMatchObject({ update_available: true, latest_version: '9.9.9', downloaded_path: '' });
    expect(await call('POST', '/api/updates/install', { version: '9.9.9' })).toEqual({ status: 409, body: { detail: 'That update has not been downloaded.' } });

    setRelease(engine.context, { latest_version: '9.9.9', downloaded: true });
    const check = (await call('GET', '/api/updates/check')).body;
    expect(check.downloaded_path).not.toBe('');
    expect(await call('POST', '/api/updates/install', { path: check.downloaded_path })).toEqual({ status: 400, body: { detail: 'Name the update by its version.' } });
    expect(await call('POST', '/api/updates/install', { version: '9.9.9', path: '../../evil.exe' })).toMatchObject({ status: 400 });
    expect((await call('POST', '/api/updates/install', { version: '9.9.8' })).status).toBe(409);
    expect(installsOf(engine.context)).toEqual([]);
    expect(await call('POST', '/api/updates/install', { version: '9.9.9' })).toEqual({ status: 200, body: { started: true } });
    expect(installsOf(engine.context).map((i) => i.version)).toEqual(['9.9.9']);
    setRelease(engine.context, null);
  });
});
