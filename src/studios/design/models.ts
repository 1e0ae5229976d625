/** The models that can write a page: local ones from the engine, then ranked or saved cloud models. */
import { engineBaseUrl, engineFetch, isChatCompatibleProvider } from '../../connect';
import { isRecord, readJson, readSecretTextMap } from '../../platform';

export interface DesignModelEntry {
  /** What the studio sends as its model: a local name or `cloud:{provider}:{model}`. */
  id: string;
  name: string;
  desc: string;
  local: boolean;
  /**
   * Set together with `model` on cloud entries and left out on local ones; designChatBody
   * recognises a cloud pick by it.
   */
  provider?: string;
  model?: string;
}

/**
 * Used in two places: as the only entry when no source yields a model, and as the request's model
 * when nothing is selected.
 */
export const DEFAULT_DESIGN_MODEL = 'qwen2.5-coder:7b';
/**
 * Matched anywhere in the lowercased name, so 'Nomic-EMBED-text' and 'bge-m3' are both caught.
 */
export const embeddingModelMarkers = ['embed', 'bge-', 'gte-'] as const;
const CLOUD_KEYS_KEY = 'kd_cloud_api_keys';
const CLOUD_MODELS_KEY = 'kd_cloud_provider_models';
/**
 * Both caps cut the raw list before entries are checked or deduplicated, so skipped items use up
 * places: sixteen ranked items with one repeat give fifteen entries.
 */
const MAX_RANKED = 16;
const MAX_PER_PROVIDER = 8;

export function isEmbeddingModel(name: string): boolean {
  const lower = name.toLowerCase();
  return embeddingModelMarkers.some((marker) => lower.includes(marker));
}

/** The key saved for a provider, read only through the secret store; "" when none. */
export function readCloudApiKey(provider: string): string {
  try {
    return readSecretTextMap(CLOUD_KEYS_KEY)[provider] ?? '';
  } catch {
    return '';
  }
}

/**
 * Null means the request failed: a refused status, a network error or an unparsable body. An
 * answer without a `models` array gives [] instead. loadDesignModels relies on this difference to
 * choose its cloud source.
 */
async function readModels(path: string): Promise<unknown[] | null> {
  try {
    const response = await engineFetch(`${engineBaseUrl}${path}`);
    if (!response.ok) return null;
    const body = (await response.json()) as unknown;
    return isRecord(body) && Array.isArray(body.models) ? (body.models as unknown[]) : [];
  } catch {
    return null;
  }
}

const cloudName = (provider: string, model: string) => `${model} (${provider.toUpperCase()})`;

/** Never empty and never failing: each source that fails only leaves its own entries out. */
export async function loadDesignModels(): Promise<DesignModelEntry[]> {
  const list: DesignModelEntry[] = [];
  const ids = new Set<string>();
  // The first entry with an id wins, so the list keeps the order in which the sources are read.
  const add = (entry: DesignModelEntry) => {
    if (ids.has(entry.id)) return;
    ids.add(entry.id);
    list.push(entry);
  };
  // readModels turns its failures into null, so one failing request cannot reject the pair and
  // lose the other's result.
  const [local, ranked] = await Promise.all([readModels('/api/models/engine'), readModels('/api/cloud/ranked-models?task=design')]);
  for (const name of local ?? []) {
    if (typeof name === 'string' && name && !isEmbeddingModel(name)) add({ id: name, name, desc: 'Installed locally · served by Ollama', local: true });
  }
  // An empty array is truthy: a ranking that answers with no models still rules out the stored
  // keys. Only null leads to the else branch.
  if (ranked) {
    for (const item of ranked.slice(0, MAX_RANKED)) {
      if (!isRecord(item) || typeof item.provider !== 'string' || typeof item.model !== 'string' || !item.provider || !item.model) continue;
      const { provider, model } = item;
      add({ id: `cloud:${provider}:${model}`, name: cloudName(provider, model), desc: `Cloud API · ${provider.toUpperCase()} · key saved in Settings`, local: false, provider, model });
    }
  } else {
    try {
      const keys = readSecretTextMap(CLOUD_KEYS_KEY);
      const confirmed = readJson<Record<string, unknown>>(CLOUD_MODELS_KEY, {}, isRecord);
      for (const [provider, key] of Object.entries(keys)) {
        const models = confirmed[provider];
        // A key of spaces counts as no key.
        if (!key.trim() || !isChatCompatibleProvider(provider) || !Array.isArray(models)) continue;
        for (const model of models.slice(0, MAX_PER_PROVIDER)) {
          if (typeof model === 'string' && model) add({ id: `cloud:${provider}:${model}`, name: cloudName(provider, model), desc: `Cloud API · ${provider.toUpperCase()}`, local: false, provider, model });
        }
      }
    } catch {
      // An unreadable store adds nothing.
    }
  }
  if (list.length === 0) add({ id: DEFAULT_DESIGN_MODEL, name: DEFAULT_DESIGN_MODEL, desc: 'Local model', local: true });
  return list;
}

export interface DesignChatBody {
  session_id?: string;
  prompt: string;
  collections: string[];
  section: 'design';
  model: string;
  cloud_provider?: string;
  cloud_model?: string;
  cloud_api_key?: string;
}

/** The `/api/chat` body of one generation; a cloud pick carries its provider and saved key. */
export function designChatBody(brief: string, sessionId: string | undefined, selectedModel: string, models: readonly DesignModelEntry[], readKey: (provider: string) => string = readCloudApiKey): DesignChatBody {
  // The spread leaves `session_id` out entirely when there is no session, rather than sending it
  // empty.
  const body: DesignChatBody = { ...(sessionId ? { session_id: sessionId } : {}), prompt: brief, collections: [], section: 'design', model: selectedModel || DEFAULT_DESIGN_MODEL };
  // The pick must be in `models` to count as cloud. An unlisted 'cloud:groq:x' is sent unchanged
  // as the model, without provider or key.
  const cloud = models.find((entry) => entry.id === selectedModel && entry.provider);
  if (cloud?.provider && cloud.model) {
    // Replaces the prefixed id with the bare model name: 'cloud:openai:gpt-4.1' goes out as
    // 'gpt-4.1'.
    body.model = cloud.model;
    body.cloud_model = cloud.model;
    body.cloud_provider = cloud.provider;
    body.cloud_api_key = readKey(cloud.provider);
  }
  return body;
}
