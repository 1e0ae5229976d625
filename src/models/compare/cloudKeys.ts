/**
 * The cloud provider keys as the comparison reads and writes them: only through the secret
 * store (which also reads a map left in plain form), never logged.
 */
import { readSecretTextMap, writeSecret } from '../../platform';

export const CLOUD_KEYS_KEY = 'kd_cloud_api_keys';

/** The saved cloud keys: provider id to key. */
export interface CloudKeyStore {
  read: () => Record<string, string>;
  write: (keys: Record<string, string>) => Promise<void>;
}

export const cloudKeyStore: CloudKeyStore = {
  read: () => readSecretTextMap(CLOUD_KEYS_KEY),
  write: (keys) => writeSecret(CLOUD_KEYS_KEY, JSON.stringify(keys)),
};

/** Providers whose keys are not for chat models; the chat's cloud routing keeps the same list. */
const NOT_CHAT_PROVIDERS = new Set(['divuzevo']);

export function isChatCompatibleProvider(provider: string): boolean {
  return !NOT_CHAT_PROVIDERS.has(provider.toLowerCase());
}

export const cloudProviderLabels: readonly { id: string; label: string }[] = [
  { id: 'groq', label: 'Groq' },
  { id: 'openrouter', label: 'OpenRouter' },
  { id: 'huggingface', label: 'Hugging Face' },
  { id: 'gemini', label: 'Google Gemini' },
  { id: 'deepseek', label: 'DeepSeek' },
  { id: 'together', label: 'Together AI' },
  { id: 'cerebras', label: 'Cerebras' },
  { id: 'sambanova', label: 'SambaNova' },
  { id: 'mistral', label: 'Mistral AI' },
  { id: 'nvidia', label: 'NVIDIA NIM' },
  { id: 'openai', label: 'OpenAI' },
  { id: 'anthropic', label: 'Anthropic' },
];

export function providerLabel(id: string): string {
  if (id === 'ollama') return 'This computer';
  return cloudProviderLabels.find((p) => p.id === id)?.label ?? id;
}

/** The non-empty keys of chat providers; an unreadable store gives none. */
export function loadCloudApiKeys(store: CloudKeyStore = cloudKeyStore): Record<string, string> {
  try {
    const keys: Record<string, string> = {};
    for (const [provider, key] of Object.entries(store.read())) if (key && isChatCompatibleProvider(provider)) keys[provider] = key;
    return keys;
  } catch {
    return {};
  }
}

/** Stores one provider's key, keeping the store's other entries. */
export async function saveCloudApiKey(provider: string, key: string, store: CloudKeyStore = cloudKeyStore): Promise<void> {
  let current: Record<string, string>;
  try {
    current = store.read();
  } catch {
    current = {};
  }
  await store.write({ ...current, [provider]: key });
}
