/**
 * Cloud providers the phone can call itself: the fixed provider table, the keys saved for
 * them (sealed in the secret store), the chosen provider and model, the listing of a
 * provider's models for a key, their order, and the choice of a default model.
 *
 * Nothing is cached here: every read goes to the store, so each screen sees the latest write.
 */
import { isRecord, readText, removeKey, textOrEmpty, writeText, emit } from '../../platform';
import { DIRECT_MODEL_KEY } from './choice';
import { providerHost } from './hosts';
import { scrubSecret } from './scrub';

export type FreeModels = 'all' | 'some' | 'none';

export interface DirectProvider {
  id: string;
  label: string;
  /** The provider has a free tier. */
  free?: true;
  free_models: FreeModels;
  /** The page where a person creates an API key. */
  keyUrl: string;
  hint: string;
}

export const directProviders: readonly DirectProvider[] = [
  { id: 'gemini', label: 'Google Gemini', free: true, free_models: 'all', keyUrl: 'https://aistudio.google.com/app/apikey', hint: 'Free tier. A good first choice.' },
  { id: 'groq', label: 'Groq', free: true, free_models: 'all', keyUrl: 'https://console.groq.com/keys', hint: 'Free tier, and fast.' },
  { id: 'openrouter', label: 'OpenRouter', free: true, free_models: 'some', keyUrl: 'https://openrouter.ai/settings/keys', hint: 'Many models behind one key, several free.' },
  { id: 'cerebras', label: 'Cerebras', free: true, free_models: 'all', keyUrl: 'https://cloud.cerebras.ai', hint: 'Free tier, and the fastest of these.' },
  { id: 'mistral', label: 'Mistral', free: true, free_models: 'all', keyUrl: 'https://console.mistral.ai/api-keys', hint: 'Free "Experiment" tier. Requires opting in to training on your data.' },
  { id: 'together', label: 'Together AI', free: true, free_models: 'some', keyUrl: 'https://api.together.ai/settings/api-keys', hint: 'A few models free, the rest billed.' },
  { id: 'cohere', label: 'Cohere', free: true, free_models: 'all', keyUrl: 'https://dashboard.cohere.com/api-keys', hint: 'Free trial key. Evaluation only, not for commercial use.' },
  { id: 'siliconflow', label: 'SiliconFlow', free: true, free_models: 'some', keyUrl: 'https://cloud.siliconflow.com/account/ak', hint: 'Several models free, the rest billed.' },
  { id: 'anthropic', label: 'Anthropic Claude', free_models: 'none', keyUrl: 'https://console.anthropic.com/settings/keys', hint: 'Paid.' },
  { id: 'openai', label: 'OpenAI', free_models: 'none', keyUrl: 'https://platform.openai.com/api-keys', hint: 'Paid.' },
  { id: 'deepseek', label: 'DeepSeek', free_models: 'none', keyUrl: 'https://platform.deepseek.com/api_keys', hint: 'Paid, inexpensive.' },
];

/** Provider id to its display name. */
export const providerLabels: Readonly<Record<string, string>> = Object.fromEntries(directProviders.map((p) => [p.id, p.label]));

export function findDirectProvider(id: string): DirectProvider | undefined {
  return directProviders.find((p) => p.id === id);
}

