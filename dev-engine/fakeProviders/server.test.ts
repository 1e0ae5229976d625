/*
 * Runs the client's own model listing and chat streaming over loopback HTTP against a fake
 * provider server, then checks the replies, the recorded requests and the error sentences. One
 * server lasts for the whole file; before each test its queue and recordings are cleared and
 * localStorage points the providers at it. A test queues a scripted failure just before the call
 * that should meet it, because the first matching request uses the script up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startFakeProviders } from './server';
import type { RunningFakeProviders } from './server';
import { listProviderModels } from '../../src/connect/providers/registry';
import { streamProviderChat } from '../../src/connect/providers/streamChat';

let fake: RunningFakeProviders;
beforeAll(async () => {
  fake = await startFakeProviders();
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  localStorage.setItem('kd_provider_hosts', JSON.stringify(fake.hosts));
});

const messages = [
  { role: 'system' as const, content: 'Be brief.' },
  { role: 'user' as const, content: 'Hi there' },
];

describe('the client against the fake providers', () => {
  test.each(['gemini', 'anthropic', 'groq', 'openrouter'])('%s lists models and streams a reply', async (provider) => {
    expect((await listProviderModels(provider, 'good-key')).length).toBeGreaterThan(0);
    const pieces: string[] = [];
    const text = await streamProviderChat({ provider, model: 'm-1', key: 'good-key', messages, onToken: (p) => pieces.push(p) });
    expect(text).toBe(`Hello from the fake ${provider} (m-1). You said: Hi there`);
    expect(pieces.length).toBeGreaterThan(1);
    // A model list request is recorded with a null body, so the first entry that has a body is the
    // chat.
    const chat = fake.requests.find((r) => r.body)!;
    expect(chat).toMatchObject({ keyHeader: true, keyInQuery: false });
    expect(JSON.stringify(fake.requests)).not.toContain('good-key');
    expect(JSON.stringify(chat.body)).toContain('Be brief.');
  });

  test('refusals and quotas come back as the sentences people see', async () => {
    await expect(streamProviderChat({ provider: 'groq', model: 'm', key: 'bad-key', messages })).rejects.toThrow('Groq refused the key saved on this phone. Replace it in Settings → AI Provider.');
    // This body carries both the daily violation and a 37s retry delay; the expected sentence must
    // follow the daily limit and not suggest a short wait.
    fake.queue({ provider: 'gemini', status: 429, quota: 'daily-free' });
    await expect(streamProviderChat({ provider: 'gemini', model: 'm', key: 'k', messages })).rejects.toThrow(
      'Google would not answer: a usage limit has been reached. It is a daily free-tier limit for this model, so waiting a moment will not help - choose a different model, or a different provider, until it resets. (GenerateRequestsPerDayPerProjectPerModel-FreeTier)',
    );
    fake.queue({ provider: 'gemini', status: 429, quota: 'retry' });
    await expect(streamProviderChat({ provider: 'gemini', model: 'm', key: 'k', messages })).rejects.toThrow('It says to try again in 37s.');
    // Without `on` the script would wait for a chat, and the listing would succeed.
    fake.queue({ provider: 'anthropic', on: 'models', status: 500 });
    await expect(listProviderModels('anthropic', 'k')).rejects.toThrow('Anthropic would not list its models (500). Check the key.');
  });
});
