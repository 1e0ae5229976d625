/**
 * Engine routes of the cloud provider keys: the models a provider lists for a key, saving or
 * removing a key, and which providers hold one. Keys are kept in memory per user, never
 * returned and never written to a log. Tests hold a key in-process.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError, sleep } from '../http';
import { requireUser } from '../users';
import { MEDIA_KEY_PROVIDERS, saveMediaKey } from './mediaStore';

/** What each fake provider lists for a working key. Repeats and blanks are the provider's. */
const PROVIDER_MODELS: Record<string, string[]> = {
  groq: ['llama-guard-4-12b', 'llama-3.1-8b-instant', 'whisper-large-v3'],
  openrouter: ['openrouter/free', 'meta-llama/llama-3.3-70b-instruct:free', 'meta-llama/llama-3.3-70b-instruct:free', ' '],
  gemini: ['gemini-2.5-flash', 'gemini-2.5-pro', 'text-embedding-004'],
  mistral: ['mistral-small-latest', 'mistral-embed'],
  deepseek: ['deepseek-chat', 'deepseek-reasoner'],
  together: ['meta-llama/Llama-3.3-70B-Instruct-Turbo'],
  cerebras: ['llama3.1-8b'],
  sambanova: ['Meta-Llama-3.3-70B-Instruct'],
  nvidia: ['meta/llama-3.3-70b-instruct'],
  huggingface: ['meta-llama/Llama-3.2-3B-Instruct'],
  openai: ['gpt-4o-mini'],
  anthropic: ['claude-3-5-haiku-latest'],
  divuzevo: ['zoz-1'],
};

/** A line the engine adds about a provider's list. */
const PROVIDER_NOTICES: Record<string, string> = {
  openrouter: 'Only the free models of this key are used for automatic fallback.',
};

const keys = new WeakMap<EngineContext, Map<string, string>>();

export function heldKeysOf(engine: EngineContext): Map<string, string> {
  let held = keys.get(engine);
  if (!held) {
    held = new Map();
    keys.set(engine, held);
  }
  return held;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Stores a provider key for a user as if it had been saved on the engine. */
export function holdCloudKey(engine: EngineContext, userId: string, provider: string, key: string): void {
  heldKeysOf(engine).set(`${userId}:${provider}`, key);
}

/** Whether the person has any provider key saved on the engine. */
export function holdsAnyCloudKey(engine: EngineContext, userId: string): boolean {
  for (const [id, key] of heldKeysOf(engine)) if (key && id.startsWith(`${userId}:`)) return true;
  return false;
}

export function heldCloudKey(engine: EngineContext, userId: string, provider: string): string {
  return heldKeysOf(engine).get(`${userId}:${provider}`) ?? '';
}

/** The models a provider lists for a key, or the refusal a real provider would give. */
export function listProviderModels(provider: string, key: string): string[] {
  const models = PROVIDER_MODELS[provider];
  if (!models) throw new HttpError(400, `Unknown provider ${provider}.`);
  if (!key) throw new HttpError(400, `No key saved for ${provider}.`);
  if (/bad/i.test(key)) throw new HttpError(401, 'The provider refused this key (401).');
  return models;
}

export const cloudRoutes: RouteModule = (router, engine) => {
  router.get('/api/cloud/keys-status', ({ req }) => {
    const user = requireUser(engine, req);
    const prefix = `${user.id}:`;
    const configured = [...heldKeysOf(engine).keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
    return { configured_providers: configured };
  });

  router.post('/api/cloud/models', async ({ req, body }) => {
    const user = requireUser(engine, req);
    const payload = await body();
    const provider = text(payload.provider);
    const key = text(payload.api_key).trim() || heldCloudKey(engine, user.id, provider);
    await sleep(15);
    return { provider, models: listProviderModels(provider, key), notice: PROVIDER_NOTICES[provider] ?? '' };
  });

  router.post('/api/cloud/save-key', async ({ req, body }) => {
    const user = requireUser(engine, req);
    const payload = await body();
    const provider = text(payload.provider);
    if (MEDIA_KEY_PROVIDERS.has(provider)) {
      const saved = saveMediaKey(engine, provider, text(payload.api_key).trim());
      if (!saved.ok) throw new HttpError(400, saved.detail);
      return { provider, verified: true };
    }
    if (!PROVIDER_MODELS[provider]) throw new HttpError(400, `Unknown provider ${provider}.`);
    const key = text(payload.api_key).trim();
    if (!key) {
      heldKeysOf(engine).delete(`${user.id}:${provider}`);
      return { provider, removed: true, verified: false };
    }
    listProviderModels(provider, key);
    if (/unverified/i.test(key)) return { provider, verified: false, detail: 'Key rejected: the provider did not confirm this key for chat.' };
    holdCloudKey(engine, user.id, provider, key);
    return { provider, verified: true };
  });
};
