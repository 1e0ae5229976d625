/*
 * Checks who may open the telemetry socket and which device reports are accepted, against one
 * engine in the same process. Requests go over HTTP and WebSocket, while the test hooks show the
 * stored reports, link a phone and switch refusal on and off. `firstFrame` turns each connection
 * attempt into one value, the first sample or 'refused', so access can be compared directly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { telemetryTestHooks } from './telemetry';
import { companionTestHooks } from './companion';
import { createAccount, issueSessionToken, SESSION_COOKIE } from '../users';

let engine: RunningEngine;
let session = '';
beforeAll(async () => {
  engine = await startEngine({});
  session = issueSessionToken(engine.context, createAccount(engine.context, { email: 'telemetry@example.test', password: 'pw-telemetry-1' }).id);
});
afterAll(() => engine.close());

/**
 * Takes the raw text, so that arrays, bare strings and oversized bodies reach the route unchanged.
 */
async function report(body: string) {
  const reply = await fetch(`${engine.url}/api/client-device`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session}` }, body });
  return reply.status;
}

/** The first frame of a socket, or the reason it never opened. */
function firstFrame(query: string, headers: Record<string, string> = {}): Promise<unknown> {
  return new Promise((done) => {
    // `replace` changes only the first 'http', which turns the scheme into 'ws'.
    const socket = new WebSocket(`${engine.url.replace('http', 'ws')}/ws/telemetry${query}`, { headers });
    socket.on('message', (data: Buffer) => {
      done(JSON.parse(data.toString('utf8')) as unknown);
      socket.close();
    });
    // A refused upgrade arrives as an error event. A promise settles once, so an error after the
    // first frame changes nothing.
    socket.on('error', () => done('refused'));
  });
}

describe('the telemetry routes', () => {
  test('a device report must be an object of at most 16 KB; the last one is kept', async () => {
    expect(await report('[1,2]')).toBe(400);
    expect(await report('"text"')).toBe(400);
    expect(await report(JSON.stringify({ os: 'Linux', pad: 'x'.repeat(17 * 1024) }))).toBe(413);
    expect(await report(JSON.stringify({ os: 'Windows' }))).toBe(200);
    // A single entry remains because the refused reports threw before being stored.
    expect([...telemetryTestHooks.get(engine.context)!.reports.values()]).toEqual([{ os: 'Windows' }]);
  });

  test('the socket opens for the signed-in session or a linked phone, never for a wrong token', async () => {
    const cookie = { Cookie: `${SESSION_COOKIE}=${session}` };
    expect(await firstFrame('')).toBe('refused');
    expect(await firstFrame('', cookie)).toMatchObject({ telemetry_source: 'native_runtime' });
    const { token } = companionTestHooks.get(engine.context)!.link('Phone');
    expect(await firstFrame(`?companion_token=${encodeURIComponent(token)}`)).toMatchObject({ telemetry_source: 'native_runtime' });
    // A `companion_token` in the query decides alone: the valid cookie sent with it does not help.
    expect(await firstFrame('?companion_token=wrong', cookie)).toBe('refused');
    const hooks = telemetryTestHooks.get(engine.context)!;
    hooks.refuseUpgrades(true);
    expect(await firstFrame('', cookie)).toBe('refused');
    // The flag holds for the whole engine, so it is put back.
    hooks.refuseUpgrades(false);
  });
});
