import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken, SESSION_COOKIE } from '../users';
import { resetMedia, setMediaInstall } from './mediaStore';

let engine: RunningEngine;
let cookie = '';
beforeAll(async () => {
  engine = await startEngine({ testControl: true });
  const account = createAccount(engine.context, { email: 'media@example.test', password: 'long password' });
  cookie = `${SESSION_COOKIE}=${issueSessionToken(engine.context, account.id)}`;
});
afterAll(() => engine.close());
beforeEach(() => resetMedia(engine.context));

/**
 * Parses the body only when the reply says it is JSON; anything else, such as a picture, comes
 * back as an empty object with its status and type.
 */
async function call(method: string, path: string, body?: unknown) {
  const reply = await fetch(engine.url + path, { method, headers: { 'Content-Type': 'application/json', Cookie: cookie }, body: body === undefined ? undefined : JSON.stringify(body) });
  const type = reply.headers.get('content-type') ?? '';
  return { status: reply.status, type, body: type.includes('json') ? ((await reply.json()) as Record<string, unknown>) : {} };
}

/**
 * Reads a job until it is no longer running and answers that last body. Each read is also what
 * moves the job: with two steps left, two reads say running and the third ends it. Ten reads are
 * the limit, so a stuck job fails the test instead of looping for ever.
 */
async function runToEnd(kind: 'image' | 'video', id: string) {
  for (let i = 0; i < 10; i += 1) {
    const read = await call('GET', `/api/${kind}/job/${id}`);
    if (read.body.status !== 'running') return read.body;
  }
  throw new Error('the job never ended');
}

describe('media stand-in', () => {
  test('the install runs with progress, then reports installed', async () => {
    expect((await call('GET', '/api/video/install')).body).toMatchObject({ installed: false, can_install: true, status: 'idle' });
    expect((await call('POST', '/api/video/install')).status).toBe(200);
    const first = (await call('GET', '/api/video/install')).body;
    // This first read after the start is step 1 of 4, hence 25 percent.
    expect(first).toMatchObject({ status: 'running', approx_percent: 25 });
    expect(Number(first.obtained_bytes)).toBeGreaterThan(0);
    let last = first;
    // Reads two to four still say running, at 50, 75 and 100 percent; the fifth turns to
    // installed. Six tries leave one or more to spare.
    for (let i = 0; i < 6 && last.status === 'running'; i += 1) last = (await call('GET', '/api/video/install')).body;
    expect(last).toMatchObject({ installed: true, status: 'installed' });
  });

  test('a picture job completes and its PNG is served; unknown ids are 404', async () => {
    setMediaInstall(engine.context, { installed: true });
    const started = await call('POST', '/api/image/generate', { prompt: 'a fox', model: 'sdxl-turbo', width: 1024, height: 1024, steps: 28, guidance_scale: 7, seed: 0, negative_prompt: null });
    const id = String(started.body.job_id);
    // The job exists but has not been read to its end, so there is no picture to serve yet.
    expect((await call('GET', `/api/image/file/${id}`)).status).toBe(404);
    // A seed of 0 has to come back as 0 and not be taken for a missing one.
    expect(await runToEnd('image', id)).toMatchObject({ status: 'completed', result: { seed: 0, width: 1024 } });
    const file = await fetch(`${engine.url}/api/image/file/${id}`, { headers: { Cookie: cookie } });
    expect(file.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell PNG in ASCII. The file is fetched directly because the
    // helper above would drop its bytes.
    expect([...new Uint8Array(await file.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect((await call('GET', '/api/image/job/nope')).status).toBe(404);
  });

  // The prompt and strength are the same in each case, so only the source of the picture differs:
  // exactly one is needed, and a GIF is not taken.
  test.each([
    ['both sources', { image_base64: 'data:image/png;base64,iVBO', source_job: 'img0001' }],
    ['neither source', {}],
    ['a GIF', { image_base64: 'data:image/gif;base64,R0lG' }],
  ])('an edit with %s is refused with 422', async (_name, extra) => {
    expect((await call('POST', '/api/image/edit', { prompt: 'as a watercolour', strength: 0.6, ...extra })).status).toBe(422);
  });

  test('the plan takes 1 to 3600 seconds in 5 s clips; a stopped render ends after its clip', async () => {
    expect((await call('GET', '/api/video/sequence/plan?seconds=3601')).status).toBe(422);
    expect((await call('GET', '/api/video/sequence/plan?seconds=0')).status).toBe(422);
    // 20 seconds in clips of 5 make 4 clips, and the estimate of 240 seconds comes to 60 for each.
    expect((await call('GET', '/api/video/sequence/plan?seconds=20')).body).toMatchObject({ chunks: 4, chunk_seconds: 5, estimate_seconds: 240 });
    setMediaInstall(engine.context, { installed: true });
    const id = String((await call('POST', '/api/video/generate', { prompt: 'waves', seconds: 2 })).body.job_id);
    // One read first, so the stop reaches a render already under way.
    await call('GET', `/api/video/job/${id}`);
    await call('POST', `/api/video/job/${id}/stop`);
    expect(await runToEnd('video', id)).toMatchObject({ status: 'stopped' });
    expect((await call('POST', '/api/video/cloud/extend', { source: id, prompt: 'more', duration: 4 })).status).toBe(422);
  });

  test('a "good-" key makes fal ready without being echoed; another key is refused with a detail', async () => {
    const refused = await call('POST', '/api/cloud/save-key', { provider: 'fal', api_key: 'sk-wrong' });
    expect(refused.status).toBe(400);
    expect(refused.body.detail).toMatch(/refused/);
    const saved = await call('POST', '/api/cloud/save-key', { provider: 'fal', api_key: 'good-123' });
    expect(saved.status).toBe(200);
    // Searches the whole reply, so the key may not come back under any field name.
    expect(JSON.stringify(saved.body)).not.toContain('good-123');
    const providers = (await call('GET', '/api/image/cloud')).body.providers as { id: string; ready: boolean }[];
    expect(providers.find((p) => p.id === 'fal')?.ready).toBe(true);
  });
});
