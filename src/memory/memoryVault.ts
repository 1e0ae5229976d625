/**
 * The memory vault's data: the engine's fact list (or, on a phone with no linked computer,
 * the facts kept on the phone), erasing one fact and wiping them all.
 */
import { engineBaseUrl, engineFetch, readEngineResponse, isUnlinkedPhone } from '../connect';
import { isArray, isRecord, readJson, writeJson } from '../platform';
import { LOCAL_FACTS_KEY } from './localFacts';
import type { MemoryFact } from './localFacts';

export const VAULT_TEXT = {
  title: 'AI Memory Vault',
  subtitle: 'Selective memory facts dashboard',
  close: 'Close memory vault',
  querying: 'Querying Vault...',
  emptyTitle: 'Vault is empty',
  emptyBody: 'The AI has not recorded any profile preferences or project tags for you yet.',
  recordedOn: 'Recorded on ',
  erase: 'Erase this memory fact',
  wipe: 'Wipe Vault',
  total: (count: number) => `${count} total facts stored`,
  loadRefused: 'Could not load memory. Try again.',
  loadFailed: 'Could not load memory. Check the connection and try again.',
  deleted: 'Fact deleted.',
  deleteFailed: 'Failed to delete fact.',
  wipeQuestion: 'Are you sure you want to clear ALL memory facts? This cannot be undone.',
  wiped: 'All memory cleared.',
  wipeFailed: 'Failed to clear memory.',
} as const;

/** Fields a wrapped reply may carry its list in. */
const LIST_FIELDS = ['facts', 'memories', 'items', 'results', 'data'] as const;

/** The reply itself when it is a list, else the first list it carries; else nothing. */
export function listFromReply(reply: unknown): unknown[] {
  if (isArray(reply)) return reply;
  if (!isRecord(reply)) return [];
  for (const field of LIST_FIELDS) {
    const value = reply[field];
    if (isArray(value)) return value;
  }
  return [];
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A fact record the vault can draw: an id and a text; anything else in the list is skipped. */
export function toMemoryFact(entry: unknown, fallbackId?: string): MemoryFact | null {
  if (!isRecord(entry)) return null;
  const id = typeof entry.id === 'string' || typeof entry.id === 'number' ? entry.id : fallbackId;
  const fact = textOf(entry.fact) ?? textOf(entry.content);
  if (id === undefined || id === '' || fact === null) return null;
  return {
    id,
    fact,
    category: textOf(entry.category),
    created_at: textOf(entry.created_at) ?? textOf(entry.createdAt) ?? textOf(entry.timestamp),
  };
}

export function factsFromReply(reply: unknown): MemoryFact[] {
  return listFromReply(reply)
    .map((entry) => toMemoryFact(entry))
    .filter((fact): fact is MemoryFact => fact !== null);
}

/** "5 Dec 2026": day, short month, year in the Indian English style; nothing for an unreadable date. */
export function formatRecordedDate(createdAt: string | null | undefined): string | null {
  if (!createdAt) return null;
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return null;
  return date.toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });
}

export type VaultOutcome = { kind: 'ok' } | { kind: 'refused'; status: number } | { kind: 'failed'; error: unknown };
export type LoadOutcome = { kind: 'ok'; facts: MemoryFact[] } | Exclude<VaultOutcome, { kind: 'ok' }>;

// The phone's own store, used when no computer is linked.

const localId = (entry: unknown, index: number): string | number => (isRecord(entry) && (typeof entry.id === 'string' || typeof entry.id === 'number') && entry.id !== '' ? entry.id : `local-${index}`);

function storedLocalList(): unknown[] {
  const stored = readJson<unknown>(LOCAL_FACTS_KEY, []);
  return isArray(stored) ? stored : [];
}

export function localVaultFacts(): MemoryFact[] {
  return storedLocalList()
    .map((entry, index) => toMemoryFact(entry, String(localId(entry, index))))
    .filter((fact): fact is MemoryFact => fact !== null);
}

export function eraseLocalFact(id: string | number): boolean {
  const list = storedLocalList();
  const index = list.findIndex((entry, i) => String(localId(entry, i)) === String(id));
  if (index === -1) return false;
  return writeJson(LOCAL_FACTS_KEY, list.filter((_, i) => i !== index));
}

/** The list once a fact is gone; the phone's stand-in ids follow positions, so its list is read afresh. */
export function factsAfterErase(list: MemoryFact[], id: string | number): MemoryFact[] {
  return isUnlinkedPhone() ? localVaultFacts() : list.filter((item) => item.id !== id);
}

export const clearLocalFacts = (): boolean => writeJson(LOCAL_FACTS_KEY, []);

// The engine's store.

export async function loadVaultFacts(): Promise<LoadOutcome> {
  if (isUnlinkedPhone()) return { kind: 'ok', facts: localVaultFacts() };
  try {
    const response = await engineFetch(`${engineBaseUrl}/api/memory`);
    if (!response.ok) return { kind: 'refused', status: response.status };
    return { kind: 'ok', facts: factsFromReply(await readEngineResponse(response)) };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

async function sendDelete(path: string): Promise<VaultOutcome> {
  try {
    const response = await engineFetch(`${engineBaseUrl}${path}`, { method: 'DELETE' });
    return response.ok ? { kind: 'ok' } : { kind: 'refused', status: response.status };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

export function eraseVaultFact(id: string | number): Promise<VaultOutcome> {
  if (isUnlinkedPhone()) return Promise.resolve(eraseLocalFact(id) ? { kind: 'ok' } : { kind: 'refused', status: 404 });
  // A fact whose id is "clear" would reach the wipe-all route: never erase everything for one card.
  if (String(id) === 'clear') return Promise.resolve({ kind: 'refused', status: 400 });
  return sendDelete(`/api/memory/${encodeURIComponent(String(id))}`);
}

export function wipeVault(): Promise<VaultOutcome> {
  if (isUnlinkedPhone()) return Promise.resolve(clearLocalFacts() ? { kind: 'ok' } : { kind: 'refused', status: 500 });
  return sendDelete('/api/memory/clear');
}
