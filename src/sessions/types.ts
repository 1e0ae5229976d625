/** A conversation of the session list. */
export interface ChatSession {
  id: string;
  title: string;
  /** "chat", "code" or "design"; a record without one belongs to every section. */
  section?: string;
  created_at: string;
  message_count?: number;
}

/** "code", "chat" or "design"; stored text is taken as it is. */
export type Section = string;

export interface CreateSessionOptions {
  /** False makes the call quiet: the list, active session and view stay as they are. */
  switchView?: boolean;
  section?: Section;
}
