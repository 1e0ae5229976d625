/**
 * Outside services the client reaches besides the engine and the cloud providers. Each
 * address is a setting: `kd_outside_hosts` (a JSON map of name to an origin, optionally with
 * a path prefix) points one elsewhere, a fake server in tests; the built-in hosts otherwise.
 * An override that is not https (or plain http on loopback) is ignored.
 */
import { isRecord, readJson } from '../platform';
import { normaliseHostOverride } from './providers/hosts';

export const OUTSIDE_HOSTS_KEY = 'kd_outside_hosts';

export const defaultOutsideHosts = {
  /** Google's ID-token information service (the full address of its endpoint). */
  tokenInfo: 'https://oauth2.googleapis.com/tokeninfo',
  /** Website icons, asked for a host name and a size. */
  icons: 'https://www.google.com',
  /** The privacy-enhanced (no-cookie) video embed pages. */
  embed: 'https://www.youtube-nocookie.com',
  /** The video site's own watch pages. */
  watch: 'https://www.youtube.com',
  /** The messaging service's public chat pages of bots (`/{bot name}`). */
  botChat: 'https://t.me',
  /** The published page of the Windows host telemetry bridge runner script (its full address). */
  hostBridgeScript: 'https://github.com/keldor-ai/keldor/blob/main/scripts/run-host-telemetry.ps1',
  /** The public directory of cloud models (the full address of its one JSON document). */
  modelDirectory: 'https://models.dev/api.json',
  /** The Hugging Face site root: model-card links resolve against it. */
  huggingFace: 'https://huggingface.co',
  /** Hugging Face's short host, which exact model references may start with. */
  huggingFaceShort: 'https://hf.co',
  /** The Ollama library site. */
  ollamaSite: 'https://ollama.com',
  /** The Ollama library's model pages (`/{name}`). */
  ollamaModelPage: 'https://ollama.com/library',
} as const;

export type OutsideHostName = keyof typeof defaultOutsideHosts;
export type OutsideHosts = Record<OutsideHostName, string>;

/** Every outside host, overrides applied. */
export function outsideHosts(): OutsideHosts {
  const overrides = readJson<Record<string, unknown>>(OUTSIDE_HOSTS_KEY, {}, isRecord);
  const hosts = {} as OutsideHosts;
  for (const name of Object.keys(defaultOutsideHosts) as OutsideHostName[]) hosts[name] = normaliseHostOverride(overrides[name]) ?? defaultOutsideHosts[name];
  return hosts;
}

/** The base address of an outside service (no trailing slash). */
export function outsideHost(name: OutsideHostName): string {
  return outsideHosts()[name];
}
