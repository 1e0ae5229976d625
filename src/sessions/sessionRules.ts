/** The session list's rules as plain functions over plain records. */
import type { ChatSession, Section } from './types';

export const NEW_CONVERSATION_TITLE = 'New Conversation';
export const NEW_CODING_TASK_TITLE = 'New Coding Task';
export const DESIGN_SESSION_TITLE = 'Design Session';

/** Titles that automatic naming may replace. */
export const defaultSessionTitles: readonly string[] = ['', NEW_CONVERSATION_TITLE, NEW_CODING_TASK_TITLE, 'New chat', DESIGN_SESSION_TITLE];

/** Placeholder titles that an empty session may be reused under. */
const REUSABLE_TITLES: readonly string[] = [NEW_CONVERSATION_TITLE, NEW_CODING_TASK_TITLE];

export function placeholderTitle(section: Section): string {
  if (section === 'code') return NEW_CODING_TASK_TITLE;
  if (section === 'design') return DESIGN_SESSION_TITLE;
  return NEW_CONVERSATION_TITLE;
}

/** A record without a section belongs to every section. */
export const belongsToSection = (session: ChatSession, section: Section) => !session.section || session.section === section;

export function localSession(section: Section, now: Date = new Date()): ChatSession {
  return { id: `local-${now.getTime()}`, title: placeholderTitle(section), section, created_at: now.toISOString() };
}

/** The active session stays; else the first with messages; else the first; none for an empty list. */
export function pickActiveSession(list: ChatSession[], active: string | null): string | null {
  if (list.length === 0) return null;
  if (active) return active;
  return (list.find((s) => (s.message_count ?? 0) > 0) ?? list[0])?.id ?? null;
}

/** The active session when it is an empty placeholder that a new chat may take over. */
export function reusableSession(list: ChatSession[], active: string | null): ChatSession | null {
  if (!active) return null;
  const session = list.find((s) => s.id === active);
  if (!session) return null;
  return REUSABLE_TITLES.includes(session.title.trim()) && !((session.message_count ?? 0) > 0) ? session : null;
}

/** After a removal: the active one stays unless it was removed, then the first left. */
export function activeAfterRemoval(list: ChatSession[], active: string | null, removed: string): string | null {
  if (active !== removed) return active;
  return list[0]?.id ?? null;
}

export const retitle = (list: ChatSession[], id: string, title: string) => list.map((s) => (s.id === id ? { ...s, title } : s));

/** Automatic naming: only sessions still under a placeholder title take the new one. */
export function autoName(list: ChatSession[], id: string, title: string): ChatSession[] {
  let changed = false;
  const next = list.map((s) => {
    if (s.id !== id || !defaultSessionTitles.includes((s.title ?? '').trim())) return s;
    changed = true;
    return { ...s, title };
  });
  return changed ? next : list;
}

/**
 * A session record as the list draws it, or null without a text id. A title that is missing
 * or not a text reads as the placeholder of the record's section (else of `section`).
 */
export function readSessionRecord(value: unknown, section: Section): ChatSession | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== 'string') return null;
  const own = typeof record.section === 'string' && record.section ? record.section : undefined;
  const session: ChatSession = {
    ...(record as Partial<ChatSession>),
    id: record.id,
    title: typeof record.title === 'string' ? record.title : placeholderTitle(own ?? section),
    created_at: typeof record.created_at === 'string' ? record.created_at : '',
  };
  if (own === undefined) delete session.section;
  if (typeof record.message_count !== 'number') delete session.message_count;
  return session;
}

/** The engine's session list for `section`; unusable entries are dropped. */
export function readSessionList(value: unknown, section: Section): ChatSession[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => readSessionRecord(entry, section)).filter((s): s is ChatSession => s !== null);
}
