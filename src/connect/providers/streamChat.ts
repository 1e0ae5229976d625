/**
 * One conversation sent straight to a cloud provider in its own API style (Gemini,
 * Anthropic Messages, OpenAI-compatible chat completions), read back as server-sent events
 * piece by piece, with refusals turned into a sentence that says what to do.
 */
import { isRecord } from '../../platform';
import { ANTHROPIC_VERSION, apiStyleOf, directProviderBaseUrl, providerLabels } from './registry';
import { providerHost } from './hosts';
import { scrubSecret } from './scrub';

/**
 * Order matters within the list: the OpenAI style sends it as it is, while the other two styles
 * lift the system messages out and keep the rest in sequence.
 */
export interface DirectChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ProviderChatOptions {
  provider: string;
  model: string;
  /**
   * Sent in a header, and also used to find and replace copies of itself in error messages.
   */
  key: string;
  messages: readonly DirectChatMessage[];
  /**
   * Handed both to fetch and to the stream reader, so one abort covers the wait for the reply and
   * the reading of it.
   */
  signal?: AbortSignal;
  onToken?: (piece: string) => void;
}

export const NO_PROVIDER_TEXT = 'No provider is set up on this device yet.';
const TEMPERATURE = 0.6;
/**
 * The Messages API requires an upper bound on the reply's length in every request; a longer answer
 * is cut off there.
 */
const ANTHROPIC_MAX_TOKENS = 4096;

/**
 * Pairs a request with the function that understands its reply, so streamProviderChat needs no
 * branch on the provider's style. `label` is the name used in refusal sentences.
 */
interface PreparedRequest {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  label: string;
  extract: (event: unknown) => string;
}

/**
 * Gives an empty string when there is no system message, which the callers take as the sign to
 * omit the field.
 */
const systemTextOf = (messages: readonly DirectChatMessage[]): string =>
  messages
    .filter((m) => m.role === 'system')
    .map((m) => m.content)
    .join('\n');

const nonSystem = (messages: readonly DirectChatMessage[]) => messages.filter((m) => m.role !== 'system');

/**
 * Reads the first candidate only and joins its text parts. Like the other two piece readers it
 * checks each level and gives an empty string for an unexpected shape, because an error thrown
 * here would end the whole read.
 */
function geminiPiece(event: unknown): string {
  if (!isRecord(event) || !Array.isArray(event.candidates)) return '';
  const first: unknown = event.candidates[0];
  if (!isRecord(first) || !isRecord(first.content) || !Array.isArray(first.content.parts)) return '';
  return first.content.parts.map((part) => (isRecord(part) && typeof part.text === 'string' ? part.text : '')).join('');
}

/**
 * The event's type is not checked: whatever has a text in `delta` counts, and events such as
 * message_start give an empty string.
 */
function anthropicPiece(event: unknown): string {
  return isRecord(event) && isRecord(event.delta) && typeof event.delta.text === 'string' ? event.delta.text : '';
}

/**
 * The first event of a reply often carries just the role, so a missing `content` is normal and
 * gives an empty string.
 */
function openAiPiece(event: unknown): string {
  if (!isRecord(event) || !Array.isArray(event.choices)) return '';
  const first: unknown = event.choices[0];
  return isRecord(first) && isRecord(first.delta) && typeof first.delta.content === 'string' ? first.delta.content : '';
}

