/**
 * What each cloud API style answers: model lists, the frames of a streamed reply, and the
 * error bodies of a refusal or a used-up quota, shaped as the real APIs shape them.
 */

export type FakeStyle = 'gemini' | 'anthropic' | 'openai';

/**
 * Each id is the first path segment the server accepts and the key of that provider's entry in
 * `hosts`. A new id is treated as OpenAI-compatible and answers under `/v1` unless
 * `OPENAI_BASE_PATHS` gives it another base.
 */
export const FAKE_PROVIDER_IDS = ['gemini', 'groq', 'openrouter', 'cerebras', 'mistral', 'together', 'cohere', 'siliconflow', 'anthropic', 'openai', 'deepseek'] as const;

/** The API base path of each OpenAI-compatible provider, as its real host serves it. */
export const OPENAI_BASE_PATHS: Record<string, string> = {
  openai: '/v1',
  cerebras: '/v1',
  mistral: '/v1',
  together: '/v1',
  siliconflow: '/v1',
  deepseek: '/v1',
  cohere: '/compatibility/v1',
  groq: '/openai/v1',
  openrouter: '/api/v1',
};

/**
 * Whatever is neither `gemini` nor `anthropic` falls to the OpenAI style, unknown names included;
 * the server checks the id against the list before it relies on this.
 */
export function styleOf(provider: string): FakeStyle {
  return provider === 'gemini' ? 'gemini' : provider === 'anthropic' ? 'anthropic' : 'openai';
}

/**
 * Each branch answers in its provider's own shape: Gemini lists `models` whose names start with
 * `models/`, the others list `data` with plain ids. The OpenRouter list mixes paid and free models
 * and writes its prices as strings, so a zero price arrives as the text `0`.
 */
export function modelList(provider: string): unknown {
  if (provider === 'gemini') {
    return {
      models: [
        { name: 'models/gemini-2.5-flash', displayName: 'Gemini 2.5 Flash', supportedGenerationMethods: ['generateContent', 'countTokens'] },
        { name: 'models/gemini-2.5-pro', displayName: 'Gemini 2.5 Pro', supportedGenerationMethods: ['generateContent', 'countTokens'] },
        { name: 'models/text-embedding-004', displayName: 'Text Embedding 004', supportedGenerationMethods: ['embedContent'] },
      ],
    };
  }
  if (provider === 'anthropic') {
    return {
      data: [
        { type: 'model', id: 'claude-sonnet-4-5', display_name: 'Claude Sonnet 4.5', created_at: '2026-09-29T00:00:00Z' },
        { type: 'model', id: 'claude-haiku-4-5', display_name: 'Claude Haiku 4.5', created_at: '2026-10-01T00:00:00Z' },
      ],
      has_more: false,
      first_id: 'claude-sonnet-4-5',
      last_id: 'claude-haiku-4-5',
    };
  }
  if (provider === 'openrouter') {
    return {
      data: [
        { id: 'openai/gpt-4o', name: 'GPT-4o', pricing: { prompt: '0.0000025', completion: '0.00001' } },
        { id: 'meta-llama/llama-3.3-70b-instruct:free', name: 'Llama 3.3 70B (free)', pricing: { prompt: '0', completion: '0' } },
        { id: 'qwen/qwen3-32b:free', name: 'Qwen3 32B (free)', pricing: { prompt: '0', completion: '0' } },
        { id: 'anthropic/claude-sonnet-4.5', name: 'Claude Sonnet 4.5', pricing: { prompt: '0.000003', completion: '0.000015' } },
      ],
    };
  }
  // Groq gets fixed ids and the rest get ids built from their name, so `mistral` lists
  // `mistral-chat-large`, `mistral-chat-small` and `mistral-embed-v1`. Both lists hold a model
  // that is not for chat, which gives a client's filter something to drop.
  const ids =
    provider === 'groq'
      ? ['llama-3.3-70b-versatile', 'llama-3.1-8b-instant', 'whisper-large-v3', 'openai/gpt-oss-20b']
      : [`${provider}-chat-large`, `${provider}-chat-small`, `${provider}-embed-v1`];
  return { object: 'list', data: ids.map((id) => ({ id, object: 'model', created: 1_760_000_000, owned_by: provider })) };
}

/**
 * A blank line ends an event in a server-sent stream. The Gemini frames below end in CRLF pairs
 * instead, so a client's parser meets both line endings.
 */
const SSE_GAP = '\n\n';

