/**
 * The app root's session list and its operations. On the desktop and a linked phone the
 * sessions live in the engine; in phone-only mode they live in `kd_local_sessions`.
 * Sessions the device made itself ("local-…", "session_…") never reach the engine.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { isUnlinkedPhone } from '../connect';
import { emit, useWindowEvent, keysWithPrefix, removeKey } from '../platform';
import { isDeviceOnlySessionId } from './sessionIds';
import { addLocalSession, LOCAL_MESSAGES_PREFIX, readLocalSessions, updateLocalSessions, writeLocalSessions } from './localSessionStore';
import {
  activeAfterRemoval,
  autoName,
  belongsToSection,
  localSession,
  pickActiveSession,
  placeholderTitle,
  readSessionList,
  retitle,
  reusableSession,
} from './sessionRules';
import { clearEngineHistory, CREATE_SESSION_TIME_LIMIT_MS, CREATE_SESSION_WAIT_MS, deleteEngineSession, fetchSessions, postSession, putSessionSection, putSessionTitle } from './sessionsEngine';
import type { EngineOutcome } from './sessionsEngine';
import type { ChatSession, CreateSessionOptions, Section } from './types';

export const LOAD_RETRY_MS = 2000;
export const CLEAR_HISTORY_FAILED_TEXT = 'Failed to clear history. Please try again.';
/** Where the phone keeps each phone-local conversation's messages. */

function cancelTimer(timer: { current: ReturnType<typeof setTimeout> | null }): void {
  if (timer.current) clearTimeout(timer.current);
  timer.current = null;
}

/** The request's outcome when it settles within `ms`; null when it is still under way. */
function beforeLimit<T>(request: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([request, limit]).finally(() => clearTimeout(timer));
}

export interface ChatSessionsApi {
  sessions: ChatSession[];
  activeSessionId: string | null;
  setActiveSessionId: (id: string | null) => void;
  loadSessions: (section?: Section) => Promise<void>;
  createSession: (options?: CreateSessionOptions) => Promise<ChatSession>;
  deleteSession: (id: string) => Promise<void>;
  renameSession: (id: string, title: string) => Promise<void>;
  moveSessionToSection: (id: string, section: Section) => Promise<void>;
  clearAllHistory: () => Promise<boolean>;
}

export interface ChatSessionsOptions {
  activeSection: Section;
  /** Shows the chat view (creating a session switches to it unless quiet). */
  showChat: () => void;
  /**
   * The signed-in person's id. When given, the list loads only while someone is signed in,
   * loads afresh for each new person and empties at sign-out. When left out, it loads once
   * when first mounted.
   */
  userId?: string | null;
  /** The engine token of the signed-in person, sent as Bearer beside the session cookie. */
  token?: string | null;
}

