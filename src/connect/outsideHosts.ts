/**
 * Outside services the client reaches besides the engine and the cloud providers. Each
 * address is a setting: `kd_outside_hosts` (a JSON map of name to an origin, optionally with
 * a path prefix) points one elsewhere, a fake server in tests; the built-in hosts otherwise.
 */
import { isRecord, readJson } from '../platform';
import { normaliseHostOverride } from './providers/hosts';

export const OUTSIDE_HOSTS_KEY = 'kd_outside_hosts';

export const defaultOutsideHosts = {
  /** Website icons, asked for a host name and a size. */
  icons: 'https://www.google.com',
  /** The privacy-enhanced (no-cookie) video embed pages. */
  embed: 'https://www.youtube-nocookie.com',
  /** The video site's own watch pages. */
  watch: 'https://www.youtube.com',
} as const;

export type OutsideHostName = keyof typeof defaultOutsideHosts;

/** The base address of an outside service (no trailing slash). */
export function outsideHost(name: OutsideHostName): string {
  const overrides = readJson<Record<string, unknown>>(OUTSIDE_HOSTS_KEY, {}, isRecord);
  return normaliseHostOverride(overrides[name]) ?? defaultOutsideHosts[name];
}
