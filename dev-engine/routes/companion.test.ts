import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { lanProof } from './companion';
import { createAccount, issueSessionToken } from '../users';

let engine: RunningEngine;
let signedIn: Record<string, string>;
beforeAll(async () => {
  engine = await startEngine({});
  const account = createAccount(engine.context, { email: 'owner@example.test', password: 'a good password' });
  signedIn = { Authorization: `Bearer ${issueSessionToken(engine.context, account.id)}` };
});
afterAll(() => engine.close());

async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(engine.url + path, { method, headers: { 'Content-Type': 'application/json', ...headers }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

const start = async () => (await call('POST', '/api/companion/pairing/start?port=8123', undefined, signedIn)).body as { code: string; url: string; qr_payload: string; expires_in: number };
const claim = (code: string) => call('POST', '/api/companion/pairing/claim', { code, device_name: 'Phone', device_kind: 'phone' });

describe('the companion routes', () => {
  test('a code links one phone once; its token opens whoami and proves the LAN', async () => {
    const offer = await start();
    expect(offer).toMatchObject({ url: `http://127.0.0.1:8123`, qr_payload: `http://127.0.0.1:8123/?pair=${offer.code}`, expires_in: 300 });
    const made = await claim(offer.code);
    expect(made.status).toBe(200);
    const token = made.body.token as string;
    expect((await claim(offer.code)).status).toBe(400);
    expect((await call('GET', '/api/companion/whoami', undefined, { 'X-Companion-Token': token })).status).toBe(200);
    expect((await call('GET', '/api/companion/whoami', undefined, { 'X-Companion-Token': `${token}x` })).status).toBe(401);
    const nonce = 'ab'.repeat(16);
    const proof = await call('POST', '/api/companion/prove', { device_id: made.body.device_id, nonce });
    expect(proof.body.proof).toBe(lanProof(token, nonce));
    expect((await call('POST', '/api/companion/prove', { device_id: made.body.device_id, nonce: 'short' })).status).toBe(400);
    // The saved state holds a digest of the token, not the token.
    expect(JSON.stringify([...engine.state.table('companion_devices').values()])).not.toContain(token);
  });

  test('only the computer\'s own page manages codes and devices', async () => {
    const made = await claim((await start()).code);
    const phone = { ...signedIn, 'X-Companion-Token': made.body.token as string };
    expect((await call('POST', '/api/companion/pairing/start', undefined, phone)).status).toBe(403);
    expect((await call('GET', '/api/companion/devices', undefined, phone)).status).toBe(403);
    expect((await call('DELETE', `/api/companion/devices/${String(made.body.device_id)}`, undefined, { ...signedIn, Origin: 'http://127.0.0.9:5000' })).status).toBe(403);
    expect((await call('DELETE', `/api/companion/devices/${String(made.body.device_id)}`, undefined, { ...signedIn, Origin: engine.url })).status).toBe(200);
  });

  test('ten wrong codes drop every open code, so six digits cannot be walked', async () => {
    const offer = await start();
    for (let n = 0; n < 10; n += 1) expect((await claim(offer.code === '999999' ? '999998' : '999999')).status).toBe(400);
    expect((await claim(offer.code)).status).toBe(400);
  });
});
