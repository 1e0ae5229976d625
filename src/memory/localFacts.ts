/** Memory facts kept on the phone in phone-only mode, and the engine's fact record. */
import { isArray, isRecord, readJson, writeJson } from '../platform';

export const LOCAL_FACTS_KEY = 'kd_local_facts';

export interface LocalFact {
  id?: string | number;
  /** The fact's text; an older record may carry it in `fact` instead. */
  content: string;
  [field: string]: unknown;
}

/** A remembered fact as the engine lists it at GET /api/memory. */
export interface MemoryFact {
  id: string | number;
  fact: string;
  category?: string | null;
  created_at?: string | null;
}

/** The stored facts; a missing or unreadable key, or entries without text, give nothing. Never fails. */
export function loadLocalFacts(): LocalFact[] {
  const stored = readJson<unknown>(LOCAL_FACTS_KEY, []);
  if (!isArray(stored)) return [];
  const facts: LocalFact[] = [];
  for (const entry of stored) {
    if (!isRecord(entry)) continue;
    const text = typeof entry.content === 'string' ? entry.content : typeof entry.fact === 'string' ? entry.fact : null;
    if (text === null) continue;
    facts.push({ ...entry, content: text });
  }
  return facts;
}

export const LOCAL_FACTS_LIMIT = 100;

/** The raw stored list, so writes keep records this version does not understand. */
function storedEntries(): unknown[] {
  const stored = readJson<unknown>(LOCAL_FACTS_KEY, []);
  return isArray(stored) ? stored : [];
}

/** Stores the last 100 entries; a failing write is ignored. */
export function saveLocalFacts(facts: readonly unknown[] | null | undefined): void {
  writeJson(LOCAL_FACTS_KEY, (facts ?? []).slice(-LOCAL_FACTS_LIMIT));
}

/** "f-", the time in milliseconds, "-" and six random base-36 characters. */
export function newLocalFactId(now: number = Date.now()): string {
  let tail = '';
  while (tail.length < 6) tail += Math.random().toString(36).slice(2);
  return `f-${now}-${tail.slice(0, 6)}`;
}

/** Appends a trimmed fact (nothing for a blank one) and gives the list as read back. */
export function addLocalFact(text: string): LocalFact[] {
  const content = text.trim();
  if (!content) return loadLocalFacts();
  saveLocalFacts([...storedEntries(), { id: newLocalFactId(), content }]);
  return loadLocalFacts();
}

/** Gives the record with this id the trimmed text; false when there is none. */
export function editLocalFact(id: string | number, text: string): boolean {
  const content = text.trim();
  const list = storedEntries();
  const index = list.findIndex((entry) => isRecord(entry) && String(entry.id) === String(id));
  if (!content || index === -1) return false;
  const entry = list[index] as Record<string, unknown>;
  list[index] = { ...entry, content };
  saveLocalFacts(list);
  return true;
}

export function deleteLocalFact(id: string | number): void {
  saveLocalFacts(storedEntries().filter((entry) => !(isRecord(entry) && String(entry.id) === String(id))));
}
