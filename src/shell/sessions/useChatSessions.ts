/** The app root's session list and its operations. */
import { useCallback, useState } from 'react';
import type { ChatSession, CreateSessionOptions, Section } from './types';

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
}

export function useChatSessions({ activeSection, showChat }: ChatSessionsOptions): ChatSessionsApi {
  const [sessions, setSessions] = useState<ChatSession[]>([]);
  // Null until a session is created with a view switch or the caller picks one.
  const [activeSessionId, setActiveSessionId] = useState<string | null>(null);
  // Gets a new identity whenever `activeSection` or `showChat` changes, so a caller that passes an
  // inline `showChat` receives a new function on each render.
  const createSession = useCallback(
    (options: CreateSessionOptions = {}) => {
      // A section given in the options wins over the active one.
      const session: ChatSession = { id: `local-${Date.now()}`, title: 'New Conversation', section: options.section ?? activeSection, created_at: new Date().toISOString() };
      // Only an explicit false is quiet; a missing `switchView` switches. A quiet session is
      // handed to the caller without entering the list or becoming active.
      if (options.switchView !== false) {
        // Newest first. The updater form reads the current list, which keeps `sessions` out of the
        // callback's dependencies.
        setSessions((list) => [session, ...list]);
        setActiveSessionId(session.id);
        showChat();
      }
      return Promise.resolve(session);
    },
    [activeSection, showChat],
  );
  return {
    sessions,
    activeSessionId,
    setActiveSessionId,
    loadSessions: () => Promise.resolve(),
    createSession,
    deleteSession: () => Promise.resolve(),
    renameSession: () => Promise.resolve(),
    moveSessionToSection: () => Promise.resolve(),
    clearAllHistory: () => Promise.resolve(true),
  };
}
