/** The logic beside the pairing dialog: its requests, labels, countdown and the start-up claim. */
import { companionFetch, engineBaseUrl, requestFailedText, requestJson, readHostLink, claimPairing, syncCompanion } from '../../connect';
import { isNativeShell } from '../../platform';

export const DEVICE_POLL_MS = 4000;
export const DEVICE_LIST_TIMEOUT_MS = 5000;
export const DEFAULT_CODE_LIFETIME_S = 300;

export interface PairingOffer {
  code: string;
  url: string;
  qr_payload: string;
  expires_in?: number;
}

export interface CompanionDevice {
  id: string;
  name: string;
  online: boolean;
  last_seen?: string;
}

/**
 * A request to the engine with a JSON content type and, when linked, the companion token
 * (no identity headers; cookies only to the page's own origin). Fails with the reply's `detail` or "Request failed ({status})."
 */
export function pairingRequest<T = Record<string, unknown>>(path: string, init: RequestInit = {}, timeoutMs?: number): Promise<T> {
  return requestJson<T>(`${engineBaseUrl}${path}`, init, { failureText: requestFailedText, send: companionFetch, timeoutMs });
}

/** "KELDOR.AI:{port}" from the first colon-and-digits group of the url, else "KELDOR.AI". */
export function pairingAddressLabel(url: string): string {
  const port = /:(\d+)/.exec(url)?.[1];
  return port ? `KELDOR.AI:${port}` : 'KELDOR.AI';
}

/** The port the computer's page is served on: its own, else the scheme's default. */
export function pagePort(location: Pick<Location, 'port' | 'protocol'> = window.location): string {
  if (location.port) return location.port;
  return location.protocol === 'https:' ? '443' : '80';
}

/** "m:ss" of a countdown in seconds. */
export function formatCountdown(seconds: number): string {
  const safe = Math.max(0, Math.floor(seconds));
  return `${Math.floor(safe / 60)}:${String(safe % 60).padStart(2, '0')}`;
}

export function codeLifetime(offer: PairingOffer): number {
  const given = Number(offer.expires_in);
  return Number.isFinite(given) && given > 0 ? Math.floor(given) : DEFAULT_CODE_LIFETIME_S;
}

export function startPairing(): Promise<PairingOffer> {
  return pairingRequest<PairingOffer>(`/api/companion/pairing/start?port=${encodeURIComponent(pagePort())}`, { method: 'POST' });
}

export async function loadDevices(): Promise<CompanionDevice[]> {
  const reply = await pairingRequest<{ devices?: unknown }>('/api/companion/devices', {}, DEVICE_LIST_TIMEOUT_MS);
  if (!Array.isArray(reply.devices)) throw new Error('No device list');
  return reply.devices.filter((d): d is CompanionDevice => typeof d === 'object' && d !== null && typeof (d as { id?: unknown }).id === 'string');
}

export function unlinkDevice(id: string): Promise<unknown> {
  return pairingRequest(`/api/companion/devices/${encodeURIComponent(id)}`, { method: 'DELETE' });
}

/** The phone side is shown in the phone shell and in any window at most 767 px wide. */
export function showsPhoneSide(): boolean {
  if (isNativeShell()) return true;
  return typeof window !== 'undefined' && window.innerWidth <= 767;
}

/** The device name a claim sends. */
export function claimDeviceName(): string {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent || '';
  return ua.includes('Tablet') ? 'Tablet' : 'Phone';
}

/** The typed form's payload, or the message to show. */
export function typedPayload(address: string, code: string): { v: 1; url: string; code: string } | { error: string } {
  const url = address.trim().replace(/\/+$/, '');
  const trimmedCode = code.trim();
  if (!url || !trimmedCode) return { error: 'Enter both the address shown on the computer and its six-digit code.' };
  return { v: 1, url: url.startsWith('http') ? url : `http://${url}`, code: trimmedCode };
}

let startupClaim: Promise<void> | null = null;

/**
 * Claims a pairing code that arrived in the page address (`?pair=`): the phone's browser that
 * opened a scanned link becomes linked to the page's own origin. Runs once per page; failures
 * are dropped. Safe to call from the app root at start and from the dialog.
 */
export function claimStartupPairing(): Promise<void> {
  startupClaim ??= (async () => {
    if (typeof window === 'undefined') return;
    const address = new URL(window.location.href);
    const code = address.searchParams.get('pair');
    if (!code || readHostLink()) return;
    try {
      const link = await claimPairing({ v: 1, url: window.location.origin, code }, 'Phone');
      // The code is used up: keep a reload from claiming it again.
      address.searchParams.delete('pair');
      window.history.replaceState(window.history.state, '', address.pathname + address.search + address.hash);
      // Nothing merges this reply yet, so the cursor stays for the chat's own sync.
      await syncCompanion(link, { advanceCursor: false });
    } catch {
      // The person can still pair from the dialog.
    }
  })();
  return startupClaim;
}
