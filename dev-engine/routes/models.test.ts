/*
 * Drives a running engine over HTTP to check the catalogue, weights downloads, library pulls and
 * the cloud key routes. One engine, one account and its token serve all the tests, so stored keys,
 * download flags and the download pace carry over from one test to the next, and the order of the
 * tests matters. Requests go through `call`, while `status` and `waitFor` read download entries on
 * top of it. Simulated time is steered in-process with `setDownloadPace` and `holdDownload`, which
 * lets a test stop a download at a known point instead of racing it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken } from '../users';
import { holdCloudKey } from './cloud';
import { holdDownload, setDownloadPace } from './models';

let engine: RunningEngine;
let token = '';
// The gemini key is stored before any test runs. The key tests count on it twice: for listing
// models with an empty `api_key`, and as the provider that remains at the end.
beforeAll(async () => {
  engine = await startEngine({});
  const user = createAccount(engine.context, { email: 'models@example.test', password: 'pw-models-123' });
  token = issueSessionToken(engine.context, user.id);
  holdCloudKey(engine.context, user.id, 'gemini', 'held-gemini-key');
});
afterAll(() => engine.close());

/**
 * Leaving `bearer` out sends the shared token, while an explicit null sends no Authorization
 * header, because a default parameter replaces undefined only. Every reply is parsed as JSON, so
 * refusals must carry a JSON body too.
 */