/** The path of each OpenAI-compatible provider's API base on its host. */
const openAiBasePaths: Readonly<Record<string, string>> = {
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

/** The API base of an OpenAI-compatible provider, or empty text when it is not one. */
export function directProviderBaseUrl(id: string): string {
  const path = Object.hasOwn(openAiBasePaths, id) ? openAiBasePaths[id] : undefined;
  if (path === undefined) return '';
  const host = providerHost(id);
  return host ? host + path : '';
}

/** Every OpenAI-compatible provider with its current API base. */
export function directProviderBaseUrls(): Record<string, string> {
  return Object.fromEntries(Object.keys(openAiBasePaths).map((id) => [id, directProviderBaseUrl(id)]));
}

export type ApiStyle = 'gemini' | 'anthropic' | 'openai';

export function apiStyleOf(id: string): ApiStyle {
  return id === 'gemini' ? 'gemini' : id === 'anthropic' ? 'anthropic' : 'openai';
}

export const ANTHROPIC_VERSION = '2023-06-01';

// ---- stored choice and keys -------------------------------------------------------------

export { DIRECT_KEYS_KEY, DIRECT_MODEL_KEY, DIRECT_PROVIDER_KEY, getDirectProvider, getDirectProviderKeys, hasDirectProvider, setDirectProvider, setDirectProviderKey } from './choice';
const RESPONSE_LANGUAGE_KEY = 'kd_response_language';
/** Screens showing the choice (the chat header, the set-up banner) hear of every change. */
const changed = () => emit('keldor:direct-provider-changed');

/** Models whose id matches answer in one language only. */
const languageTiedModels: readonly { pattern: RegExp; language: string }[] = [{ pattern: /allam|jais|acegpt|silma/i, language: 'ar' }];

/** The language a model is tied to, else empty text. */
export function modelReplyLanguage(modelId: string): string {
  return languageTiedModels.find((row) => row.pattern.test(modelId))?.language ?? '';
}

/** The chosen model; one tied to a language other than the reply language is dropped. */
export function getDirectModel(): string {
  const model = readText(DIRECT_MODEL_KEY);
  const tied = model ? modelReplyLanguage(model) : '';
  if (tied && tied !== (readText(RESPONSE_LANGUAGE_KEY) || 'en')) {
    removeKey(DIRECT_MODEL_KEY);
    return '';
  }
  return model;
}

export function setDirectModel(id: string | null | undefined): void {
  writeText(DIRECT_MODEL_KEY, id ?? '');
  changed();
}

// ---- model listing ----------------------------------------------------------------------

export interface DirectModelEntry {
  id: string;
  free: boolean;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/** A text or number written as text; anything else gives nothing. */
const scalarText = (value: unknown): string | null => (typeof value === 'string' || typeof value === 'number' ? String(value) : null);

async function getJson(url: string, headers: Record<string, string>, failure: (status: number) => string, key: string): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetch(url, { headers });
  } catch (error) {
    throw new Error(scrubSecret(error instanceof Error ? error.message : String(error), key), { cause: error });
  }
  if (!response.ok) throw new Error(failure(response.status));
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return {};
  }
  return isRecord(body) ? body : {};
}

/** The models a provider lists for a key; fails with a sentence naming the reason. */
export async function listProviderModels(id: string, key: string): Promise<DirectModelEntry[]> {
  if (id === 'gemini') {
    // The key goes in a header, never in the address, so it stays out of logs and histories.
    const body = await getJson(`${providerHost('gemini')}/v1beta/models?pageSize=1000`, { 'x-goog-api-key': key }, (s) => `Google would not list its models (${s}). Check the key.`, key);
    return listOf(body.models)
      .filter((m) => isRecord(m) && listOf(m.supportedGenerationMethods).includes('generateContent'))
      .map((m) => ({ id: textOrEmpty((m as Record<string, unknown>).name).split('/').pop() ?? '', free: false }))
      .filter((m) => m.id !== '');
  }
  if (id === 'anthropic') {
    const headers = { 'x-api-key': key, 'anthropic-version': ANTHROPIC_VERSION, 'anthropic-dangerous-direct-browser-access': 'true' };
    const body = await getJson(`${providerHost('anthropic')}/v1/models?limit=1000`, headers, (s) => `Anthropic would not list its models (${s}). Check the key.`, key);
    return idsOf(body.data);
  }
  const bearer: Record<string, string> = key ? { Authorization: `Bearer ${key}` } : {};
  if (id === 'openrouter') {
    const body = await getJson(`${directProviderBaseUrl('openrouter')}/models`, bearer, (s) => `OpenRouter would not list its models (${s}).`, key);
    return listOf(body.data)
      .filter(isRecord)
      .map((m) => {
        const modelId = textOrEmpty(m.id);
        const prompt = isRecord(m.pricing) ? m.pricing.prompt : undefined;
        return { id: modelId, free: scalarText(prompt) === '0' || modelId.endsWith(':free') };
      })
      .filter((m) => m.id !== '');
  }
  const base = directProviderBaseUrl(id);
  if (!base) throw new Error(`${id} is not a provider this knows.`);
  const body = await getJson(`${base}/models`, bearer, (s) => `That provider would not list its models (${s}). Check the key.`, key);
  return idsOf(body.data);
}

