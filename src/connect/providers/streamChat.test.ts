/*
 * Checks the streaming chat client without a network: request building, event-stream reading and
 * refusal sentences. Request tests inspect what prepareProviderRequest returns. Stream tests feed
 * hand-cut chunks through readSseText, or through streamProviderChat with a stubbed fetch. Refusal
 * tests build error replies and compare the whole sentence shown, so a wording change in the
 * client must be made here too.
 */
import { describe, expect, test, vi } from 'vitest';
import { explainProviderError, prepareProviderRequest, readSseText, streamProviderChat } from './streamChat';
import type { DirectChatMessage } from './streamChat';

/**
 * Two system messages come first, so `slice(2)` below is the same talk without them, and joining
 * them shows the newline between the rules.
 */
const conversation: DirectChatMessage[] = [
  { role: 'system', content: 'Rule one.' },
  { role: 'system', content: 'Rule two.' },
  { role: 'user', content: 'Hi' },
  { role: 'assistant', content: 'Hello' },
  { role: 'user', content: 'Again' },
];

/** A body that hands out the given chunks one read at a time. */
function chunked(chunks: (string | Uint8Array)[]): Response {
  const encoder = new TextEncoder();
  return new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        // Byte chunks pass through unencoded, which lets a test cut in the middle of a character;
        // a string chunk can't express that.
        for (const chunk of chunks) controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
        controller.close();
      },
    }),
  );
}

