/*
 * Checks over HTTP the routes for installed Ollama models, the library search with its tags, and
 * the model details. The tests share one engine and one signed-in account, both made once before
 * they run. `call` sends the token with each request and returns the status with the parsed JSON.
 * The first test removes an installed model for good, so later tests may rely only on the one it
 * leaves.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken } from '../users';

let engine: RunningEngine;
let token = '';
beforeAll(async () => {
  engine = await startEngine({});
  token = issueSessionToken(engine.context, createAccount(engine.context, { email: 'ollama@example.test', password: 'pw-ollama-123' }).id);
});
afterAll(() => engine.close());

/**
 * Names travel in the URL and no body is sent, not even for DELETE, so callers must percent-encode
 * them: `%3A` for a colon, `%2F` for a slash.
 */
async function call(method: string, path: string) {
  const reply = await fetch(engine.url + path, { method, headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

describe('the Ollama and model-info routes', () => {
  test('installed models, deleting one, and 404 for one not there', async () => {
    const first = (await call('GET', '/api/ollama/installed')).body;
    // These are the two defaults from models.ts, so this has to run before anything changes the
    // installed list.
    expect((first.models as { name: string }[]).map((m) => m.name)).toEqual(['llama3.2:3b', 'qwen3:8b']);
    expect(first.memory).toEqual({ vram_gb: 8, ram_gb: 31.7 });
    expect((await call('DELETE', '/api/ollama/installed?name=llama3.2%3A3b')).body).toEqual({ deleted: 'llama3.2:3b', freed_bytes: 2_019_393_189 });
    // The same request now gets a 404, which shows the deletion was stored and not merely
    // reported.
    expect((await call('DELETE', '/api/ollama/installed?name=llama3.2%3A3b')).status).toBe(404);
  });

  test('the library searches, judges fits against 8 GB, and reads tags by an encoded name', async () => {
    const found = (await call('GET', '/api/ollama/library?q=qwen3&sort=popular')).body.models as { name: string; approx: { size: string; fit: string }[] }[];
    expect(found[0]?.name).toBe('qwen3');
    // One verdict per listed size, compared by position, so the order of the sizes is part of the
    // check.
    expect(found[0]?.approx.map((a) => a.fit)).toEqual(['fits', 'fits', 'fits', 'partial', 'partial', 'too_large']);
    // The encoded slash keeps `library/qwen3` in a single path segment. The tags come back without
    // the `library/` prefix.
    const tags = (await call('GET', '/api/ollama/library/library%2Fqwen3/tags')).body.tags as { tag: string }[];
    expect(tags[0]?.tag).toBe('qwen3:0.6b');
    expect((await call('GET', '/api/ollama/library/nothing-here/tags')).status).toBe(404);
  });

  test('model info answers what it knows and 404 with the published text otherwise', async () => {
    expect((await call('GET', '/api/models/info/cloud?provider=groq&model=llama-3.1-8b-instant')).body.name).toBe('Llama 3.1 8B Instant');
    const unknown = await call('GET', '/api/models/info/cloud?provider=groq&model=zzz');
    expect([unknown.status, unknown.body.detail]).toEqual([404, 'No published details for zzz yet.']);
    const hf = (await call('GET', '/api/models/info/hf?repo=microsoft%2FPhi-4-mini-instruct')).body;
    expect((hf.downloads_options as { fit: { status: string } }[]).map((o) => o.fit.status)).toEqual(['partial', 'fits', 'fits', 'too_large']);
    // The card is expected to arrive with its markup unescaped, so whatever displays it has to
    // deal with the script element.
    expect([hf.readme_truncated, String(hf.readme).includes('<script>')]).toEqual([true, true]);
    // `qwen3:8b` is still installed because the first test deleted only `llama3.2:3b`.
    expect((await call('GET', '/api/models/info/ollama?name=qwen3%3A8b')).status).toBe(200);
    expect((await call('GET', '/api/models/info/ollama?name=nothing%3A1b')).status).toBe(404);
  });
});