/** The request for the provider's style, or null when the provider is not one this knows. */
export function prepareProviderRequest(options: Omit<ProviderChatOptions, 'signal' | 'onToken'>): PreparedRequest | null {
  const { provider, model, key, messages } = options;
  const style = apiStyleOf(provider);
  const system = systemTextOf(messages);
  if (style === 'gemini') {
    const body: Record<string, unknown> = {
      contents: nonSystem(messages).map((m) => ({ role: m.role === 'assistant' ? 'model' : 'user', parts: [{ text: m.content }] })),
      generationConfig: { temperature: TEMPERATURE },
    };
    if (system) body.systemInstruction = { parts: [{ text: system }] };
    return {
      // The key travels in a header rather than the address, which proxies and logs keep.
      url: `${providerHost('gemini')}/v1beta/models/${model}:streamGenerateContent?alt=sse`,
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': key },
      body,
      label: 'Google',
      extract: geminiPiece,
    };
  }
  if (style === 'anthropic') {
    const body: Record<string, unknown> = {
      model,
      max_tokens: ANTHROPIC_MAX_TOKENS,
      stream: true,
      messages: nonSystem(messages).map((m) => ({ role: m.role, content: m.content })),
    };
    if (system) body.system = system;
    return {
      url: `${providerHost('anthropic')}/v1/messages`,
      headers: {
        'Content-Type': 'application/json',
        'x-api-key': key,
        'anthropic-version': ANTHROPIC_VERSION,
        'anthropic-dangerous-direct-browser-access': 'true',
      },
      body,
      label: 'Anthropic',
      extract: anthropicPiece,
    };
  }
  // Every style other than the two above is treated as OpenAI-compatible, provided the registry
  // has a base address for it.
  const base = directProviderBaseUrl(provider);
  if (!base) return null;
  return {
    url: `${base}/chat/completions`,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
    body: { model, messages: messages.map((m) => ({ role: m.role, content: m.content })), stream: true, temperature: TEMPERATURE },
    label: providerLabels[provider] ?? provider,
    extract: openAiPiece,
  };
}

/**
 * Streams one reply and gives its whole text; `onToken` hears every non-empty piece first.
 * Fails with a sentence for a refusal, with the platform's error for a network failure, and
 * with the platform's cancellation error when cancelled before or during a read.
 */
export async function streamProviderChat(options: ProviderChatOptions): Promise<string> {
  const request = prepareProviderRequest(options);
  if (!request) throw new Error(NO_PROVIDER_TEXT);
  let response: Response;
  try {
    response = await fetch(request.url, { method: 'POST', headers: request.headers, body: JSON.stringify(request.body), signal: options.signal });
  } catch (error) {
    // Covers a cancellation before the reply starts as well as a network failure; the error's name
    // survives, so callers can still tell them apart by it.
    throw scrubbedError(error, options.key);
  }
  if (!response.ok) throw new Error(await explainProviderError(response, request.label, options.key));
  // Runs once per parsed event, in stream order. If onToken throws, the error leaves readSseText,
  // which cancels the body, and reaches the caller through the catch below.
  const extract = (event: unknown) => {
    const piece = request.extract(event);
    if (piece) options.onToken?.(piece);
    return piece;
  };
  try {
    // The await is needed: returning the bare promise would let a failed read skip this catch and
    // leave the key in its message.
    return await readSseText(response, options.signal, extract);
  } catch (error) {
    throw scrubbedError(error, options.key);
  }
}

/** The same error with any copy of the key taken out of its message; the name is kept. */
function scrubbedError(error: unknown, key: string): unknown {
  if (!(error instanceof Error)) return new Error(scrubSecret(String(error), key));
  const clean = scrubSecret(error.message, key);
  // An untouched message returns the original object, keeping its class and stack. A changed one
  // becomes a plain Error, where just the name is carried over.
  if (clean === error.message) return error;
  const copy = new Error(clean);
  copy.name = error.name;
  return copy;
}

