/*
 * Checks the provider table, host overrides, saved keys and choice, model listing, ordering and
 * the default model. State passes through localStorage and the secret store, which the tests both
 * write directly and read back to confirm what was saved. Listing tests replace the global fetch,
 * so requests are answered locally and their addresses and headers can be compared. The
 * default-model tests run the whole chain: list, sort, choose, store.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { readSecret, resetSecretsForTests } from '../../platform/secrets';
import {
  directProviderBaseUrl,
  directProviders,
  getDirectModel,
  getDirectProviderKeys,
  hasDirectProvider,
  listProviderModels,
  pickDefaultDirectModel,
  setDirectModel,
  setDirectProvider,
  setDirectProviderKey,
  sortProviderModels,
} from './registry';
import { normaliseHostOverride, providerHost } from './hosts';

beforeEach(() => resetSecretsForTests());

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Replaces fetch with a recorder that answers through the given function. The returned array is
 * live: it fills as requests are made, so a test can hold it and index it by request order.
 * Headers are copied at call time, and a request without headers records an empty object.
 */
function stubFetch(reply: (url: string, init?: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; headers: Record<string, string> }[] = [];
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    calls.push({ url, headers: { ...(init?.headers as Record<string, string> | undefined) } });
    return Promise.resolve(reply(url, init));
  });
  return calls;
}

describe('provider table and hosts', () => {
  test('eleven providers in order, the first eight with a free tier', () => {
    expect(directProviders.map((p) => p.id)).toEqual(['gemini', 'groq', 'openrouter', 'cerebras', 'mistral', 'together', 'cohere', 'siliconflow', 'anthropic', 'openai', 'deepseek']);
    expect(directProviders.map((p) => Boolean(p.free))).toEqual([true, true, true, true, true, true, true, true, false, false, false]);
    expect(directProviders.find((p) => p.id === 'mistral')?.hint).toBe('Free "Experiment" tier. Requires opting in to training on your data.');
  });

  test('bases follow the host settings; unsafe overrides are ignored', () => {
    expect(directProviderBaseUrl('groq')).toBe('https://api.groq.com/openai/v1');
    expect(directProviderBaseUrl('cohere')).toBe('https://api.cohere.ai/compatibility/v1');
    // Gemini has a host but no entry among the OpenAI-compatible paths, so its base is empty text.
    expect(directProviderBaseUrl('gemini')).toBe('');
    // The groq override keeps its path prefix and loses its trailing slash, so "/groq/" plus
    // "/openai/v1" joins without a double slash. The cohere override loses its query.
    localStorage.setItem('kd_provider_hosts', JSON.stringify({ groq: 'http://127.0.0.1:9999/groq/', openai: 'http://192.168.1.5:80', cohere: 'https://gw.example.test/c?x=1' }));
    expect(directProviderBaseUrl('groq')).toBe('http://127.0.0.1:9999/groq/openai/v1');
    // Plain http off loopback would carry the key in the clear: the built-in host stays.
    expect(providerHost('openai')).toBe('https://api.openai.com');
    expect(providerHost('cohere')).toBe('https://gw.example.test/c');
    // Credentials inside an address rule it out even over https.
    expect(normaliseHostOverride('https://user:pw@gw.example.test')).toBeNull();
    localStorage.setItem('kd_provider_hosts', 'not json');
    expect(providerHost('groq')).toBe('https://api.groq.com');
  });
});

describe('stored keys and choice', () => {
  test('keys are trimmed, blanks delete, and the map lives only in the secret store', () => {
    expect(setDirectProviderKey('groq', '  gsk-123  ')).toEqual({ groq: 'gsk-123' });
    setDirectProviderKey('gemini', 'AIza-1');
    expect(setDirectProviderKey('groq', '   ')).toEqual({ gemini: 'AIza-1' });
    expect(getDirectProviderKeys()).toEqual({ gemini: 'AIza-1' });
    // The save is not awaited by the setter, yet the secret must already be readable here.
    // Removing groq leaves a map of one entry, serialised as is.
    expect(readSecret('kd_cloud_keys')).toBe('{"gemini":"AIza-1"}');
    // The fallback lets the check hold whether storage has no record yet or a sealed one.
    expect(localStorage.getItem('kd_cloud_keys') ?? '').not.toContain('AIza-1');
  });

  test('hasDirectProvider needs a chosen provider holding a key', () => {
    setDirectProviderKey('groq', 'gsk-1');
    expect(hasDirectProvider()).toBe(false);
    setDirectProvider('gemini');
    // A key for groq does not count while gemini is chosen, because the lookup uses the chosen
    // provider's id.
    expect(hasDirectProvider()).toBe(false);
    setDirectProvider('groq');
    expect(hasDirectProvider()).toBe(true);
    setDirectProvider(null);
    // Clearing the choice stores empty text and does not remove the entry, so the expected value
    // is not null.
    expect(localStorage.getItem('kd_direct_provider')).toBe('');
  });

  test('an unreadable key map reads as empty and is replaced by the next save', async () => {
    const { writeSecret } = await import('../../platform/secrets');
    await writeSecret('kd_cloud_keys', '{broken');
    expect(getDirectProviderKeys()).toEqual({});
    expect(setDirectProviderKey('groq', 'k')).toEqual({ groq: 'k' });
  });

  test.each([
    ['en', ''],
    ['ar', 'sdaia/allam-7b'],
  ])('a model tied to Arabic with replies in %s reads as %j', (language, expected) => {
    localStorage.setItem('kd_response_language', language);
    setDirectModel('sdaia/allam-7b');
    expect(getDirectModel()).toBe(expected);
    // Reading the model can also delete it: with replies in "en" the Arabic-tied id is removed
    // from storage, so the empty expectation becomes null here. With "ar" the id stays.
    expect(localStorage.getItem('kd_direct_model')).toBe(expected || null);
  });
});