async function call(method: string, path: string, body?: unknown, bearer: string | null = token) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) };
  const reply = await fetch(engine.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * Gives undefined when the engine has no entry under the key, which is why callers that may come
 * early use `?.`.
 */
const status = async (key: string) => ((await call('GET', '/api/models/download-status')).body.downloads as Record<string, Record<string, unknown>>)[key];
/**
 * Polls up to 200 times with 10 ms between, so it gives up after two seconds or a little more. The
 * polling is also what completes a download, since the engine works out the end state when the
 * status is read.
 */
const waitFor = async (key: string, wanted: string) => {
  for (let i = 0; i < 200; i += 1) {
    if ((await status(key))?.status === wanted) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`${key} never reached ${wanted}`);
};

describe('the model routes', () => {
  test('the catalogue holds the tiers, one default and the GPU figure', async () => {
    const body = (await call('GET', '/api/models/catalog')).body;
    const catalog = body.catalog as Record<string, unknown>[];
    expect([catalog.length, body.user_gpu_vram_gb, catalog.filter((e) => e.is_default).length]).toEqual([13, 8, 1]);
    expect(Array.isArray(body.installed_models)).toBe(true);
    expect((await call('GET', '/api/models/catalog', undefined, null)).status).toBe(401);
  });

  test('a weights download starts without a size, then has one and completes; delete flips it back', async () => {
    // With a step of one hour the first status read surely falls inside the size step, so
    // `starting` with a total of 0 can be asserted without a race.
    setDownloadPace(engine.context, 3_600_000);
    const id = 'mistralai/Mistral-7B-Instruct-v0.3';
    // The hold is placed before the download exists and takes effect once the size step has
    // passed. 1025 MB is 25 percent of the 4100 MB total.
    holdDownload(engine.context, id, { percent: 25, downloaded_mb: 1025 });
    expect((await call('POST', '/api/models/download', { model_id: id, hf_token: 'hf_secret', accept_hardware_limits: false })).status).toBe(200);
    expect(await status(id)).toMatchObject({ status: 'starting', total_mb: 0 });
    // The pace also applies to the download already under way: at 1 ms a step its size step is
    // over by the next read, and the hold then pins it at 25 percent.
    setDownloadPace(engine.context, 1);
    expect(await status(id)).toMatchObject({ status: 'downloading', total_mb: 4100, percent: 25 });
    // Releasing the hold makes the next status read finish the download. That read has to come
    // before the catalogue call, as it is what sets the downloaded flag.
    holdDownload(engine.context, id, null);
    expect(await status(id)).toMatchObject({ status: 'completed', percent: 100 });
    const catalog = (await call('GET', '/api/models/catalog')).body.catalog as Record<string, unknown>[];
    expect(catalog.find((e) => e.id === id)?.is_downloaded).toBe(true);
    expect((await call('DELETE', '/api/models/delete', { model_id: id })).status).toBe(200);
    const after = (await call('GET', '/api/models/catalog')).body.catalog as Record<string, unknown>[];
    expect(after.find((e) => e.id === id)?.is_downloaded).toBe(false);
  });

  test('too large without consent is 412 naming the memory; cancel ends it; bad ids and names are refused', async () => {
    const big = 'Qwen/Qwen2.5-VL-7B-Instruct';
    const refused = await call('POST', '/api/models/download', { model_id: big, accept_hardware_limits: false });
    expect([refused.status, refused.body.detail]).toEqual([412, 'Qwen2.5 VL 7B needs 10 GB of graphics memory; this computer has 8 GB.']);
    // At the 1 ms pace left by the previous test this download could finish before the cancel
    // arrives; the hold keeps it running until then.
    holdDownload(engine.context, big, { percent: 30 });
    expect((await call('POST', '/api/models/download', { model_id: big, accept_hardware_limits: true })).status).toBe(200);
    expect((await call('POST', '/api/models/cancel-download', { model_id: big })).status).toBe(200);
    expect((await status(big))?.status).toBe('cancelled');
    holdDownload(engine.context, big, null);
    expect((await call('POST', '/api/models/download', { model_id: 'nobody/nothing' })).status).toBe(404);
    expect((await call('POST', '/api/models/pull', { name: 'qwen3:4b; rm -rf' })).status).toBe(400);
    expect((await call('POST', '/api/models/pull', { name: 'library/qwen3:4b' })).status).toBe(200);
    // Pulls end in `complete`, weights in `completed`. The key keeps the `library/` prefix exactly
    // as it was sent.
    await waitFor('library/qwen3:4b', 'complete');
  });
});

describe('the cloud key routes', () => {
  test('list, save, refuse and remove keys, never returning one', async () => {
    const bad = await call('POST', '/api/cloud/models', { provider: 'groq', api_key: 'gsk_bad_key' });
    expect([bad.status, bad.body.detail]).toEqual([401, 'The provider refused this key (401).']);
    expect((await call('POST', '/api/cloud/models', { provider: 'groq', api_key: '' })).status).toBe(400);
    // An empty key is accepted here and refused for groq just above; the difference is the gemini
    // key stored in `beforeAll`.
    expect((await call('POST', '/api/cloud/models', { provider: 'gemini', api_key: '' })).body.models).toContain('gemini-2.5-flash');
    expect((await call('POST', '/api/cloud/models', { provider: 'groq', api_key: 'gsk_ok' })).body.models).toEqual(['llama-guard-4-12b', 'llama-3.1-8b-instant', 'whisper-large-v3']);
    const unverified = await call('POST', '/api/cloud/save-key', { provider: 'openai', api_key: 'sk-unverified' });
    expect([unverified.body.verified, typeof unverified.body.detail]).toEqual([false, 'string']);
    const saved = await call('POST', '/api/cloud/save-key', { provider: 'divuzevo', api_key: 'dz-live-key' });
    expect(saved.body).toEqual({ provider: 'divuzevo', verified: true });
    // The unverified openai key is not among the configured providers, and neither is groq, whose
    // key was only used to list models. Sorting keeps the check independent of the order returned.
    expect(((await call('GET', '/api/cloud/keys-status')).body.configured_providers as string[]).sort()).toEqual(['divuzevo', 'gemini']);
    // Saving an empty key removes the stored one, as the next status call shows.
    await call('POST', '/api/cloud/save-key', { provider: 'divuzevo', api_key: '' });
    expect((await call('GET', '/api/cloud/keys-status')).body.configured_providers).toEqual(['gemini']);
  });
});