export function useChatSessions({ activeSection, showChat, userId, token }: ChatSessionsOptions): ChatSessionsApi {
  const [sessions, setSessions] = useState<ChatSession[]>([]);
  const [activeSessionId, setActiveState] = useState<string | null>(null);
  // The latest list and active id, read by operations whose replies arrive later.
  const listRef = useRef<ChatSession[]>([]);
  const activeRef = useRef<string | null>(null);
  const sectionRef = useRef(activeSection);
  const showChatRef = useRef(showChat);
  const tokenRef = useRef(token);
  const alive = useRef(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A newer load makes the replies of older ones stale.
  const loadTicket = useRef(0);

  useEffect(() => {
    sectionRef.current = activeSection;
    showChatRef.current = showChat;
    tokenRef.current = token;
  });

  const commitList = useCallback((next: ChatSession[]) => {
    listRef.current = next;
    setSessions(next);
  }, []);
  const setActiveSessionId = useCallback((id: string | null) => {
    activeRef.current = id;
    setActiveState(id);
  }, []);

  const loadFor = useCallback(
    async function load(section: Section, inRetryChain: boolean): Promise<void> {
      if (isUnlinkedPhone()) {
        const stored = readLocalSessions().filter((s) => belongsToSection(s, section));
        if (stored.length > 0) {
          commitList(stored);
          setActiveSessionId(activeRef.current ?? stored[0]?.id ?? null);
          return;
        }
        const fresh = localSession(section);
        addLocalSession(fresh);
        commitList([fresh]);
        setActiveSessionId(fresh.id);
        return;
      }
      const ticket = ++loadTicket.current;
      // Whether to retry is decided once, by the state when the chain's first attempt began.
      const retry = inRetryChain || activeRef.current === null;
      const outcome = await fetchSessions(tokenRef.current, section);
      if (!alive.current || ticket !== loadTicket.current) return;
      if (outcome.kind === 'ok') {
        const list = readSessionList(outcome.value, section);
        commitList(list);
        setActiveSessionId(pickActiveSession(list, activeRef.current));
        return;
      }
      console.error('Failed to load sessions:', outcome.kind === 'failed' ? outcome.error : `HTTP ${outcome.status}`);
      if (!retry) return;
      cancelTimer(retryTimer);
      retryTimer.current = setTimeout(() => {
        retryTimer.current = null;
        // The person moved to another section meanwhile: this list is no longer wanted.
        if (section !== sectionRef.current) return;
        void load(section, true);
      }, LOAD_RETRY_MS);
    },
    [commitList, setActiveSessionId],
  );

  const loadSessions = useCallback((section?: Section) => loadFor(section ?? sectionRef.current, false), [loadFor]);

  /** The engine's late answer to a creation whose device session is already in use. */
  const adoptLate = useCallback(
    (local: ChatSession, outcome: EngineOutcome<ChatSession>) => {
      if (!alive.current) return;
      if (outcome.kind !== 'ok') {
        console.error('Failed to create session:', outcome.kind === 'failed' ? outcome.error : `HTTP ${outcome.status}`);
        emit('keldor:session-not-saved', { id: local.id });
        return;
      }
      const shown = listRef.current.find((s) => s.id === local.id);
      if (!shown) {
        // Deleted meanwhile: the engine's empty copy goes too.
        void deleteEngineSession(tokenRef.current, outcome.value.id);
        return;
      }
      const adopted: ChatSession = { ...outcome.value, title: shown.title };
      // Named by its first message meanwhile: the engine learns the name.
      if (shown.title !== local.title) void putSessionTitle(tokenRef.current, adopted.id, shown.title);
      // The chat moves its messages over before the active id changes under it.
      emit('keldor:session-saved', { localId: local.id, id: adopted.id });
      commitList(listRef.current.map((s) => (s.id === local.id ? adopted : s)));
      if (activeRef.current === local.id) setActiveSessionId(adopted.id);
    },
    [commitList, setActiveSessionId],
  );

  const createSession = useCallback(
    async (options: CreateSessionOptions = {}): Promise<ChatSession> => {
      const quiet = options.switchView === false;
      const section = options.section ?? sectionRef.current;
      const show = (session: ChatSession, list: ChatSession[]) => {
        commitList(list);
        setActiveSessionId(session.id);
        showChatRef.current();
      };
      if (!quiet && section === sectionRef.current) {
        const reused = reusableSession(listRef.current, activeRef.current);
        if (reused) {
          showChatRef.current();
          return reused;
        }
      }
      if (isUnlinkedPhone()) {
        const session = localSession(section);
        const stored = addLocalSession(session);
        if (!quiet) show(session, stored.filter((s) => belongsToSection(s, sectionRef.current)));
        return session;
      }
      if (quiet) {
        const outcome = await postSession(tokenRef.current, section, placeholderTitle(section));
        if (outcome.kind === 'ok') return outcome.value;
        console.error('Failed to create session:', outcome.kind === 'failed' ? outcome.error : `HTTP ${outcome.status}`);
        return localSession(section);
      }
      // Past the time limit a device session is shown and used, but the request goes on: when
      // the engine answers later, that session takes the engine's id and what was said in it is kept.
      const request = postSession(tokenRef.current, section, placeholderTitle(section), CREATE_SESSION_WAIT_MS);
      const outcome = await beforeLimit(request, CREATE_SESSION_TIME_LIMIT_MS);
      const session = outcome?.kind === 'ok' ? outcome.value : localSession(section);
      if (outcome && outcome.kind !== 'ok') console.error('Failed to create session:', outcome.kind === 'failed' ? outcome.error : `HTTP ${outcome.status}`);
      if (alive.current) show(session, [session, ...listRef.current.filter((s) => s.id !== session.id)]);
      if (!outcome) void request.then((late) => adoptLate(session, late));
      return session;
    },
    [commitList, setActiveSessionId, adoptLate],
  );

  const removeShown = useCallback(
    (id: string, list: ChatSession[]) => {
      commitList(list);
      setActiveSessionId(activeAfterRemoval(list, activeRef.current, id));
    },
    [commitList, setActiveSessionId],
  );

  const deleteSession = useCallback(
    async (id: string): Promise<void> => {
      const phoneOnly = isUnlinkedPhone();
      if (phoneOnly || isDeviceOnlySessionId(id)) {
        const stored = updateLocalSessions((list) => (list.some((s) => s.id === id) ? list.filter((s) => s.id !== id) : list));
        removeKey(`${LOCAL_MESSAGES_PREFIX}${id}`);
        removeShown(id, phoneOnly ? stored.filter((s) => belongsToSection(s, sectionRef.current)) : listRef.current.filter((s) => s.id !== id));
        return;
      }
      const outcome = await deleteEngineSession(tokenRef.current, id);
      if (outcome.kind === 'refused' || !alive.current) return;
      if (outcome.kind === 'failed') console.error('Failed to delete session:', outcome.error);
      removeShown(id, listRef.current.filter((s) => s.id !== id));
    },
    [removeShown],
  );

  const renameSession = useCallback(
    async (id: string, title: string): Promise<void> => {
      const trimmed = title.trim();
      if (!trimmed) return;
      updateLocalSessions((list) => (list.some((s) => s.id === id) ? retitle(list, id, trimmed) : list));
      commitList(retitle(listRef.current, id, trimmed));
      if (isUnlinkedPhone() || isDeviceOnlySessionId(id)) return;
      const outcome = await putSessionTitle(tokenRef.current, id, trimmed);
      if (outcome.kind === 'failed') console.error('Failed to sync rename with server, kept local title:', outcome.error);
      if (outcome.kind === 'ok' && alive.current) commitList(retitle(listRef.current, id, outcome.value ?? trimmed));
    },
    [commitList],
  );

  const moveSessionToSection = useCallback(
    async (id: string, section: Section): Promise<void> => {
      // The engine has never heard of a session made on the device.
      if (isDeviceOnlySessionId(id)) return;
      const outcome = await putSessionSection(tokenRef.current, id, section);
      if (outcome.kind === 'failed') console.error('Failed to move session section:', outcome.error);
      if (outcome.kind === 'ok' && alive.current) await loadFor(sectionRef.current, false);
    },
    [loadFor],
  );

  const startAfresh = useCallback(
    async (wipeDevice: boolean): Promise<boolean> => {
      if (wipeDevice) {
        writeLocalSessions([]);
        for (const key of keysWithPrefix(LOCAL_MESSAGES_PREFIX)) removeKey(key);
      }
      commitList([]);
      setActiveSessionId(null);
      await createSession({ switchView: true, section: sectionRef.current });
      return true;
    },
    [commitList, createSession, setActiveSessionId],
  );

  const clearAllHistory = useCallback(async (): Promise<boolean> => {
    if (isUnlinkedPhone()) return startAfresh(true);
    const outcome = await clearEngineHistory(tokenRef.current);
    if (outcome.kind === 'refused') {
      window.alert(CLEAR_HISTORY_FAILED_TEXT);
      return false;
    }
    if (outcome.kind === 'failed') {
      console.error('Failed to clear history:', outcome.error);
      return startAfresh(true);
    }
    return startAfresh(false);
  }, [startAfresh]);

  useWindowEvent('keldor:session-named', (detail) => {
    const id = detail?.id;
    const title = typeof detail?.title === 'string' ? detail.title.trim() : '';
    if (id === undefined || id === null || id === '' || !title) return;
    const key = String(id);
    commitList(autoName(listRef.current, key, title));
    if (isUnlinkedPhone() || isDeviceOnlySessionId(key)) updateLocalSessions((list) => autoName(list, key, title));
  });

  const managedByUser = userId !== undefined;
  useEffect(() => {
    alive.current = true;
    if (!managedByUser || userId) void loadFor(sectionRef.current, false);
    return () => {
      alive.current = false;
      loadTicket.current += 1;
      cancelTimer(retryTimer);
      // The next person starts from their own list; signed out, nobody's conversations stay on screen.
      commitList([]);
      setActiveSessionId(null);
    };
  }, [managedByUser, userId, loadFor, commitList, setActiveSessionId]);

  return { sessions, activeSessionId, setActiveSessionId, loadSessions, createSession, deleteSession, renameSession, moveSessionToSection, clearAllHistory };
}
