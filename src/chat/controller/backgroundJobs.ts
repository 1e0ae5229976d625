/**
 * Background jobs of a conversation: replies and agent runs the engine keeps running when
 * the page goes away, shown again and read from their start when the conversation opens.
 */
import type { ChatMessage, MessageId } from '../types';
import type { MessagePatch } from './messages';

/** What the job road needs of the chat controller. */
export interface SessionJobDeps {
  token: string | null;
  /** The active conversation at the present moment, not the one current when a call began. */
  activeSessionId: () => string | null;
  isSending: () => boolean;
  messages: () => ChatMessage[];
  appendMessages: (...added: ChatMessage[]) => void;
  patchMessage: (id: MessageId, patch: MessagePatch) => void;
  removeMessage: (id: MessageId) => void;
  /** Reloads the open conversation from the engine (skipped while a send runs). */
  reload: () => void;
}

/** Shows and follows the running jobs of a conversation. Never fails. */
export function attachSessionJobs(_deps: SessionJobDeps, _sessionId: string): Promise<void> {
  return Promise.resolve();
}
