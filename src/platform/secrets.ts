/**
 * The secret store: provider keys and the companion token. At rest each secret is an entry
 * "kdenc:v1:<base64 iv+ciphertext>" encrypted with AES-GCM under a non-extractable key that
 * lives in IndexedDB, so the stored text is useless off this browser profile. The store is
 * unlocked once at start-up into memory, after which reads are synchronous; writes go to
 * memory at once and to storage as soon as the ciphertext is ready. A plain value found
 * under a secret's key is still read and stored again protected.
 *
 * Nothing here ever logs a secret.
 */
import { readRaw, removeKey, writeText } from './storage';

/** Keys whose values are secrets. Only these are handled here. */
export const SECRET_KEYS = [
  'kd_host_link_token',
  'kd_cloud_keys',
  'kd_cloud_api_keys',
  'kd_custom_mcps',
] as const;
export type SecretKey = (typeof SECRET_KEYS)[number];

const PREFIX = 'kdenc:v1:';
const DB_NAME = 'keldor-secrets';
const DB_STORE = 'keys';
const DB_KEY_ID = 'device';

/** Where the device key comes from; tests swap in their own. */
export interface KeyProvider {
  getKey(): Promise<CryptoKey | null>;
}

const memory = new Map<SecretKey, string>();
const pendingWrites = new Map<SecretKey, Promise<void>>();
let deviceKey: CryptoKey | null = null;
let unlocked: Promise<void> | null = null;

function subtle(): SubtleCrypto | null {
  try {
    return globalThis.crypto?.subtle ?? null;
  } catch {
    return null;
  }
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

function idbGet(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(DB_KEY_ID);
    req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
  });
}

/**
 * Stores `made` unless a key is already stored, in one transaction, and gives the stored key.
 * Two tabs starting together may each make a key; only the first stored is ever used.
 */
function idbKeepFirst(db: IDBDatabase, made: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DB_STORE, 'readwrite');
    const store = tx.objectStore(DB_STORE);
    let kept = made;
    const req = store.get(DB_KEY_ID);
    req.onsuccess = () => {
      const existing = req.result as CryptoKey | undefined;
      if (existing) kept = existing;
      else store.add(made, DB_KEY_ID);
    };
    tx.oncomplete = () => resolve(kept);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

/** The browser's own provider: a non-extractable AES-GCM key kept in IndexedDB. */
export const indexedDbKeyProvider: KeyProvider = {
  async getKey() {
    const crypto = subtle();
    if (!crypto || typeof indexedDB === 'undefined') return null;
    const db = await openDb();
    try {
      const existing = await idbGet(db);
      if (existing) return existing;
      const made = await crypto.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return await idbKeepFirst(db, made);
    } finally {
      db.close();
    }
  },
};

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function encrypt(key: CryptoKey, value: string): Promise<string> {
  const crypto = subtle();
  if (!crypto) throw new Error('No WebCrypto');
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(await crypto.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)));
  const joined = new Uint8Array(iv.length + sealed.length);
  joined.set(iv);
  joined.set(sealed, iv.length);
  return PREFIX + toBase64(joined);
}

async function decrypt(key: CryptoKey, stored: string): Promise<string> {
  const crypto = subtle();
  if (!crypto) throw new Error('No WebCrypto');
  const joined = fromBase64(stored.slice(PREFIX.length));
  const plain = await crypto.decrypt({ name: 'AES-GCM', iv: joined.slice(0, 12) }, key, joined.slice(12));
  return new TextDecoder().decode(plain);
}

/** True when the stored text is in the protected form. */
export function isProtectedText(text: string | null): boolean {
  return text?.startsWith(PREFIX) ?? false;
}

async function persist(key: SecretKey, value: string | null): Promise<void> {
  if (value === null) {
    removeKey(key);
    return;
  }
  if (!deviceKey) return; // No device key: the secret lives in memory for this page only.
  try {
    writeText(key, await encrypt(deviceKey, value));
  } catch (error) {
    console.warn('Secret store write failed:', error instanceof Error ? error.name : 'error');
  }
}

