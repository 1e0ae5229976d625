/**
 * The device's identity with the engine: an id and a fingerprint of the device's traits,
 * each made once and kept for as long as the key-value store keeps them.
 */
import { hasStorage, readRaw, writeText } from '../platform';

export const DEVICE_ID_KEY = 'keldor_ai_device_id';
export const DEVICE_FINGERPRINT_KEY = 'keldor_ai_device_fingerprint';

const BASE36 = 'abcdefghijklmnopqrstuvwxyz0123456789';

function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(length * 2));
    // 252 is the largest multiple of 36 below 256: bytes above it are dropped so the draw stays even.
    for (const byte of bytes) if (byte < 252 && out.length < length) out += BASE36[byte % 36];
  }
  return out;
}

export function makeDeviceId(now = Date.now()): string {
  return `device_${now.toString(36)}_${randomBase36(8)}`;
}

/** The traits that the fingerprint is made of, in their fixed order. */
export function deviceTraits(): string[] {
  const nav = navigator as Navigator & { deviceMemory?: number };
  return [
    nav.userAgent,
    nav.language,
    `${screen.width}x${screen.height}`,
    String(new Date().getTimezoneOffset()),
    String(nav.hardwareConcurrency || 4),
    nav.deviceMemory === undefined ? 'unknown' : String(nav.deviceMemory),
  ];
}

function base64OfText(text: string): string {
  // The traits are plain ASCII in practice; other characters are taken as UTF-8 bytes.
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function makeFingerprint(traits: string[] = deviceTraits()): string {
  return base64OfText(traits.join('|')).slice(0, 64);
}

/** Values made while storage would not keep them: the same for the rest of this page. */
const madeForPage = new Map<string, string>();

function stored(key: string, make: () => string): string {
  // Only where there is no window at all is the identity the shared "server".
  if (typeof window === 'undefined') return 'server';
  const existing = hasStorage() ? readRaw(key) : null;
  if (existing) return existing;
  let made = madeForPage.get(key);
  if (!made) {
    made = make();
    madeForPage.set(key, made);
  }
  if (hasStorage()) writeText(key, made);
  return made;
}

export function getDeviceId(): string {
  return stored(DEVICE_ID_KEY, () => makeDeviceId());
}

export function getDeviceFingerprint(): string {
  return stored(DEVICE_FINGERPRINT_KEY, () => makeFingerprint());
}
