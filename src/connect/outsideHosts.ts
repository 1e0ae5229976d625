/**
 * Hosts outside the engine that the client calls itself, read from `kd_outside_hosts` (a JSON
 * map of name to address) with the public hosts as defaults, so tests point them at fakes.
 */
import { isRecord, readJson } from '../platform';
import { normaliseHostOverride } from './providers/hosts';

export const OUTSIDE_HOSTS_KEY = 'kd_outside_hosts';

export interface OutsideHosts {
  /** Google's ID-token information service (the full address of its endpoint). */
  tokenInfo: string;
}

export const defaultOutsideHosts: Readonly<OutsideHosts> = {
  tokenInfo: 'https://oauth2.googleapis.com/tokeninfo',
};

/** Every outside host; an override that is not https (or plain http on loopback) is ignored. */
export function outsideHosts(): OutsideHosts {
  const stored = readJson<Record<string, unknown>>(OUTSIDE_HOSTS_KEY, {}, isRecord);
  return { tokenInfo: normaliseHostOverride(stored.tokenInfo) ?? defaultOutsideHosts.tokenInfo };
}

export const outsideHost = (name: keyof OutsideHosts): string => outsideHosts()[name];
