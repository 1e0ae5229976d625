/**
 * Engine values coerced to the types the chat draws them as, where a stream is folded: one
 * odd value (a record for a text, null in a list) never reaches a bubble.
 */
import { isRecord } from '../../platform';
import type { CitationCheck, MessageReference } from '../types';

export function textOr(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

export function numberOr(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The texts of a list; other entries are left out, and a value that is no list gives none. */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(textOr).filter((entry): entry is string => entry !== undefined);
}

/** The record entries of a list; a value that is no list gives none. */
export function recordList(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Drops the fields that are undefined, so a coerced record compares like the original. */
function defined<T extends Record<string, unknown>>(record: T): T {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

/** One source: its known fields as texts and number, other fields as they came. */
export function referenceFrom(entry: Record<string, unknown>): MessageReference {
  return defined({
    ...entry,
    document_name: textOr(entry.document_name),
    title: textOr(entry.title),
    url: textOr(entry.url),
    text: textOr(entry.text),
    n: numberOr(entry.n),
    domain: textOr(entry.domain),
    date: textOr(entry.date),
    type: textOr(entry.type),
  });
}

export function referencesFrom(value: unknown): MessageReference[] {
  return recordList(value).map(referenceFrom);
}

export function citationCheckFrom(value: unknown): CitationCheck | null {
  if (!isRecord(value)) return null;
  return defined({
    cited_sentences: numberOr(value.cited_sentences),
    sentences: numberOr(value.sentences),
    citation_support: value.citation_support === null ? null : numberOr(value.citation_support),
    invalid_citations: numberOr(value.invalid_citations),
  });
}
