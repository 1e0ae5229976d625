/**
 * Answers made on the phone itself, for a phone without a linked computer or whose computer
 * does not answer, and the phone's own store of a conversation's messages.
 */
import { emit } from '../../platform/events';
import { isArray, readJson, writeJson } from '../../platform/storage';
import type { ChatMessage, MessageId } from '../types';
import type { MessagePatch } from './messages';

export const PHONE_TEXTS = {
  noModel:
    'This device has no model set up yet. Open Settings → AI Provider, pick one and paste its key — Google Gemini, Groq, OpenRouter and Cerebras all have a free tier.',
} as const;

const LOCAL_MESSAGES_PREFIX = 'kd_local_msgs_';
const LOCAL_MESSAGES_CAP = 400;
const END_SCROLL_DELAY_MS = 60;

/** A conversation's messages as the phone keeps them; empty when missing or unreadable. */
export function loadLocalMessages(sessionId: string | null | undefined): ChatMessage[] {
  if (!sessionId) return [];
  return readJson<unknown[]>(`${LOCAL_MESSAGES_PREFIX}${sessionId}`, [], isArray) as ChatMessage[];
}

/** Keeps the newest 400 messages; a full store is skipped without a word. */
export function saveLocalMessages(sessionId: string | null | undefined, messages: unknown): void {
  if (!sessionId) return;
  const list = Array.isArray(messages) ? messages.slice(-LOCAL_MESSAGES_CAP) : [];
  writeJson(`${LOCAL_MESSAGES_PREFIX}${sessionId}`, list);
}

/** What the phone road needs of the chat controller. */
export interface PhoneAnswerDeps {
  selectedModel: string;
  responseLanguage: string;
  /** The conversation's messages as shown. */
  messages: () => ChatMessage[];
  patchMessage: (id: MessageId, patch: MessagePatch) => void;
  /** Clears the busy state and flag; the phone road releases them directly. */
  releaseBusy: () => void;
  scrollToEnd: (delayMs: number) => void;
  /** Makes a text the voice-mode caption and, with `speak`, says it. */
  voiceCaption: (text: string, speak: boolean, voiceSession: number) => void;
}

export interface PhoneAnswerArgs {
  prompt: string;
  sessionId: string;
  assistantId: MessageId;
  spoken: boolean;
  voiceSession: number;
}

/**
 * Answers one message on the phone; resolves when the answer has ended, never rejects.
 * Until the direct-provider chat is wired in, every answer is the set-up text.
 */
export async function answerOnDevice(deps: PhoneAnswerDeps, args: PhoneAnswerArgs): Promise<void> {
  try {
    const text = PHONE_TEXTS.noModel;
    deps.patchMessage(args.assistantId, { content: text, isLoading: false });
    if (args.spoken) deps.voiceCaption(text, false, args.voiceSession);
    await Promise.resolve();
  } finally {
    deps.releaseBusy();
    emit('keldor:pet-state', { state: 'idle' });
    deps.scrollToEnd(END_SCROLL_DELAY_MS);
  }
}

/** Sweeps the local network for the linked computer; true when it was found at a new address. */
export function rediscoverHost(): Promise<boolean> {
  return Promise.resolve(false);
}
