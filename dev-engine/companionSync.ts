/**
 * The message sync of a linked phone that speaks for an account: what the phone answered by
 * itself goes into that account's conversations, and the account's messages the phone has not
 * seen go back to it.
 *
 * A phone keeps conversations of its own ("local-…") that the computer never made; the first
 * message of one creates a conversation here and a link remembers which is which, so later
 * messages land in the same conversation and the computer's replies go back under the id the
 * phone knows. Message ids and the sync cursor come from the one state counter, so "newer
 * than the cursor" is a comparison of numbers.
 */
import type { EngineContext } from './context';
import { appendMessage, createStoredSession, messagesOf, ownedSession, sessionsOf } from './chatStore';
import type { StoredMessage } from './chatStore';

/** The parts of a linked device that the sync needs. */
export interface SyncingDevice {
  id: string;
  user_id?: string;
}

/** Which engine conversation a phone's own conversation became. */
export interface PhoneSessionLink {
  device_id: string;
  phone_session_id: string;
  session_id: string;
}

/** One message as the phone and the computer exchange it. */
export interface SyncEntry {
  session_id: string;
  session_title?: string;
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
  model_used?: string;
}

const NEW_CONVERSATION = 'New Conversation';

const linksOf = (engine: EngineContext) => engine.state.table<PhoneSessionLink>('companion_session_links');
const linkKey = (deviceId: string, phoneSessionId: string) => `${deviceId}\n${phoneSessionId}`;

/** The counter value a stored message was made with; 0 for an id of another shape. */
export function messageSeq(message: StoredMessage): number {
  const match = /^msg_(\d+)$/.exec(message.id);
  return match ? Number(match[1]) : 0;
}

/**
 * The account's conversation a phone's message belongs in: the conversation itself when the
 * phone used the computer's id, else the one made for the phone's own id (made now the first
 * time, or again when the person deleted it on the computer).
 */
function sessionFor(engine: EngineContext, device: SyncingDevice, userId: string, entry: SyncEntry): string {
  if (ownedSession(engine, userId, entry.session_id)) return entry.session_id;
  const links = linksOf(engine);
  const key = linkKey(device.id, entry.session_id);
  const known = links.get(key);
  if (known && ownedSession(engine, userId, known.session_id)) return known.session_id;
  const made = createStoredSession(engine, userId, entry.session_title || NEW_CONVERSATION, 'chat');
  links.set(key, { device_id: device.id, phone_session_id: entry.session_id, session_id: made.id });
  engine.state.changed();
  return made.id;
}

/** Writes the phone's messages into its account's conversations; one sent again is not kept twice. */
export function takeInPhoneMessages(engine: EngineContext, device: SyncingDevice & { user_id: string }, entries: readonly SyncEntry[]): void {
  for (const entry of entries) {
    const sessionId = sessionFor(engine, device, device.user_id, entry);
    const already = [...messagesOf(engine).values()].some((m) => m.session_id === sessionId && m.role === entry.role && m.content === entry.content && m.created_at === entry.created_at);
    if (already) continue;
    appendMessage(engine, {
      session_id: sessionId,
      role: entry.role,
      content: entry.content,
      created_at: entry.created_at,
      from_device: device.id,
      ...(entry.model_used ? { model_used: entry.model_used } : {}),
    });
  }
}

/**
 * The account's messages newer than `since` that did not come from this phone, oldest first
 * and at most `limit`, each under the conversation id the phone knows it by.
 */
export function messagesForPhone(engine: EngineContext, device: SyncingDevice & { user_id: string }, since: number, limit: number): { entries: SyncEntry[]; lastSeq: number; more: boolean } {
  const phoneIds = new Map<string, string>();
  for (const link of linksOf(engine).values()) if (link.device_id === device.id) phoneIds.set(link.session_id, link.phone_session_id);
  const sessions = sessionsOf(engine);
  const newer = [...messagesOf(engine).values()]
    .filter((m) => messageSeq(m) > since && m.from_device !== device.id && sessions.get(m.session_id)?.user_id === device.user_id)
    .sort((a, b) => messageSeq(a) - messageSeq(b));
  const taken = newer.slice(0, limit);
  const entries = taken.map((m): SyncEntry => {
    const model = typeof m.model_used === 'string' && m.model_used ? { model_used: m.model_used } : {};
    return { session_id: phoneIds.get(m.session_id) ?? m.session_id, session_title: sessions.get(m.session_id)?.title ?? NEW_CONVERSATION, role: m.role, content: m.content, created_at: m.created_at, ...model };
  });
  return { entries, lastSeq: taken.length > 0 ? messageSeq(taken.at(-1)!) : since, more: newer.length > taken.length };
}

/** Forgets which conversations a device's own ones became (it was unlinked). */
export function forgetPhoneSessions(engine: EngineContext, deviceId: string): void {
  const links = linksOf(engine);
  for (const [key, link] of links) if (link.device_id === deviceId) links.delete(key);
  engine.state.changed();
}
