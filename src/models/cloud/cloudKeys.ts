/**
 * The cloud provider keys and the model choices made with them. The keys go only through
 * `cloudKeyStore` (sealed in the secret store, which also reads a map left in plain form);
 * the model lists and choices are plain JSON entries. Nothing here logs a key.
 */
import { directProviders, isChatCompatibleProvider } from '../../connect';
import { isRecord, readRaw, readSecretTextMap, secretsArePersistent, writeJson, writeSecret } from '../../platform';

export const CLOUD_KEYS_KEY = 'kd_cloud_api_keys';
export const CLOUD_MODELS_KEY = 'kd_cloud_provider_models';
export const CLOUD_CHOICE_KEY = 'kd_cloud_model_choice';
export const CLOUD_SELECTED_KEY = 'kd_cloud_selected_models';

/** Shown beside a saved key where the device cannot seal secrets, so the key lives in memory only. */
export const KEY_KEPT_FOR_PAGE = 'Kept only until this page closes: this device cannot store it safely.';

/** The saved cloud keys: provider id to key. */
export interface CloudKeyStore {
  read: () => Record<string, string>;
  write: (keys: Record<string, string>) => Promise<void>;
}

export const cloudKeyStore: CloudKeyStore = {
  read: () => readSecretTextMap(CLOUD_KEYS_KEY),
  write: (keys) => writeSecret(CLOUD_KEYS_KEY, JSON.stringify(keys)),
};

/** Provider id to the models it returned for the key. */
export type ProviderModelMap = Record<string, string[]>;
/** Provider id to the model chosen on its card. */
export type CloudModelChoice = Record<string, string>;

export interface SelectedCloudModel {
  provider: string;
  model: string;
}

/** A stored JSON record, or an empty one when missing, null or unreadable. */
export function readJsonMap(key: string): Record<string, unknown> {
  const raw = readRaw(key);
  if (raw === null) return {};
  try {
    const value = JSON.parse(raw) as unknown;
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

export function readProviderModels(): ProviderModelMap {
  const map: ProviderModelMap = {};
  for (const [provider, list] of Object.entries(readJsonMap(CLOUD_MODELS_KEY))) {
    if (Array.isArray(list)) map[provider] = list.filter((m): m is string => typeof m === 'string' && m !== '');
  }
  return map;
}

export function readModelChoices(): CloudModelChoice {
  const map: CloudModelChoice = {};
  for (const [provider, model] of Object.entries(readJsonMap(CLOUD_CHOICE_KEY))) if (typeof model === 'string' && model) map[provider] = model;
  return map;
}

export function readSelectedCloudModel(): SelectedCloudModel | null {
  const { provider, model } = readJsonMap(CLOUD_SELECTED_KEY);
  return typeof provider === 'string' && provider && typeof model === 'string' && model ? { provider, model } : null;
}

/** Reads the map, changes one entry and writes it back; a failed write is ignored. */
export function writeMapEntry(key: string, provider: string, value: unknown): void {
  writeJson(key, { ...readJsonMap(key), [provider]: value });
}

export { isChatCompatibleProvider };

/** Model ids that are not chat models (speech, safety, embeddings and the like). */
export const nonChatModelPattern = /allam|jais|guard|whisper|orpheus|tts|embed|rerank|moderation|safeguard|playai/i;

/** True where a key saved now is gone after a reload. */
export const keysLastOnlyThisPage = (): boolean => !secretsArePersistent();

/** A provider the phone can call itself. */
export function isPhoneDirectProvider(provider: string): boolean {
  return directProviders.some((p) => p.id === provider);
}

/** The saved keys, or none when the store cannot be read. */
export function readSavedKeys(store: CloudKeyStore = cloudKeyStore): Record<string, string> {
  try {
    return store.read();
  } catch {
    return {};
  }
}
