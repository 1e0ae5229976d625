/**
 * The cloud provider keys as the comparison reads and writes them: through the model hub's
 * one key store, never logged.
 */
import { cloudKeyStore, isChatCompatibleProvider, readSavedKeys } from '../cloud/cloudKeys';
import type { CloudKeyStore } from '../cloud/cloudKeys';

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
  const keys: Record<string, string> = {};
  for (const [provider, key] of Object.entries(readSavedKeys(store))) if (key && isChatCompatibleProvider(provider)) keys[provider] = key;
  return keys;
}

/** Stores one provider's key, keeping the store's other entries. */
export async function saveCloudApiKey(provider: string, key: string, store: CloudKeyStore = cloudKeyStore): Promise<void> {
  await store.write({ ...readSavedKeys(store), [provider]: key });
}
