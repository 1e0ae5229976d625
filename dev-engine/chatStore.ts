/** Conversations and their messages in the stand-in engine, kept per user. */
import type { EngineContext } from './context';
// The client's own naming rule, so a list read after a reload shows what the live list showed.
import { sessionTitleFrom } from '../src/sessions/sessionTitle';

export interface StoredSession {
  id: string;
  user_id: string;
  title: string;
  section: string;
  created_at: string;
  updated_at: string;
}

export interface StoredMessage {
  id: string;
  session_id: string;
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
  references?: unknown;
  model_used?: string;
  /** The linked phone a synced message came from; absent for what was said on the computer. */
  from_device?: string;
  [field: string]: unknown;
}

export const sessionsOf = (engine: EngineContext) => engine.state.table<StoredSession>('chat_sessions');
export const messagesOf = (engine: EngineContext) => engine.state.table<StoredMessage>('chat_messages');

export function sessionMessages(engine: EngineContext, sessionId: string): StoredMessage[] {
  return [...messagesOf(engine).values()].filter((m) => m.session_id === sessionId);
}

export function createStoredSession(engine: EngineContext, userId: string, title: string, section: string): StoredSession {
  const now = new Date().toISOString();
  const session: StoredSession = { id: `sess_${engine.state.nextId()}`, user_id: userId, title, section, created_at: now, updated_at: now };
  sessionsOf(engine).set(session.id, session);
  engine.state.changed();
  return session;
}

/** The user's session, or null when it does not exist or belongs to someone else. */
export function ownedSession(engine: EngineContext, userId: string, sessionId: string): StoredSession | null {
  const session = sessionsOf(engine).get(sessionId);
  return session && session.user_id === userId ? session : null;
}

export interface NewMessage {
  session_id: string;
  role: 'user' | 'assistant';
  content: string;
  created_at?: string;
  [field: string]: unknown;
}

export function appendMessage(engine: EngineContext, message: NewMessage): StoredMessage {
  const stored: StoredMessage = { ...message, id: `msg_${engine.state.nextId()}`, created_at: message.created_at ?? new Date().toISOString() };
  messagesOf(engine).set(stored.id, stored);
  const session = sessionsOf(engine).get(message.session_id);
  if (session) session.updated_at = stored.created_at;
  engine.state.changed();
  return stored;
}

export function sessionRecord(engine: EngineContext, session: StoredSession) {
  const { user_id: _owner, ...rest } = session;
  return { ...rest, message_count: sessionMessages(engine, session.id).length };
}

/** Titles a session carries until its first message names it. */
const PLACEHOLDER_TITLES = new Set(['', 'New Conversation', 'New Coding Task', 'New chat', 'Design Session']);

/** A session still under its placeholder is named after its first message, as the engine keeps it. */
export function nameSessionFromPrompt(engine: EngineContext, session: StoredSession, prompt: string): void {
  if (!PLACEHOLDER_TITLES.has(session.title.trim())) return;
  const title = sessionTitleFrom(prompt);
  if (!title) return;
  session.title = title;
  engine.state.changed();
}
