/**
 * Finding the linked computer again after its address on the local network changed: the
 * hosts of the link's /24 are probed in batches, and only a host that proves it holds this
 * phone's companion token (an HMAC over a fresh nonce) is taken. The token itself is never
 * sent. Also here: the reload that makes the engine base address follow the new url, held
 * back while a reply is still streaming on the phone.
 */
import { emit } from '../platform';
import { readHostLink, writeHostLink } from './hostLink';
import type { HostLink } from './hostLink';
import { withTimeout } from './timeouts';
import { ownOriginCredentials } from './engineClient';

/** The fixed text the engine puts before the nonce in the same proof. */
export const LAN_PROOF_PREFIX = 'KELDOR-LAN-v1';
export const LAN_PROBE_TIMEOUT_MS = 1500;
export const LAN_PROBE_BATCH = 32;
export const REDISCOVERY_RELOAD_DELAY_MS = 2500;
export const FOUND_COMPUTER_TEXT = 'Found your computer at its new address - reconnecting.';
/** Sweeps start at most this often. */
export const SWEEP_INTERVAL_MS = 120_000;

const hex = (bytes: ArrayBuffer | Uint8Array): string =>
  Array.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

function subtleCrypto(): SubtleCrypto | null {
  try {
    return globalThis.crypto?.subtle ?? null;
  } catch {
    return null;
  }
}

export function makeNonce(): string {
  return hex(globalThis.crypto.getRandomValues(new Uint8Array(16)));
}

/** HMAC-SHA-256 keyed with the token over the prefix and the nonce, as lower-case hex. */
export async function lanProof(token: string, nonce: string, subtle: SubtleCrypto): Promise<string> {
  const encoder = new TextEncoder();
  const key = await subtle.importKey('raw', encoder.encode(token), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return hex(await subtle.sign('HMAC', key, encoder.encode(LAN_PROOF_PREFIX + nonce)));
}

interface SweepPlan {
  scheme: string;
  prefix: string;
  port: string;
  candidates: string[];
}

/** The hosts to probe for a link, or nothing when its address is not a dotted IPv4 one. */
export function sweepPlan(url: string): SweepPlan | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const parts = parsed.hostname.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d+$/.test(part))) return null;
  const prefix = parts.slice(0, 3).join('.');
  const candidates: string[] = [];
  for (let last = 1; last <= 254; last += 1) {
    const host = `${prefix}.${last}`;
    if (host !== parsed.hostname) candidates.push(host);
  }
  // A url without a port means the scheme's own port; for https that is 443, not 80.
  return { scheme: parsed.protocol, prefix, port: parsed.port || (parsed.protocol === 'https:' ? '443' : '80'), candidates };
}

async function probe(base: string, deviceId: string, nonce: string, expected: string): Promise<boolean> {
  try {
    return await withTimeout(LAN_PROBE_TIMEOUT_MS, async (signal) => {
      const response = await fetch(`${base}/api/companion/prove`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ device_id: deviceId, nonce }),
        cache: 'no-store',
        credentials: ownOriginCredentials(base),
        signal,
      });
      if (!response.ok) return false;
      const body = (await response.json()) as unknown;
      return typeof body === 'object' && body !== null && (body as { proof?: unknown }).proof === expected;
    });
  } catch {
    return false;
  }
}

/**
 * Sweeps the link's network for the computer. Returns the new url (port always written out)
 * after storing it as the link's only change, or the empty text when nothing proved itself.
 * Never fails. Callers keep sweeps at most one every two minutes and never on mobile data.
 */
export async function rediscoverHost(link: HostLink | null = readHostLink()): Promise<string> {
  if (!link?.url || !link.token || !link.deviceId) return '';
  const subtle = subtleCrypto();
  if (!subtle || typeof subtle.importKey !== 'function') return '';
  const plan = sweepPlan(link.url);
  if (!plan) return '';
  let expected: string;
  const nonce = makeNonce();
  try {
    expected = await lanProof(link.token, nonce, subtle);
  } catch {
    return '';
  }
  for (let start = 0; start < plan.candidates.length; start += LAN_PROBE_BATCH) {
    const batch = plan.candidates.slice(start, start + LAN_PROBE_BATCH).map((host) => `${plan.scheme}//${host}:${plan.port}`);
    const results = await Promise.all(batch.map((base) => probe(base, link.deviceId, nonce, expected)));
    const found = batch[results.indexOf(true)];
    if (found) {
      // Read again: only the url changes, whatever else happened to the record meanwhile.
      const current = readHostLink() ?? link;
      await writeHostLink({ ...current, url: found });
      return found;
    }
  }
  return '';
}

/** The same sweep under the name the phone road looks for. */
export const sweepLanForComputer = rediscoverHost;

// ---- the reload that follows a rediscovery ----

let phoneStreaming = false;
const idleWaiters = new Set<() => void>();

/** The chat says here whether a reply is being written on the phone. */
export function setPhoneReplyStreaming(active: boolean): void {
  phoneStreaming = active;
  if (active) return;
  for (const wake of [...idleWaiters]) wake();
  idleWaiters.clear();
}

export function isPhoneReplyStreaming(): boolean {
  return phoneStreaming;
}

function whenNotStreaming(): Promise<void> {
  if (!phoneStreaming) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.add(resolve));
}

/**
 * Reloads the page `delayMs` after a rediscovery, once no reply is streaming on the phone,
 * so that a reply being written is not cut off. Returns a function that cancels it.
 */
export function reloadAfterRediscovery(delayMs = REDISCOVERY_RELOAD_DELAY_MS, reload: () => void = () => window.location.reload()): () => void {
  let cancelled = false;
  const timer = setTimeout(() => {
    void whenNotStreaming().then(() => {
      if (!cancelled) reload();
    });
  }, delayMs);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

// ---- the one throttle shared by every caller ----

let lastSweepAt = 0;

/** When the last sweep started (0 before any); the chat's reachability state reads it. */
export function lastSweepStartedAt(): number {
  return lastSweepAt;
}

export interface SweepIfDueOptions {
  /** The device's connection type ("wifi", "cellular", ...; empty when it does not tell). */
  connectionType: string;
  now?: number;
  /** Still wanted when the computer is found (the caller may have closed meanwhile). */
  stillWanted?: () => boolean;
}

/**
 * The phone road's sweep: started only when the last one began two minutes ago or more and
 * the phone is not on mobile data. When the computer is found, the chat is told and the page
 * reloads 2.5 s later, once no reply is streaming. Null when no sweep started; otherwise the
 * found url (empty when not found). Never fails.
 */
export function sweepForComputerIfDue({ connectionType, now = Date.now(), stillWanted = () => true }: SweepIfDueOptions): Promise<string> | null {
  if (connectionType === 'cellular' || now - lastSweepAt < SWEEP_INTERVAL_MS) return null;
  lastSweepAt = now;
  return rediscoverHost().then((found) => {
    if (found && stillWanted()) {
      emit('keldor:dictation-error', { message: FOUND_COMPUTER_TEXT });
      reloadAfterRediscovery();
    }
    return found;
  });
}

/** For tests: forget the last sweep. */
export function resetSweepThrottleForTests(): void {
  lastSweepAt = 0;
}
