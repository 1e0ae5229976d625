/** Phone-only sessions, kept in the key-value store under `kd_local_sessions`, newest first. */
import { emit, isArray, readJson, removeKey, writeJson } from '../platform';
import { readSessionRecord } from './sessionRules';
import type { ChatSession } from './types';

export const LOCAL_SESSIONS_KEY = 'kd_local_sessions';
/** A conversation's messages on the phone live under this prefix and its id. */
export const LOCAL_MESSAGES_PREFIX = 'kd_local_msgs_';
export const OUT_OF_ROOM_TEXT = 'This phone is out of room for conversations.';
/** Creating a session keeps this many; other writes keep all. */
export const LOCAL_SESSIONS_CAP = 60;

/** Records without a section (brought by the phone's sync) take the chat placeholder when untitled. */
export function readLocalSessions(): ChatSession[] {
  return readJson<unknown[]>(LOCAL_SESSIONS_KEY, [], isArray)
    .map((entry) => readSessionRecord(entry, 'chat'))
    .filter((s): s is ChatSession => s !== null);
}

/** Says so when the phone's store refused a save of its conversations; gives whether it was kept. */
export function reportUnsaved(saved: boolean): boolean {
  if (!saved) emit('keldor:notice', { text: OUT_OF_ROOM_TEXT });
  return saved;
}

/** The list on screen stays right for this run even when the write fails, which is said. */
export function writeLocalSessions(list: ChatSession[]): void {
  reportUnsaved(
    writeJson(
      LOCAL_SESSIONS_KEY,
      list.map(({ message_count: _count, ...rest }) => rest),
    ),
  );
}

/** Puts a new session first and keeps the newest 60; the messages of those dropped go with them. */
export function addLocalSession(session: ChatSession): ChatSession[] {
  const all = [session, ...readLocalSessions()];
  const next = all.slice(0, LOCAL_SESSIONS_CAP);
  for (const dropped of all.slice(LOCAL_SESSIONS_CAP)) removeKey(`${LOCAL_MESSAGES_PREFIX}${dropped.id}`);
  writeLocalSessions(next);
  return next;
}

export function updateLocalSessions(change: (list: ChatSession[]) => ChatSession[]): ChatSession[] {
  const before = readLocalSessions();
  const next = change(before);
  if (next !== before) writeLocalSessions(next);
  return next;
}