/** Reads a body of server-sent events; gives the extracted pieces joined. */
export async function readSseText(response: Response, signal: AbortSignal | undefined | null, extract: (event: unknown) => string): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  // One decoder serves the whole body: with `stream: true` it holds back the bytes of a character
  // split between two chunks until the rest arrives.
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let total = '';
  // Treats every `data:` line as a complete JSON event of its own; event names, comments and blank
  // lines fall out at the prefix check.
  const takeLine = (raw: string) => {
    const line = raw.trim();
    if (!line.startsWith('data:')) return;
    const data = line.slice(5).trim();
    // [DONE] is skipped, not obeyed: the loop ends when the body closes or the signal aborts.
    if (!data || data === '[DONE]') return;
    let event: unknown;
    try {
      event = JSON.parse(data) as unknown;
    } catch {
      return;
    }
    // Outside the try on purpose of scope: bad JSON is skipped, but an error from `extract` must
    // travel to the caller.
    total += extract(event);
  };
  try {
    for (;;) {
      // An abort noticed here ends normally with the text so far, whereas one that interrupts a
      // pending read makes that read reject.
      if (signal?.aborted) break;
      const { done, value } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      const lines = buffer.split('\n');
      // The last element is the line still being received: "a\nb" yields the line "a" and keeps
      // "b" for the next chunk. After a closing newline it is an empty string.
      buffer = lines.pop() ?? '';
      for (const line of lines) takeLine(line);
    }
  } finally {
    // Lets go of the connection when the loop stops early. On a stream that has already failed,
    // cancel rejects with that failure, so it is swallowed to avoid an unhandled rejection.
    reader.cancel().catch(() => undefined);
  }
  return total;
}

/**
 * A body that can't be read counts as empty, so the status alone still yields a sentence.
 */
async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

interface QuotaFacts {
  quotaId: string;
  retryDelay: string;
}

const scalarText = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * Searches all details, since the quota and the delay may sit in separate entries in either order.
 * The first non-empty delay wins, and a missing fact is an empty string.
 */
function quotaFacts(body: unknown): QuotaFacts {
  const details = isRecord(body) && isRecord(body.error) && Array.isArray(body.error.details) ? body.error.details : [];
  let quotaId = '';
  let retryDelay = '';
  let violationFound = false;
  for (const detail of details) {
    if (!isRecord(detail)) continue;
    if (!retryDelay) retryDelay = scalarText(detail.retryDelay);
    if (violationFound || !Array.isArray(detail.violations)) continue;
    for (const violation of detail.violations) {
      if (isRecord(violation) && (violation.quotaId !== undefined || violation.quotaMetric !== undefined)) {
        // A separate flag is kept because a violation naming just a metric also ends the search,
        // though it leaves `quotaId` empty.
        violationFound = true;
        quotaId = scalarText(violation.quotaId);
        break;
      }
    }
  }
  return { quotaId, retryDelay };
}

/** The sentence to show for a refused reply; any copy of the key is taken out. */
export async function explainProviderError(response: Response, label: string, key?: string): Promise<string> {
  const text = await bodyText(response);
  let body: unknown;
  // The raw start of the body is the fallback; `error.message` replaces it first, then a top-level
  // `detail`.
  let detail = text.slice(0, 200);
  try {
    body = JSON.parse(text) as unknown;
    const message = isRecord(body) && isRecord(body.error) ? body.error.message : undefined;
    const plain = isRecord(body) ? body.detail : undefined;
    if (typeof message === 'string' && message) detail = message;
    else if (typeof plain === 'string' && plain) detail = plain;
  } catch {
    body = null;
  }
  const { status } = response;
  // Decided by status alone, so the provider's own message is not shown for these two.
  if (status === 401 || status === 403) return `${label} refused the key saved on this phone. Replace it in Settings → AI Provider.`;
  if (status === 429) {
    const { quotaId, retryDelay } = quotaFacts(body);
    const daily = /perday/i.test(quotaId);
    const freeTier = /free/i.test(quotaId);
    const parts = [`${label} would not answer: a usage limit has been reached.`];
    // The daily checks come before the delay: with a PerDay quota and a delay of "30s", repeating
    // the 30s would mislead, so it is left out.
    if (daily && freeTier) parts.push('It is a daily free-tier limit for this model, so waiting a moment will not help - choose a different model, or a different provider, until it resets.');
    else if (daily) parts.push('It is a daily limit, so it will not clear by waiting.');
    else if (retryDelay) parts.push(`It says to try again in ${retryDelay}.`);
    else parts.push('Wait a moment, or pick another model or provider.');
    if (quotaId) parts.push(`(${quotaId})`);
    return scrubSecret(parts.join(' '), key);
  }
  return scrubSecret(`${label} answered ${status}. ${detail}`, key);
}

