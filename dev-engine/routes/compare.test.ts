/*
 * Checks model comparison and the usage dashboard over HTTP against one shared engine. Accounts, a
 * cloud key and audit history are put straight into the engine's context, and the requests then
 * carry a session token issued for the account. What a person sees depends on that token, so each
 * test creates its own accounts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken } from '../users';
import { holdCloudKey } from './compare';
import { seedAuditHistory } from './analytics';

let engine: RunningEngine;
beforeAll(async () => {
  engine = await startEngine({});
});
afterAll(() => engine.close());

async function call(method: string, path: string, body?: unknown, token?: string) {
  // Without a token no Authorization header is sent, which is how the signed-out case below is
  // made.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) };
  const reply = await fetch(engine.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

describe('the comparison routes', () => {
  test('answers local and cloud models, fails a cloud model without a key, refuses bad requests', async () => {
    const user = createAccount(engine.context, { email: 'cmp@example.test', password: 'pw-cmp-123' });
    const token = issueSessionToken(engine.context, user.id);
    // Stores the key directly, without going through the save-key route. Groq is then the one
    // configured provider, so in the comparison below Groq can answer and Gemini cannot.
    holdCloudKey(engine.context, user.id, 'groq', 'held-key');
    expect((await call('GET', '/api/cloud/keys-status', undefined, token)).body).toEqual({ configured_providers: ['groq'] });
    const reply = await call('POST', '/api/models/compare', {
      prompt: ' hi ',
      models: [
        { provider: 'ollama', model: 'qwen3:8b', api_key: '' },
        { provider: 'groq', model: 'llama-3.1-8b-instant', api_key: '' },
        { provider: 'gemini', model: 'gemini-2.5-flash', api_key: '' },
      ],
    }, token);
    const results = reply.body.results as Record<string, unknown>[];
    // Results keep the order of the request, and a model that fails gets its own error entry while
    // the others still succeed. The index lookups below rely on that order.
    expect(results.map((r) => [r.model, r.status])).toEqual([['qwen3:8b', 'success'], ['llama-3.1-8b-instant', 'success'], ['gemini-2.5-flash', 'error']]);
    expect(results[0]!.content).toContain('```');
    expect(results[1]!.tokens_per_sec).toBe(0);
    expect(results[2]!.content).toBe('No key saved for gemini.');
    for (const body of [{ prompt: '', models: [{ provider: 'ollama', model: 'x' }] }, { prompt: 'x', models: [] }, { prompt: 'x', models: [1, 2, 3, 4, 5] }]) {
      expect((await call('POST', '/api/models/compare', body, token)).status).toBe(400);
    }
    // This 401 concerns the provider key, as the session is valid; the one after it comes from
    // sending no session at all.
    const refused = await call('POST', '/api/cloud/save-key', { provider: 'groq', api_key: 'bad-key' }, token);
    expect([refused.status, typeof refused.body.detail]).toEqual([401, 'string']);
    expect((await call('POST', '/api/models/compare', { prompt: 'x', models: [{ provider: 'ollama', model: 'x' }] })).status).toBe(401);
  });
});

describe('the usage dashboard', () => {
  test('is computed per person from the audit log', async () => {
    const asha = createAccount(engine.context, { email: 'dash-a@example.test', password: 'pw-dash-123' });
    const ravi = createAccount(engine.context, { email: 'dash-r@example.test', password: 'pw-dash-123' });
    // The average is weighted by samples: (10 × 200 + 30 × 100) / 40 = 125, where a plain mean of
    // the two days would give 150.
    seedAuditHistory(engine.context, asha.id, [{ date: '2025-03-02', samples: 10, latencyMs: 200 }, { date: '2025-07-09', samples: 30, latencyMs: 100 }]);
    const body = (await call('GET', '/api/analytics/dashboard', undefined, issueSessionToken(engine.context, asha.id))).body;
    expect(body.summary).toMatchObject({ total_requests: 40, latency_samples: 40, avg_latency_ms: 125, active_days: 2 });
    // Two rows for dates four months apart: days without requests are not filled in.
    expect((body.daily_history as unknown[]).length).toBe(2);
    // Recent activity is a short extract, 12 entries out of the 40 seeded requests.
    expect((body.recent_activity as unknown[]).length).toBe(12);
    expect(body.mode_breakdown).toMatchObject({ available: false });
    // Ravi has no history, so a total of 0 shows that Asha's 40 requests in the same engine are
    // not counted for him.
    expect(((await call('GET', '/api/analytics/dashboard', undefined, issueSessionToken(engine.context, ravi.id))).body.summary as Record<string, unknown>).total_requests).toBe(0);
  });
});