describe('request shapes', () => {
  test('Gemini joins the system texts, maps roles and keeps the key out of the address', () => {
    const request = prepareProviderRequest({ provider: 'gemini', model: 'gemini-2.5-flash', key: 'AIza', messages: conversation })!;
    expect(request.url).toBe('https://generativelanguage.googleapis.com/v1beta/models/gemini-2.5-flash:streamGenerateContent?alt=sse');
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', 'x-goog-api-key': 'AIza' });
    expect(request.body).toEqual({
      contents: [
        { role: 'user', parts: [{ text: 'Hi' }] },
        { role: 'model', parts: [{ text: 'Hello' }] },
        { role: 'user', parts: [{ text: 'Again' }] },
      ],
      generationConfig: { temperature: 0.6 },
      systemInstruction: { parts: [{ text: 'Rule one.\nRule two.' }] },
    });
  });

  test('Anthropic sends one system text, no temperature, and its browser headers', () => {
    const request = prepareProviderRequest({ provider: 'anthropic', model: 'claude-x', key: 'sk-ant', messages: conversation })!;
    expect(request.url).toBe('https://api.anthropic.com/v1/messages');
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', 'x-api-key': 'sk-ant', 'anthropic-version': '2023-06-01', 'anthropic-dangerous-direct-browser-access': 'true' });
    // `toEqual` on the whole body also proves that no temperature is present, since an extra
    // defined field would fail the comparison.
    expect(request.body).toEqual({ model: 'claude-x', max_tokens: 4096, stream: true, system: 'Rule one.\nRule two.', messages: conversation.slice(2) });
  });

  test('OpenAI-compatible sends every message unchanged', () => {
    const request = prepareProviderRequest({ provider: 'groq', model: 'llama', key: 'gsk', messages: conversation })!;
    expect(request.url).toBe('https://api.groq.com/openai/v1/chat/completions');
    expect(request.headers.Authorization).toBe('Bearer gsk');
    expect(request.body).toEqual({ model: 'llama', messages: conversation, stream: true, temperature: 0.6 });
    expect(request.label).toBe('Groq');
  });

  // With no system message the joined text is empty, and the field has to be absent rather than
  // sent as an empty string.
  test('without a system message no system field is sent', () => {
    const plain = conversation.slice(2);
    expect(prepareProviderRequest({ provider: 'gemini', model: 'm', key: 'k', messages: plain })!.body).not.toHaveProperty('systemInstruction');
    expect(prepareProviderRequest({ provider: 'anthropic', model: 'm', key: 'k', messages: plain })!.body).not.toHaveProperty('system');
  });

  test('an unknown provider fails before any request', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    await expect(streamProviderChat({ provider: 'nowhere', model: 'm', key: 'k', messages: [] })).rejects.toThrow('No provider is set up on this device yet.');
    // The null from prepareProviderRequest is turned into an error before fetch is reached, so the
    // spy stays untouched.
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('reading the event stream', () => {
  const pieceOf = (event: unknown) => String((event as { t?: string }).t ?? '');

  // 'data: {"t":"' is 12 bytes, so a cut at 12 falls before the character and later ones inside it.
  test.each([
    ['before "€"', '€', 12],
    ['one byte into "€"', '€', 13],
    ['two bytes into "€"', '€', 14],
    ['inside a four-byte character', '😀', 14],
  ])('split events, a cut %s, [DONE], blanks, bad JSON and an unterminated tail', async (_name, character, cut) => {
    const line = new TextEncoder().encode(`data: {"t":"${character}"}\n`);
    // The first two chunks form one event, whose \r is trimmed off. The comment, the empty data
    // line, [DONE] and the bad JSON add nothing, and reading goes on past [DONE] because the
    // character's line follows it. The last chunk has no newline, so it stays in the buffer and is
    // left out of the result.
    const body = chunked([
      'data: {"t":"He',
      'llo"}\r\n',
      ': comment\n',
      'data:\n',
      'data: [DONE]\n',
      'data: {nope}\n',
      line.slice(0, cut),
      line.slice(cut),
      'data: {"t":"dropped"}',
    ]);
    expect(await readSseText(body, null, pieceOf)).toBe(`Hello${character}`);
  });

  test('a cancellation between reads ends with the text so far', async () => {
    const controller = new AbortController();
    let reads = 0;
    // The abort happens while the first event is being handled, so its "a" still counts. The loop
    // then sees the aborted signal before its second read, and "b" is never extracted.
    const text = await readSseText(chunked(['data: {"t":"a"}\n', 'data: {"t":"b"}\n']), controller.signal, (event) => {
      reads += 1;
      controller.abort();
      return pieceOf(event);
    });
    expect(text).toBe('a');
    expect(reads).toBe(1);
  });

  test('each style streams its pieces to onToken in order', async () => {
    // Each style includes an event without text, which must not reach onToken. Gemini's "H" and "i
    // " are two parts of one event and so arrive as a single token "Hi ". Anthropic's last event
    // has no type, as only `delta.text` is looked at, and Groq's second chunk carries two events
    // in one read.
    const frames: Record<string, string[]> = {
      gemini: ['data: {"candidates":[{"content":{"parts":[{"text":"H"},{"text":"i "}]}}]}\n\n', 'data: {"candidates":[{}]}\n\n', 'data: {"candidates":[{"content":{"parts":[{"text":"there"}]}}]}\n\n'],
      anthropic: ['event: message_start\ndata: {"type":"message_start"}\n\n', 'event: content_block_delta\ndata: {"type":"content_block_delta","delta":{"type":"text_delta","text":"Hi "}}\n\n', 'data: {"delta":{"text":"there"}}\n\n'],
      groq: ['data: {"choices":[{"delta":{"role":"assistant"}}]}\n\n', 'data: {"choices":[{"delta":{"content":"Hi "}}]}\n\ndata: {"choices":[{"delta":{"content":"there"}}]}\n\n', 'data: [DONE]\n\n'],
    };
    for (const [provider, chunks] of Object.entries(frames)) {
      vi.stubGlobal('fetch', () => Promise.resolve(chunked(chunks)));
      const tokens: string[] = [];
      const text = await streamProviderChat({ provider, model: 'm', key: 'k', messages: conversation, onToken: (t) => tokens.push(t) });
      // The provider is part of the compared value so that a failure shows which style broke.
      expect([provider, text, tokens]).toEqual([provider, 'Hi there', ['Hi ', 'there']]);
    }
  });
});

describe('refusals', () => {
  // A string goes out as it stands; stringifying it would make it valid JSON and miss the
  // plain-text path.
  const refusal = (status: number, body: unknown) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  // The first violation names no quota, so the reader has to move on to the second. Passing null
  // leaves the quota detail out, and omitting the delay leaves out the retry detail.
  const quota = (violation: Record<string, unknown> | null, retryDelay?: string) => ({
    error: {
      code: 429,
      message: 'Resource exhausted',
      details: [...(violation ? [{ '@type': 'QuotaFailure', violations: [{ quotaDimensions: {} }, violation] }] : []), ...(retryDelay ? [{ '@type': 'RetryInfo', retryDelay }] : [])],
    },
  });

  // The first 429 row also carries a 30s delay, which the daily limit must outrank. In the last
  // row the raw text is cut at 200 characters: 6 for `<html>` plus 194 of the x's.
  test.each([
    [403, { error: { message: 'Forbidden' } }, 'Groq refused the key saved on this phone. Replace it in Settings → AI Provider.'],
    [429, quota({ quotaId: 'GenerateRequestsPerDayPerProjectPerModel-FreeTier' }, '30s'), 'Groq would not answer: a usage limit has been reached. It is a daily free-tier limit for this model, so waiting a moment will not help - choose a different model, or a different provider, until it resets. (GenerateRequestsPerDayPerProjectPerModel-FreeTier)'],
    [429, quota({ quotaId: 'RequestsPerDay' }), 'Groq would not answer: a usage limit has been reached. It is a daily limit, so it will not clear by waiting. (RequestsPerDay)'],
    [429, quota(null, '37.5s'), 'Groq would not answer: a usage limit has been reached. It says to try again in 37.5s.'],
    [429, 'slow down', 'Groq would not answer: a usage limit has been reached. Wait a moment, or pick another model or provider.'],
    [500, { detail: 'Upstream broke' }, 'Groq answered 500. Upstream broke'],
    [500, `<html>${'x'.repeat(300)}</html>`, `Groq answered 500. <html>${'x'.repeat(194)}`],
  ])('%i %j', async (status, body, sentence) => {
    expect(await explainProviderError(refusal(status, body), 'Groq')).toBe(sentence);
  });

  test('a refusal that echoes the key never shows it', async () => {
    // The key is the one given to streamProviderChat, so this covers its handing the key on to
    // explainProviderError as well as the replacement.
    vi.stubGlobal('fetch', () => Promise.resolve(refusal(400, { error: { message: 'API key sk-live-777 is malformed' } })));
    await expect(streamProviderChat({ provider: 'openai', model: 'm', key: 'sk-live-777', messages: conversation })).rejects.toThrow('OpenAI answered 400. API key [key] is malformed');
  });
});