describe('listing and ordering models', () => {
  test('the order puts small chat models first and drops embeddings', () => {
    const sorted = sortProviderModels([
      { id: 'llama-3.3-70b-versatile', free: false },
      { id: 'whisper-large-v3', free: false },
      { id: 'llama-3.1-8b-instant', free: false },
      { id: 'text-embed-3', free: false },
      { id: 'jais-13b', free: false },
    ]);
    // The ranks are 0 for "8b", 1 for the plain 70b model, 2 for the language-tied jais and 3 for
    // whisper. "70b" does not contain "7b", so that model does not count as small.
    expect(sorted.map((m) => m.id)).toEqual(['llama-3.1-8b-instant', 'llama-3.3-70b-versatile', 'jais-13b', 'whisper-large-v3']);
  });

  test('each style lists with its own address, headers and fields', async () => {
    const calls = stubFetch((url) => {
      if (url.includes('/v1beta/models')) return json({ models: [{ name: 'models/gemini-2.5-flash', supportedGenerationMethods: ['generateContent'] }, { name: 'models/embedding-001', supportedGenerationMethods: ['embedContent'] }] });
      if (url.includes('openrouter')) return json({ data: [{ id: 'a/paid', pricing: { prompt: '0.000001' } }, { id: 'b/zero', pricing: { prompt: '0' } }, { id: 'c/x:free', pricing: { prompt: 1 } }] });
      return json({ data: [{ id: 'claude-x' }] });
    });
    // The "models/" prefix is cut off, and the embedding entry goes because it does not support
    // generateContent.
    expect(await listProviderModels('gemini', 'AIza key')).toEqual([{ id: 'gemini-2.5-flash', free: false }]);
    expect(calls[0]!.url).not.toContain('AIza');
    expect(calls[0]!.headers['x-goog-api-key']).toBe('AIza key');
    expect(await listProviderModels('anthropic', 'sk-ant')).toEqual([{ id: 'claude-x', free: false }]);
    expect(calls[1]!.headers).toMatchObject({ 'x-api-key': 'sk-ant', 'anthropic-version': '2023-06-01', 'anthropic-dangerous-direct-browser-access': 'true' });
    // The second entry is free by its "0" price and the third by its ":free" suffix, despite a
    // price of 1. The empty key also means no Authorization header is sent.
    expect((await listProviderModels('openrouter', '')).map((m) => m.free)).toEqual([false, true, true]);
    expect(calls[2]!.headers.Authorization).toBeUndefined();
    await listProviderModels('groq', 'gsk');
    expect(calls[3]).toEqual({ url: 'https://api.groq.com/openai/v1/models', headers: { Authorization: 'Bearer gsk' } });
  });

  test.each([
    ['gemini', 'Google would not list its models (400). Check the key.'],
    ['anthropic', 'Anthropic would not list its models (400). Check the key.'],
    ['openrouter', 'OpenRouter would not list its models (400).'],
    ['mistral', 'That provider would not list its models (400). Check the key.'],
    ['nowhere', 'nowhere is not a provider this knows.'],
  ])('%s failing to list says so', async (id, text) => {
    stubFetch(() => json({}, 400));
    // The last row fails before any request, since an unknown id has no base address; mistral has
    // no wording of its own and gets the general sentence.
    await expect(listProviderModels(id, 'k')).rejects.toThrow(text);
  });

  test('a network failure keeps the key out of its message', async () => {
    // The rejected error carries the key in its text, so the message passed on must have it
    // replaced.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('connect failed for secret-key-123')));
    await expect(listProviderModels('groq', 'secret-key-123')).rejects.toThrow('connect failed for [key]');
  });
});

describe('default model', () => {
  const serve = (data: unknown) => stubFetch(() => json({ data }));

  test('OpenRouter: only free entries count, and a :free preference wins over an earlier free entry', async () => {
    serve([
      { id: 'aaa/mini:free', pricing: { prompt: '0' } },
      { id: 'qwen/qwen3-32b:free', pricing: { prompt: '0' } },
      { id: 'meta-llama/llama-3.3-70b-instruct', pricing: { prompt: '0.1' } },
    ]);
    // The paid llama entry is outside the free pool. "aaa/mini:free" sorts first as a small model,
    // but preferences are tried before list order, and "qwen/qwen3*:free" matches the other entry.
    expect(await pickDefaultDirectModel('openrouter', 'k')).toBe('qwen/qwen3-32b:free');
    expect(localStorage.getItem('kd_direct_model')).toBe('qwen/qwen3-32b:free');
  });

  test('a provider without preferences takes the first model not tied to a language', async () => {
    serve([{ id: 'allam-small' }, { id: 'mistral-small-latest' }]);
    // "allam-small" contains "small", but the language tie is ranked first, giving it 2 against 0
    // for the mistral model.
    expect(await pickDefaultDirectModel('mistral', 'k')).toBe('mistral-small-latest');
  });

  test('no key, a failed listing or an empty list give empty text and store nothing', async () => {
    // An empty key returns before any listing, so this line needs no stubbed reply.
    expect(await pickDefaultDirectModel('groq', '')).toBe('');
    stubFetch(() => json({}, 401));
    expect(await pickDefaultDirectModel('groq', 'k')).toBe('');
    serve([]);
    expect(await pickDefaultDirectModel('groq', 'k')).toBe('');
    // Storage is written only when a model was chosen, so none of the three empty results leaves a
    // record.
    expect(localStorage.getItem('kd_direct_model')).toBeNull();
  });
});
