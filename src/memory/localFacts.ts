/** Memory facts kept on the phone in phone-only mode, and the engine's fact record. */
import { isArray, isRecord, readJson } from '../platform';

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