/** The frames of one streamed reply in the style's own event format. */
export function replyFrames(style: FakeStyle, model: string, pieces: readonly string[]): string[] {
  // One frame per piece, then a closing frame with empty text, the finish reason and the token
  // counts: five pieces make six frames. No end marker follows, so the client learns of the end
  // from `finishReason` or from the response closing.
  if (style === 'gemini') {
    const frames = pieces.map(
      (text) => `data: ${JSON.stringify({ candidates: [{ content: { parts: [{ text }], role: 'model' }, index: 0 }], modelVersion: model })}\r\n\r\n`,
    );
    frames.push(`data: ${JSON.stringify({ candidates: [{ content: { parts: [{ text: '' }], role: 'model' }, finishReason: 'STOP', index: 0 }], usageMetadata: { promptTokenCount: 12, candidatesTokenCount: pieces.length }, modelVersion: model })}\r\n\r\n`);
    return frames;
  }
  if (style === 'anthropic') {
    const event = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}${SSE_GAP}`;
    // The order matters: the message opens, then its content block, and both are closed after the
    // deltas. Three events come before the pieces and three after, so five pieces make eleven
    // frames. The `ping` carries no text, and a client has to pass over it.
    return [
      event('message_start', { type: 'message_start', message: { id: 'msg_fake', type: 'message', role: 'assistant', model, content: [], stop_reason: null, usage: { input_tokens: 12, output_tokens: 1 } } }),
      event('content_block_start', { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } }),
      event('ping', { type: 'ping' }),
      ...pieces.map((text) => event('content_block_delta', { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } })),
      event('content_block_stop', { type: 'content_block_stop', index: 0 }),
      event('message_delta', { type: 'message_delta', delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: pieces.length } }),
      event('message_stop', { type: 'message_stop' }),
    ];
  }
  const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
    `data: ${JSON.stringify({ id: 'chatcmpl-fake', object: 'chat.completion.chunk', created: 1_760_000_000, model, choices: [{ index: 0, delta, finish_reason: finish }] })}${SSE_GAP}`;
  // The first chunk names the role with empty content and the last has an empty delta with the
  // `stop` reason, so a client must accept chunks that add no text. `[DONE]` is not JSON and has
  // to be recognised before parsing. Five pieces make eight frames.
  return [chunk({ role: 'assistant', content: '' }), ...pieces.map((content) => chunk({ content })), chunk({}, 'stop'), `data: [DONE]${SSE_GAP}`];
}

/**
 * Read just by the Gemini style, and there just for a 429. `daily` adds the quota violation,
 * `retry` adds the retry delay, `daily-free` adds both, and `plain` leaves `details` empty.
 */
export type QuotaKind = 'daily-free' | 'daily' | 'retry' | 'plain';

/** The error body of a refusal (401/403), a used-up quota (429) or another failure. */
export function errorBody(style: FakeStyle, status: number, message: string, quota: QuotaKind = 'plain'): unknown {
  if (style === 'gemini') {
    const details: unknown[] = [];
    if (status === 429) {
      if (quota === 'daily-free' || quota === 'daily') {
        const quotaId = quota === 'daily-free' ? 'GenerateRequestsPerDayPerProjectPerModel-FreeTier' : 'GenerateRequestsPerDayPerProjectPerModel';
        details.push({
          '@type': 'type.googleapis.com/google.rpc.QuotaFailure',
          violations: [{ quotaMetric: 'generativelanguage.googleapis.com/generate_content_free_tier_requests', quotaId, quotaDimensions: { location: 'global', model: 'gemini-2.5-flash' }, quotaValue: '250' }],
        });
      }
      if (quota === 'retry' || quota === 'daily-free') details.push({ '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: '37s' });
    }
    const statusText = status === 429 ? 'RESOURCE_EXHAUSTED' : status === 401 || status === 403 ? 'PERMISSION_DENIED' : status === 400 ? 'INVALID_ARGUMENT' : 'INTERNAL';
    return { error: { code: status, message, status: statusText, details } };
  }
  if (style === 'anthropic') {
    const type = status === 401 ? 'authentication_error' : status === 403 ? 'permission_error' : status === 429 ? 'rate_limit_error' : status >= 500 ? 'api_error' : 'invalid_request_error';
    return { type: 'error', error: { type, message } };
  }
  const type = status === 429 ? 'rate_limit_exceeded' : status === 401 || status === 403 ? 'invalid_request_error' : 'server_error';
  return { error: { message, type, code: status === 401 ? 'invalid_api_key' : status === 429 ? 'rate_limit_exceeded' : null } };
}
