/**
 * Where each direct provider's API lives. The built-in hosts are the providers' public API
 * hosts; `kd_provider_hosts` (a JSON map of provider id to an origin, optionally with a path
 * prefix) points a provider elsewhere: a gateway, or a fake server in tests.
 */
import { isRecord, readJson } from '../../platform';

export const PROVIDER_HOSTS_KEY = 'kd_provider_hosts';

export const defaultProviderHosts: Readonly<Record<string, string>> = {
  gemini: 'https://generativelanguage.googleapis.com',
  anthropic: 'https://api.anthropic.com',
  groq: 'https://api.groq.com',
  openrouter: 'https://openrouter.ai',
  cerebras: 'https://api.cerebras.ai',
  mistral: 'https://api.mistral.ai',
  together: 'https://api.together.xyz',
  cohere: 'https://api.cohere.ai',
  siliconflow: 'https://api.siliconflow.com',
  openai: 'https://api.openai.com',
  deepseek: 'https://api.deepseek.com',
};

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * An override as a usable base: https anywhere, plain http only on loopback (a key sent in
 * the clear over a network could be read on the way). Query and fragment are dropped.
 */
export function normaliseHostOverride(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The base address of a provider's API host (no trailing slash), or empty text for an unknown id. */
export function providerHost(id: string): string {
  const overrides = readJson<Record<string, unknown>>(PROVIDER_HOSTS_KEY, {}, isRecord);
  return normaliseHostOverride(overrides[id]) ?? defaultProviderHosts[id] ?? '';
}
