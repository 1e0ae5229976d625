/**
 * The client's key-value store: typed readers that fall back to a default when a key is
 * missing, unreadable or of the wrong shape, and writers that never throw at the caller
 * unless asked to. Everything the client keeps on the device goes through here.
 */

function store(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    // Access to storage can throw (privacy modes, sandboxed frames).
    return null;
  }
}

export function hasStorage(): boolean {
  return store() !== null;
}

/** The raw text under `key`, or null when missing or unreadable. */
export function readRaw(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function readText(key: string, fallback = ''): string {
  return readRaw(key) ?? fallback;
}

/** "true"/"false" (and "on"/"off", "1"/"0") as a flag; anything else gives the default. */
export function readFlag(key: string, fallback: boolean): boolean {
  const raw = readRaw(key);
  if (raw === 'true' || raw === 'on' || raw === '1') return true;
  if (raw === 'false' || raw === 'off' || raw === '0') return false;
  return fallback;
}

export function readNumber(key: string, fallback: number): number {
  const raw = readRaw(key);
  if (raw === null || raw.trim() === '') return fallback;
  const value = Number(raw);
  return Number.isFinite(value) ? value : fallback;
}

/** One of a closed set of texts, else the default. */
export function readChoice<T extends string>(key: string, choices: readonly T[], fallback: T): T {
  const raw = readRaw(key);
  return raw !== null && (choices as readonly string[]).includes(raw) ? (raw as T) : fallback;
}

/**
 * A JSON value under `key`. `accept` decides whether the parsed value has the expected
 * shape; a value it refuses, text that does not parse or a missing key give the default.
 */
export function readJson<T>(key: string, fallback: T, accept?: (value: unknown) => value is T): T {
  const raw = readRaw(key);
  if (raw === null) return fallback;
  try {
    const value: unknown = JSON.parse(raw);
    if (accept) return accept(value) ? value : fallback;
    return value as T;
  } catch {
    return fallback;
  }
}

/** Writes text; false when the store refused (full, missing, blocked). */
export function writeText(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function writeJson(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeText(key, text);
}

export function removeKey(key: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** Every stored key that starts with `prefix`. */
export function keysWithPrefix(prefix: string): string[] {
  const s = store();
  if (!s) return [];
  const keys: string[] = [];
  try {
    for (let i = 0; i < s.length; i += 1) {
      const key = s.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
  } catch {
    return keys;
  }
  return keys;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value that should be text: the text, or empty for anything else. */
export const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

export const isArray = (value: unknown): value is unknown[] => Array.isArray(value);
