/**
 * The phone's chosen cloud provider and the keys saved for it (sealed in the secret store).
 * Kept apart from the provider table so the frame can ask "is a provider set up?" cheaply.
 */
import { readSecretTextMap, readText, writeSecret, writeText, emit } from '../../platform';

export const DIRECT_KEYS_KEY = 'kd_cloud_keys';
export const DIRECT_PROVIDER_KEY = 'kd_direct_provider';
export const DIRECT_MODEL_KEY = 'kd_direct_model';

/** Screens showing the choice (the chat header, the set-up banner) hear of every change. */
const changed = () => emit('keldor:direct-provider-changed');

/** The saved keys; an empty map when none are saved or the record is unreadable. */
export function getDirectProviderKeys(): Record<string, string> {
  return readSecretTextMap(DIRECT_KEYS_KEY);
}

/**
 * Saves a provider's key without surrounding spaces, or removes it when blank; gives the
 * new map. The map is sealed at once in memory and in storage shortly after.
 */
export function setDirectProviderKey(id: string, key: string | null | undefined): Record<string, string> {
  const keys = getDirectProviderKeys();
  const trimmed = (key ?? '').trim();
  if (trimmed) keys[id] = trimmed;
  else delete keys[id];
  void writeSecret(DIRECT_KEYS_KEY, Object.keys(keys).length ? JSON.stringify(keys) : null);
  changed();
  return keys;
}

export function getDirectProvider(): string {
  return readText(DIRECT_PROVIDER_KEY);
}

export function setDirectProvider(id: string | null | undefined): void {
  writeText(DIRECT_PROVIDER_KEY, id ?? '');
  changed();
}

/** A provider is chosen and the phone holds a key for it. */
export function hasDirectProvider(): boolean {
  const provider = getDirectProvider();
  return Boolean(provider && getDirectProviderKeys()[provider]?.trim());
}