/** The device key, or null when the store fails or does not answer within the limit. */
async function keyWithin(provider: KeyProvider, limitMs: number): Promise<CryptoKey | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  try {
    const key = await Promise.race([provider.getKey(), late]);
    if (key !== 'late') return key;
    // A key that arrives later is not used: this page's secrets stay under one rule.
    console.warn('Secret store did not answer; secrets are kept for this page only.');
    return null;
  } catch (error) {
    console.warn('Secret store unavailable; secrets are kept for this session only:', error instanceof Error ? error.name : 'error');
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function loadAll(provider: KeyProvider, limitMs: number): Promise<void> {
  deviceKey = await keyWithin(provider, limitMs);
  for (const key of SECRET_KEYS) {
    const stored = readRaw(key);
    if (stored === null) continue;
    if (!isProtectedText(stored)) {
      memory.set(key, stored);
      // Found in the clear (written before protection, or by hand): protect it now.
      if (deviceKey) await persist(key, stored);
      continue;
    }
    if (!deviceKey) continue;
    try {
      memory.set(key, await decrypt(deviceKey, stored));
    } catch {
      // Sealed under another device key (a copied profile): unreadable, so it counts as absent.
      memory.delete(key);
    }
  }
}

/** How long the first drawing waits for the device key before going on without it. */
export const SECRET_STORE_LIMIT_MS = 1500;

/**
 * Loads every secret into memory. Safe to call more than once; later calls wait for the
 * first. Never rejects, and settles within the limit even when the store never answers.
 */
export function unlockSecrets(provider: KeyProvider = indexedDbKeyProvider, limitMs = SECRET_STORE_LIMIT_MS): Promise<void> {
  unlocked ??= loadAll(provider, limitMs);
  return unlocked;
}

/**
 * False where the page has no WebCrypto at all (a page served over plain http from another
 * device): nothing it stores can be sealed, at this load or any later one.
 */
export function secretsCanBeProtected(): boolean {
  return subtle() !== null;
}

/** True once unlocked with a device key, so that secrets survive a reload. */
export function secretsArePersistent(): boolean {
  return deviceKey !== null;
}

/** The secret's value, or null when none is stored (or the store is not unlocked yet). */
export function readSecret(key: SecretKey): string | null {
  return memory.get(key) ?? null;
}

/**
 * A secret holding a JSON map of names to texts (provider keys): the non-empty text entries,
 * or an empty map when none is stored or the value is unreadable.
 */
export function readSecretTextMap(key: SecretKey): Record<string, string> {
  const sealed = readSecret(key);
  if (!sealed) return {};
  let record: unknown;
  try {
    record = JSON.parse(sealed) as unknown;
  } catch {
    return {};
  }
  const map: Record<string, string> = {};
  if (typeof record === 'object' && record !== null && !Array.isArray(record)) {
    for (const [name, text] of Object.entries(record)) if (typeof text === 'string' && text) map[name] = text;
  }
  return map;
}

/** Stores (or, given null, removes) a secret; resolves once it is written protected. */
export function writeSecret(key: SecretKey, value: string | null): Promise<void> {
  if (value === null) memory.delete(key);
  else memory.set(key, value);
  const previous = pendingWrites.get(key) ?? Promise.resolve();
  // Writes of one key stay in order, so the last value written is the one stored.
  const next = previous.then(() => persist(key, value));
  pendingWrites.set(key, next);
  return next;
}

/** Waits for every write still under way (before a reload, in tests). */
export async function flushSecrets(): Promise<void> {
  await Promise.all([...pendingWrites.values()]);
}

/** Forgets everything held in memory; for tests only. */
export function resetSecretsForTests(): void {
  memory.clear();
  pendingWrites.clear();
  deviceKey = null;
  unlocked = null;
}