function idsOf(list: unknown): DirectModelEntry[] {
  return listOf(list)
    .filter(isRecord)
    .map((m) => ({ id: textOrEmpty(m.id), free: false }))
    .filter((m) => m.id !== '');
}

const DROPPED = ['embed', 'bge-', 'rerank', 'moderation'];
const OTHER_MEDIA = ['embed', 'whisper', 'tts', 'image', 'vision', 'audio', 'rerank', 'moderation', 'guard', 'bge-'];
const SMALL_FAST = ['flash', 'mini', 'small', 'lite', '8b', '7b', '9b'];

function modelRank(id: string): number {
  const lower = id.toLowerCase();
  if (OTHER_MEDIA.some((word) => lower.includes(word))) return 3;
  if (modelReplyLanguage(id)) return 2;
  if (SMALL_FAST.some((word) => lower.includes(word))) return 0;
  return 1;
}

/** Chat models only, small and fast ones first, then others, language-tied, other media. */
export function sortProviderModels(list: readonly DirectModelEntry[]): DirectModelEntry[] {
  return list
    .filter((m) => !DROPPED.some((word) => m.id.toLowerCase().includes(word)))
    .map((m) => ({ m, rank: modelRank(m.id) }))
    .sort((a, b) => a.rank - b.rank || a.m.id.localeCompare(b.m.id))
    .map(({ m }) => m);
}

/** Default models per provider, most preferred first; `*` stands for any text. */
const preferredDirectModels: Readonly<Record<string, readonly string[]>> = {
  groq: ['llama-3.3-70b-versatile', 'openai/gpt-oss-120b', 'llama-3.1-8b-instant', 'openai/gpt-oss-20b'],
  gemini: ['gemini-2.5-flash', 'gemini-2.0-flash', 'gemini-flash-latest', 'gemini-2.5-flash-lite'],
  cerebras: ['llama-3.3-70b', 'gpt-oss-120b', 'llama3.1-8b'],
  openrouter: [
    'meta-llama/llama-3.3-70b-instruct:free',
    'deepseek/deepseek-chat*:free',
    'google/gemini-2.0-flash*:free',
    'qwen/qwen3*:free',
    'mistralai/mistral-small*:free',
  ],
};

function matchesPattern(id: string, pattern: string): boolean {
  const star = pattern.indexOf('*');
  if (star === -1) return id === pattern;
  const head = pattern.slice(0, star);
  const tail = pattern.slice(star + 1);
  return id.length >= head.length + tail.length && id.startsWith(head) && id.endsWith(tail);
}

/** The model a list offers by default, or empty text for an empty list. */
export function chooseDefaultModel(provider: string, sorted: readonly DirectModelEntry[]): string {
  const free = sorted.filter((m) => m.free);
  const pool = free.length ? free : sorted;
  for (const pattern of preferredDirectModels[provider] ?? []) {
    const found = pool.find((m) => matchesPattern(m.id, pattern));
    if (found) return found.id;
  }
  return (pool.find((m) => !modelReplyLanguage(m.id)) ?? pool[0])?.id ?? '';
}

/** Lists the provider's models and stores the default one; never fails, empty text instead. */
export async function pickDefaultDirectModel(provider: string, key: string): Promise<string> {
  if (!provider || !key) return '';
  let sorted: DirectModelEntry[];
  try {
    sorted = sortProviderModels(await listProviderModels(provider, key));
  } catch {
    return '';
  }
  const chosen = chooseDefaultModel(provider, sorted);
  if (chosen) setDirectModel(chosen);
  return chosen;
}

/** Providers whose keys are not for chat models. */
const NOT_CHAT_PROVIDERS = new Set(['divuzevo']);

export function isChatCompatibleProvider(provider: string): boolean {
  return !NOT_CHAT_PROVIDERS.has(provider.toLowerCase());
}
