/** Phone-only sessions, kept in the key-value store under `kd_local_sessions`, newest first. */
import { isArray, readJson, writeJson } from '../platform';
import { readSessionRecord } from './sessionRules';
import type { ChatSession } from './types';

export const LOCAL_SESSIONS_KEY = 'kd_local_sessions';
/** Creating a session keeps this many; other writes keep all. */
export const LOCAL_SESSIONS_CAP = 60;

/** Records without a section (brought by the phone's sync) take the chat placeholder when untitled. */
export function readLocalSessions(): ChatSession[] {
  return readJson<unknown[]>(LOCAL_SESSIONS_KEY, [], isArray)
    .map((entry) => readSessionRecord(entry, 'chat'))
    .filter((s): s is ChatSession => s !== null);
}

/** A failed write is ignored: the list on screen stays right for this run. */
export function writeLocalSessions(list: ChatSession[]): void {
  writeJson(
    LOCAL_SESSIONS_KEY,
    list.map(({ message_count: _count, ...rest }) => rest),
  );
}

/** Puts a new session first and keeps the newest 60. */
export function addLocalSession(session: ChatSession): ChatSession[] {
  const next = [session, ...readLocalSessions()].slice(0, LOCAL_SESSIONS_CAP);
  writeLocalSessions(next);
  return next;
}

export function updateLocalSessions(change: (list: ChatSession[]) => ChatSession[]): ChatSession[] {
  const before = readLocalSessions();
  const next = change(before);
  if (next !== before) writeLocalSessions(next);
  return next;
}
