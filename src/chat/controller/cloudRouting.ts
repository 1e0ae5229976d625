/**
 * The fields that send a chat request to a cloud model the user chose: provider, model and
 * key, and the other cloud models the engine may fall back to when the first one fails.
 */
import { isRecord, readJson, readRaw, readSecretTextMap } from '../../platform';
import { isChatCompatibleProvider } from '../../models';

export interface CloudFallback {
  provider: string;
  model: string;
  api_key: string;
}

export interface CloudRoutingFields {
  cloud_provider?: string;
  cloud_model?: string;
  cloud_api_key?: string;
  cloud_fallbacks?: CloudFallback[];
}

export const CLOUD_KEYS_KEY = 'kd_cloud_api_keys';
export const CLOUD_MODELS_KEY = 'kd_cloud_provider_models';
export const CLOUD_FALLBACK_KEY = 'kd_cloud_auto_fallback';
const MAX_FALLBACKS = 12;
const NO_FALLBACK_PROVIDERS = new Set(['openai', 'anthropic', 'gemini']);

export interface CloudRoutingSources {
  /** Provider id to its API key. */
  keys: () => Record<string, string>;
  /** Provider id to the models it confirmed, in stored order. */
  confirmedModels: () => Record<string, unknown>;
  fallbacksOn: () => boolean;
  isChatCompatibleProvider: (provider: string) => boolean;
}

/** The provider keys, read only through the secret store (which also reads a value left in plain form). */
function storedKeys(): Record<string, string> {
  return readSecretTextMap(CLOUD_KEYS_KEY);
}

export const storedCloudRouting: CloudRoutingSources = {
  keys: storedKeys,
  confirmedModels: () => readJson<Record<string, unknown>>(CLOUD_MODELS_KEY, {}, isRecord),
  fallbacksOn: () => readRaw(CLOUD_FALLBACK_KEY) !== 'false',
  isChatCompatibleProvider,
};

export function parseCloudModel(selectedModel: string): { provider: string; model: string } | null {
  if (!selectedModel.startsWith('cloud:')) return null;
  const [, provider = '', ...rest] = selectedModel.split(':');
  return { provider, model: rest.join(':') };
}

function eligible(provider: string, model: string, sources: CloudRoutingSources): boolean {
  if (!sources.isChatCompatibleProvider(provider)) return false;
  if (provider === 'openrouter') return model === 'openrouter/free' || model.endsWith(':free');
  return true;
}

/** The cloud fields of a request for `selectedModel`; an empty record for any other model. Never fails. */
export function cloudRoutingFields(selectedModel: string, sources: CloudRoutingSources = storedCloudRouting): CloudRoutingFields {
  const chosen = parseCloudModel(selectedModel);
  if (!chosen) return {};
  try {
    const keys = sources.keys();
    const fallbacks: CloudFallback[] = [];
    if (sources.fallbacksOn()) {
      for (const [provider, models] of Object.entries(sources.confirmedModels())) {
        if (NO_FALLBACK_PROVIDERS.has(provider) || !Array.isArray(models)) continue;
        const key = keys[provider];
        if (!key) continue;
        for (const model of models) {
          if (typeof model !== 'string' || !eligible(provider, model, sources)) continue;
          if (provider === chosen.provider && model === chosen.model) continue;
          fallbacks.push({ provider, model, api_key: key });
        }
      }
    }
    return { cloud_provider: chosen.provider, cloud_model: chosen.model, cloud_api_key: keys[chosen.provider] ?? '', cloud_fallbacks: fallbacks.slice(0, MAX_FALLBACKS) };
  } catch {
    return { cloud_provider: chosen.provider, cloud_model: chosen.model, cloud_api_key: '', cloud_fallbacks: [] };
  }
}
