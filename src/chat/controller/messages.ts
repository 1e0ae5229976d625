/**
 * Helpers over the open conversation's message list. Messages are never changed in place:
 * a patch makes a new record and replaces the entry with the same id, so every untouched
 * record keeps its identity and its bubble is not drawn again.
 */
import type { ChatMessage, MessageId, MessageReference } from '../types';
import { isRecord } from '../../platform';

/**
 * The one id-equality rule of the chat. Client ids are numbers, engine ids are texts, and
 * ids that went through the page (data attributes, events) come back as texts, so ids are
 * compared by their text.
 */
export function sameMessageId(a: MessageId | null | undefined, b: MessageId | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

export function findMessage(list: readonly ChatMessage[], id: MessageId): ChatMessage | undefined {
  return list.find((message) => sameMessageId(message.id, id));
}

export type MessagePatch = Partial<Omit<ChatMessage, 'id'>> | ((message: ChatMessage) => Partial<ChatMessage>);

/**
 * The list with the entry of `id` replaced by its old fields plus the patch. An id no longer
 * in the list (the conversation was switched or cleared) gives back the same list.
 */
export function patchMessageById(list: readonly ChatMessage[], id: MessageId, patch: MessagePatch): ChatMessage[] {
  const index = list.findIndex((message) => sameMessageId(message.id, id));
  if (index === -1) return list as ChatMessage[];
  const old = list[index]!;
  const fields = typeof patch === 'function' ? patch(old) : patch;
  const next = list.slice();
  next[index] = { ...old, ...fields, id: old.id };
  return next;
}

/** The list without the entries of `id`; the same list when there is none. */
export function removeMessageById(list: readonly ChatMessage[], id: MessageId): ChatMessage[] {
  if (!list.some((message) => sameMessageId(message.id, id))) return list as ChatMessage[];
  return list.filter((message) => !sameMessageId(message.id, id));
}

export function appendMessages(list: readonly ChatMessage[], ...added: ChatMessage[]): ChatMessage[] {
  return [...list, ...added];
}

/**
 * The sources of a message: its list, or the list held by the JSON text engine-saved
 * messages carry. Text that does not parse and values that are not lists give none.
 */
export function parseReferences(value: unknown): MessageReference[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value) as unknown;
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is MessageReference => isRecord(entry));
}

/** The citation number a source answers to: its own `n`, else its place counted from 1. */
export function referenceNumber(reference: MessageReference, index: number): number {
  return typeof reference.n === 'number' && Number.isFinite(reference.n) ? reference.n : index + 1;
}

export interface NumberedReference {
  reference: MessageReference;
  n: number;
}

/** The sources that are drawn and shared: only those with an address, each with its number. */
export function linkedReferences(value: unknown): NumberedReference[] {
  return parseReferences(value)
    .map((reference, index) => ({ reference, n: referenceNumber(reference, index) }))
    .filter(({ reference }) => typeof reference.url === 'string' && reference.url.trim() !== '');
}

/** The title drawn for a source. */
export function referenceTitle(reference: MessageReference): string {
  return reference.document_name || reference.title || reference.url || '';
}

const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** The model name drawn for a message: the first one the reply or the engine named. */
export function messageModelName(message: ChatMessage): string | null {
  return nonEmptyText(message.backendModel) ?? nonEmptyText(message.model_used) ?? nonEmptyText(message.modelUsed) ?? nonEmptyText(message.model_routed);
}

const LIST_FIELDS = ['messages', 'items', 'data', 'results', 'sessions', 'documents', 'collections', 'jobs'] as const;

/**
 * The list a list endpoint answered: the reply itself when it is a list, else the first list
 * found under one of the usual fields of a wrapping record; an empty list otherwise.
 */
export function listFromReply(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!isRecord(reply)) return [];
  for (const field of LIST_FIELDS) {
    const value = reply[field];
    if (Array.isArray(value)) return value;
  }
  return [];
}

/** The engine's messages of a list reply: only records with an id, each with a known role. */
export function engineMessagesFromReply(reply: unknown): ChatMessage[] {
  return listFromReply(reply)
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && (typeof entry.id === 'string' || typeof entry.id === 'number'))
    .map((entry) => ({ ...(entry as unknown as ChatMessage), role: entry.role === 'user' ? 'user' : 'assistant' }));
}

/** Engine-saved messages as the list shows them: every entry a message with `saved` set. */
export function savedMessagesFromReply(reply: unknown): ChatMessage[] {
  return engineMessagesFromReply(reply).map((message) => ({ ...message, saved: true }));
}

/** The user's message and the reply placeholder of a send made at `now`. */
export function sendPair(text: string, now: number): [ChatMessage, ChatMessage] {
  const createdAt = new Date(now).toISOString();
  return [
    { id: now, role: 'user', content: text, created_at: createdAt },
    { id: now + 1, role: 'assistant', content: '', references: [], created_at: createdAt, isLoading: true },
  ];
}

const sameTurn = (a: ChatMessage, b: ChatMessage) => a.role === b.role && String(a.content ?? '').trim() === String(b.content ?? '').trim();

/**
 * The engine's saved copy of a message made in this view (which knows it only by the
 * view's own id): the saved message of the same role and text, counted from the end as
 * often as the view has such messages after it. None when the engine holds no such copy.
 */
export function savedCounterpart(view: readonly ChatMessage[], message: ChatMessage, saved: readonly ChatMessage[]): ChatMessage | undefined {
  const at = view.findIndex((entry) => sameMessageId(entry.id, message.id));
  let later = at === -1 ? 0 : view.slice(at + 1).filter((entry) => sameTurn(entry, message)).length;
  for (let i = saved.length - 1; i >= 0; i -= 1) {
    const entry = saved[i]!;
    if (!sameTurn(entry, message)) continue;
    if (later === 0) return entry;
    later -= 1;
  }
  return undefined;
}
