/*
 * Checks the design chat reply and the model lists over HTTP against one running engine. Each test
 * makes its own account, so a key saved in one cannot fill the ranking of another. The wording of
 * a request steers the reply: "fallback" adds a line naming a second model, and "fail" ends the
 * job with an error before any page text.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken } from '../users';
import { saveDesignCloudKeyForTests } from './design';

let engine: RunningEngine;
beforeAll(async () => {
  engine = await startEngine({});
});
afterAll(() => engine.close());

/**
 * Three blocks parted by blank lines: `readBrief` takes the system name from the first and the
 * request from the second, and ignores the third.
 */
const brief = (request: string) => `[KELDOR Design: System=Nordic SaaS, Mode=Visual, Variant=abc123]\n\n${request}\n\nDesign system: Nordic SaaS`;

test('a design reply is a job whose last line has no line break, replayed whole from offset 0', async () => {
  const user = createAccount(engine.context, { email: 'design@example.test', password: 'pw-design-1' });
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${issueSessionToken(engine.context, user.id)}` };
  const reply = await fetch(`${engine.url}/api/chat`, { method: 'POST', headers, body: JSON.stringify({ prompt: brief('A page for <Ada>, with a fallback'), section: 'design', collections: [] }) });
  const text = await reply.text();
  // Line breaks are written before each following line, so the text can be split and parsed
  // without an empty last piece.
  expect(text.endsWith('\n')).toBe(false);
  const lines = text.split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
  expect(lines[0]).toEqual({ type: 'job', job_id: expect.any(String) as string });
  expect(lines[1]).toEqual({ model_routed: 'qwen2.5-coder:7b', execution_source: 'local GPU' });
  expect(lines[2]).toMatchObject({ fallback_reason: expect.any(String) as string, model_routed: 'deepseek-coder-v2:16b' });
  // The page arrives in pieces of 14 characters, so the heading can only be found once the tokens
  // are joined.
  const page = lines.map((line) => (typeof line.token === 'string' ? line.token : '')).join('');
  expect(page).toContain('<h1 id="request">A page for &lt;Ada&gt;, with a fallback</h1>');
  expect(page).toContain('id="system">Nordic SaaS<');

  const replay = await (await fetch(`${engine.url}/api/jobs/${String(lines[0]!.job_id)}/stream?offset=0`, { headers })).text();
  // Trimming drops a closing line break, so only the lines themselves are compared.
  expect(replay.trim().split('\n')).toEqual(text.split('\n'));

  const failed = await (await fetch(`${engine.url}/api/chat`, { method: 'POST', headers, body: JSON.stringify({ prompt: brief('Make it fail'), section: 'design' }) })).text();
  expect(failed).toContain('"error"');
  expect(failed).not.toContain('"token"');
});

test('the ranking is empty until a cloud key is saved on the engine; the local list names two coders and an embedding model', async () => {
  const user = createAccount(engine.context, { email: 'rank@example.test', password: 'pw-rank-1' });
  const headers = { Authorization: `Bearer ${issueSessionToken(engine.context, user.id)}` };
  const ranked = () => fetch(`${engine.url}/api/cloud/ranked-models?task=design`, { headers });
  const empty = await ranked();
  // Having no key is a normal answer with status 200 and an empty list, unlike the unknown task
  // below, which gets a 404.
  expect([empty.status, await empty.json()]).toEqual([200, { models: [] }]);
  expect((await fetch(`${engine.url}/api/cloud/ranked-models?task=images`, { headers })).status).toBe(404);
  saveDesignCloudKeyForTests(engine.context, user.id);
  expect(((await (await ranked()).json()) as { models: unknown[] }).models).toHaveLength(3);
  expect(await (await fetch(`${engine.url}/api/models/engine`, { headers })).json()).toEqual({ models: ['qwen2.5-coder:7b', 'deepseek-coder-v2:16b', 'nomic-embed-text'] });
});
