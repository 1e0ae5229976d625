/** Reading the parts of a message that the bubble draws around the markdown body. */
import type { ChatMessage, CitationCheck, MessageReference, ResearchSummary } from '../types';
import { beginsWith } from './markdown/blocks';

/** References as a list; JSON text is parsed, and anything unreadable gives none. */
export function parseReferences(value: ChatMessage['references']): MessageReference[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is MessageReference => typeof entry === 'object' && entry !== null && !Array.isArray(entry));
}

/** The sources drawn for a reply: only entries with an address. */
export function sourcesOf(references: ChatMessage['references']): MessageReference[] {
  return parseReferences(references).filter((ref) => typeof ref.url === 'string' && ref.url !== '');
}

/** The citation number of a source: its `n`, or its place in the list from 1. */
export function sourceNumber(ref: MessageReference, index: number): number {
  return typeof ref.n === 'number' && Number.isFinite(ref.n) ? ref.n : index + 1;
}

export interface NumberedSource {
  number: number;
  source: MessageReference;
}

/**
 * The sources with an address, each with the number its chip shows. The place counts over
 * the whole list, so a document without an address before them does not shift the numbers.
 */
export function numberedSources(references: ChatMessage['references'] | readonly MessageReference[]): NumberedSource[] {
  const list = Array.isArray(references) ? (references as readonly MessageReference[]) : parseReferences(references as ChatMessage['references']);
  const numbered: NumberedSource[] = [];
  list.forEach((source, index) => {
    if (typeof source.url === 'string' && source.url !== '') numbered.push({ number: sourceNumber(source, index), source });
  });
  return numbered;
}

const byNumber = new WeakMap<readonly MessageReference[], Map<number, MessageReference>>();

/** The source a marker "[k]" stands for: the one whose chip shows k (the first, when several do). */
export function sourceForCitation(sources: readonly MessageReference[], k: number): MessageReference | undefined {
  let table = byNumber.get(sources);
  if (!table) {
    table = new Map();
    for (const { number, source } of numberedSources(sources)) if (!table.has(number)) table.set(number, source);
    byNumber.set(sources, table);
  }
  return table.get(k);
}

const CITED = /[[【](\d{1,2})[\]】]/g;

export function citedNumbers(body: string): Set<number> {
  const found = new Set<number>();
  for (const match of body.matchAll(CITED)) found.add(Number(match[1]));
  return found;
}

// A line that is only "Related" or "Related questions", up to two asterisks each side, a
// colon after them, standing between two line breaks.
const RELATED_HEADING = /\n[ \t]*\*{0,2}related(?: questions)?\*{0,2}:?[ \t]*\n/i;

export interface RelatedSplit {
  body: string;
  related: string | null;
}

export function splitRelatedSection(content: string): RelatedSplit {
  const first = RELATED_HEADING.exec(content);
  if (!first) return { body: content, related: null };
  const body = content.slice(0, first.index);
  // The section's own closing line break may open the next heading.
  const rest = content.slice(first.index + first[0].length - 1);
  const second = RELATED_HEADING.exec(rest);
  return { body, related: (second ? rest.slice(0, second.index) : rest).slice(1) };
}

const HEADING_FROM = new RegExp(RELATED_HEADING.source, 'gi');

function headingFrom(text: string, from: number): RegExpExecArray | null {
  HEADING_FROM.lastIndex = Math.max(0, from);
  return HEADING_FROM.exec(text);
}

/**
 * `splitRelatedSection` for a text that grows at its end. A heading that is new must end in
 * the appended part, so it starts no earlier than the last line break of the old text: only
 * the line still being written and the appended part are searched again.
 */
export class RelatedSplitter {
  private text = '';
  private result: RelatedSplit = { body: '', related: null };
  private firstAt = -1;
  private restAt = -1;
  private secondAt = -1;

  split(content: string): RelatedSplit {
    if (content === this.text) return this.result;
    const grows = content.length > this.text.length && beginsWith(content, this.text);
    const from = grows ? this.text.lastIndexOf('\n', this.text.length - 1) : 0;
    if (!grows) {
      this.firstAt = -1;
      this.secondAt = -1;
    }
    this.text = content;
    if (this.firstAt === -1) {
      const first = headingFrom(content, from);
      if (!first) {
        this.result = { body: content, related: null };
        return this.result;
      }
      this.firstAt = first.index;
      // The section's own closing line break may open the next heading.
      this.restAt = first.index + first[0].length - 1;
      this.result = { body: content.slice(0, this.firstAt), related: null };
      this.secondAt = headingFrom(content, this.restAt)?.index ?? -1;
    } else if (this.secondAt === -1) {
      this.secondAt = headingFrom(content, Math.max(this.restAt, from))?.index ?? -1;
    }
    // The body keeps its string once the heading is found.
    const body = this.result.body;
    const related = content.slice(this.restAt + 1, this.secondAt === -1 ? content.length : this.secondAt);
    this.result = { body, related };
    return this.result;
  }
}

/** At most three follow-up questions: the `related` list, else the finished reply's section. */
export function relatedQuestions(msg: ChatMessage, section: string | null): string[] {
  if (Array.isArray(msg.related) && msg.related.length > 0) {
    return msg.related.filter((q): q is string => typeof q === 'string').slice(0, 3);
  }
  if (msg.isLoading || section === null) return [];
  return section
    .split('\n')
    .map((line) => line.replace(/^[\s\-*0-9.)]+/, '').trim())
    .filter((line) => line.length > 3)
    .slice(0, 3);
}

export function researchLine(research: ResearchSummary): string {
  const queries = Array.isArray(research.queries) && research.queries.length > 0 ? research.queries.length : 1;
  const read = Number(research.read) || 0;
  return `Searched ${queries} ${queries === 1 ? 'query' : 'queries'} · ${Number(research.sources) || 0} sources · read ${read} ${read === 1 ? 'page' : 'pages'}`;
}

export function verificationLine(check: CitationCheck | null | undefined): string | null {
  if (!check || !(Number(check.cited_sentences) > 0)) return null;
  let line = `Citations checked: ${check.cited_sentences} of ${check.sentences ?? 0} sentences cited`;
  if (typeof check.citation_support === 'number') line += ` · ${Math.round(check.citation_support * 100)}% match their sources`;
  if (check.invalid_citations) line += ` · ${check.invalid_citations} broken removed`;
  return line;
}

/** The user's text without one leading "[Uploaded ...]" note and the blanks around it. */
export function stripUploadTag(content: string): string {
  return content.replace(/^\s*\[Uploaded[^\]]*\]\s*/, '');
}
