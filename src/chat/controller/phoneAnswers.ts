/**
 * Answers made on the phone itself, for a phone without a linked computer or whose computer
 * does not answer: the phone calls the chosen cloud provider directly, keeps the
 * conversation in its own store and queues both turns for the computer. Also here: the
 * merge of the messages the computer sends back, and the loop that syncs with it.
 */
import { getDirectModel, getDirectProvider, getDirectProviderKeys, pickDefaultDirectModel, streamProviderChat, queuePendingMessage, syncCompanion, rediscoverHost as sweepLanForComputer, setPhoneReplyStreaming, readHostLink, isAbortError } from '../../connect';
import { emit, isNativeShell, isArray, isRecord, readJson, writeJson } from '../../platform';
import { buildDirectMessages } from '../prompts';
import type { ChatMessage, MessageId } from '../types';
import type { ChatSession } from '../../sessions';
import { LOCAL_MESSAGES_PREFIX, reportUnsaved } from '../../sessions';
import { sameMessageId } from './messages';
import type { MessagePatch } from './messages';

export const PHONE_TEXTS = {
  noModel:
    'This device has no model set up yet. Open Settings → AI Provider, pick one and paste its key — Google Gemini, Groq, OpenRouter and Cerebras all have a free tier.',
  noModels:
    'That key did not list any models, so there is nothing to run. Check it in Settings → AI Provider — a key that has been revoked or copied short fails exactly this way.',
  emptyReply: 'The model returned an empty reply. Try again, or pick a different model in Settings.',
  failed: 'That request could not be completed.',
  newConversation: 'New Conversation',
  remoteConversation: 'Conversation',
} as const;

const LOCAL_SESSIONS_KEY = 'kd_local_sessions';
const LOCAL_MESSAGES_CAP = 400;
const END_SCROLL_DELAY_MS = 60;
const TITLE_LIMIT = 48;
export const COMPANION_SYNC_INTERVAL_MS = 20_000;

// ---- the phone's own store --------------------------------------------------------------

/** A conversation's messages as the phone keeps them; empty when missing or unreadable. */
export function loadLocalMessages(sessionId: string | null | undefined): ChatMessage[] {
  if (!sessionId) return [];
  return readJson<unknown[]>(`${LOCAL_MESSAGES_PREFIX}${sessionId}`, [], isArray) as ChatMessage[];
}

function withoutSendingMark(entry: unknown): unknown {
  if (!isRecord(entry) || !('sending' in entry)) return entry;
  const { sending: _sending, ...rest } = entry;
  return rest;
}

/** Keeps the newest 400 messages; a store that refuses them says the phone is out of room. */
export function saveLocalMessages(sessionId: string | null | undefined, messages: unknown): void {
  if (!sessionId) return;
  // The mark of a running send belongs to the screen, never to the stored copy.
  const list = Array.isArray(messages) ? messages.slice(-LOCAL_MESSAGES_CAP).map(withoutSendingMark) : [];
  reportUnsaved(writeJson(`${LOCAL_MESSAGES_PREFIX}${sessionId}`, list));
}

export function loadLocalSessions(): ChatSession[] {
  return readJson<unknown[]>(LOCAL_SESSIONS_KEY, [], isArray) as ChatSession[];
}

export function saveLocalSessions(list: unknown): void {
  writeJson(LOCAL_SESSIONS_KEY, Array.isArray(list) ? list : []);
}

/** A conversation title made of a message: one line, at most 48 characters and "…". */
export function sessionTitleFrom(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (!flat) return PHONE_TEXTS.newConversation;
  return flat.length > TITLE_LIMIT ? `${flat.slice(0, TITLE_LIMIT)}…` : flat;
}

// ---- answering on the phone -------------------------------------------------------------

/** What the phone road needs of the chat controller. */
export interface PhoneAnswerDeps {
  selectedModel: string;
  responseLanguage: string;
  /** The conversation's messages as shown. */
  messages: () => ChatMessage[];
  patchMessage: (id: MessageId, patch: MessagePatch) => void;
  /** Takes a message off the screen (a reply stopped before its first piece). */
  removeMessage: (id: MessageId) => void;
  /** Clears the busy state and flag; the phone road releases them directly. */
  releaseBusy: () => void;
  scrollToEnd: (delayMs: number) => void;
  /** Makes a text the voice-mode caption and, with `speak`, says it. */
  voiceCaption: (text: string, speak: boolean, voiceSession: number) => void;
  /** Stops the answer; the text received so far is kept as the reply. */
  signal?: AbortSignal;
  /** The assistant's voice gender for the persona. */
  voiceGender?: string;
}

export interface PhoneAnswerArgs {
  prompt: string;
  sessionId: string;
  assistantId: MessageId;
  spoken: boolean;
  voiceSession: number;
}

interface DirectTarget {
  provider: string;
  model: string;
  key: string;
}

/** The chosen provider and model, or the chat's `cloud:` model when the phone holds its key. */
export function directTarget(selectedModel: string): DirectTarget {
  const keys = getDirectProviderKeys();
  const cloud = /^cloud:([^:]+):(.+)$/.exec(selectedModel);
  if (cloud && keys[cloud[1]!]) return { provider: cloud[1]!, model: cloud[2]!, key: keys[cloud[1]!]! };
  const provider = getDirectProvider();
  return { provider, model: getDirectModel(), key: provider ? (keys[provider] ?? '') : '' };
}

/**
 * The conversation at the moment of sending: the list shown, or, when it no longer holds the
 * placeholder, the user's turn rebuilt after what the phone had stored.
 */
function conversationAtSend(deps: PhoneAnswerDeps, args: PhoneAnswerArgs): { before: ChatMessage[]; user: ChatMessage; placeholder: ChatMessage } {
  const shown = deps.messages();
  const index = shown.findIndex((m) => sameMessageId(m.id, args.assistantId));
  const now = new Date().toISOString();
  const placeholder: ChatMessage = index === -1 ? { id: args.assistantId, role: 'assistant', content: '', created_at: now, isLoading: true } : shown[index]!;
  const head = index === -1 ? loadLocalMessages(args.sessionId) : shown.slice(0, index);
  const last = head.at(-1);
  if (last?.role === 'user' && last.content === args.prompt) return { before: head.slice(0, -1), user: last, placeholder };
  const fallbackId = typeof args.assistantId === 'number' ? args.assistantId - 1 : `${args.assistantId}-user`;
  return { before: head, user: { id: fallbackId, role: 'user', content: args.prompt, created_at: placeholder.created_at ?? now }, placeholder };
}

/**
 * `list` with what is stored now and `list` lacks (a message the sync brought while the phone
 * answered) put back in its place by time, so a save never drops it.
 */
function withStoredSince(list: ChatMessage[], stored: readonly ChatMessage[]): ChatMessage[] {
  const missing = stored.filter((m) => !list.some((n) => sameMessageId(n.id, m.id)));
  if (missing.length === 0) return list;
  const merged = [...list];
  for (const message of missing) {
    const at = textOf(message.created_at);
    const before = at ? merged.findIndex((m) => textOf(m.created_at) > at) : -1;
    merged.splice(before === -1 ? merged.length : before, 0, message);
  }
  return merged;
}

/**
 * Saves the conversation with the finished reply under its own id. While it is still shown
 * the list as shown is saved; once the person switched away, what the phone stored at send
 * gets the reply instead, so it never lands in the conversation now on screen. Either way what
 * the phone stored meanwhile is kept.
 */
function saveFinished(deps: PhoneAnswerDeps, args: PhoneAnswerArgs, final: ChatMessage): void {
  const shown = deps.messages();
  const stored = loadLocalMessages(args.sessionId);
  const base = shown.some((m) => sameMessageId(m.id, args.assistantId)) ? shown : stored;
  const replaced = base.some((m) => sameMessageId(m.id, args.assistantId))
    ? base.map((m) => (sameMessageId(m.id, args.assistantId) ? final : m))
    : [...base, final];
  saveLocalMessages(args.sessionId, withStoredSince(replaced, stored));
}

/** Answers one message on the phone; resolves when the answer has ended, never rejects. */
export async function answerOnDevice(deps: PhoneAnswerDeps, args: PhoneAnswerArgs): Promise<void> {
  const started = Date.now();
  const { assistantId, sessionId, prompt } = args;
  const endWithText = (text: string) => {
    deps.patchMessage(assistantId, { content: text, isLoading: false });
    if (args.spoken) deps.voiceCaption(text, false, args.voiceSession);
  };
  setPhoneReplyStreaming(true);
  try {
    const sent = conversationAtSend(deps, args);
    // The person's turn is kept from the moment it is sent, whatever becomes of the answer.
    saveLocalMessages(sessionId, [...sent.before, sent.user]);

    const target = directTarget(deps.selectedModel);
    if (!target.provider || !target.key) return endWithText(PHONE_TEXTS.noModel);
    if (!target.model) target.model = await pickDefaultDirectModel(target.provider, target.key);
    if (!target.model) return endWithText(PHONE_TEXTS.noModels);

    let reply = '';
    try {
      await streamProviderChat({
        provider: target.provider,
        model: target.model,
        key: target.key,
        messages: buildDirectMessages(prompt, { history: sent.before, responseLanguage: deps.responseLanguage, voiceGender: deps.voiceGender }),
        signal: deps.signal,
        onToken: (piece) => {
          reply += piece;
          deps.patchMessage(assistantId, { content: reply, isLoading: false });
        },
      });
    } catch (error) {
      // Stopped: the text received so far is the reply. The signal is asked too, since the
      // error a cancelled read gives is not always recognisable as a cancellation.
      if (!isAbortError(error) && !deps.signal?.aborted) return endWithText(error instanceof Error && error.message ? error.message : PHONE_TEXTS.failed);
    }

    // Stopped before the first piece: there is no reply to show, save or send on.
    if (!reply && deps.signal?.aborted) return deps.removeMessage(assistantId);
    if (!reply.trim()) reply = PHONE_TEXTS.emptyReply;
    const onDevice = { provider: target.provider, model: target.model, seconds: (Date.now() - started) / 1000 };
    deps.patchMessage(assistantId, { content: reply, isLoading: false, onDevice });
    saveFinished(deps, args, { ...sent.placeholder, content: reply, isLoading: false, onDevice });

    const title = sessionTitleFrom(prompt);
    const now = new Date().toISOString();
    queuePendingMessage({ session_id: sessionId, session_title: title, role: 'user', content: prompt, created_at: now });
    queuePendingMessage({ session_id: sessionId, session_title: title, role: 'assistant', content: reply, model_used: target.model, created_at: now });

    if (args.spoken) deps.voiceCaption(reply, true, args.voiceSession);
  } catch (error) {
    // Never rejects: an unexpected failure still ends the answer with a text.
    console.error('Answer on the phone failed:', error instanceof Error ? error.name : 'error');
    endWithText(PHONE_TEXTS.failed);
  } finally {
    setPhoneReplyStreaming(false);
    deps.releaseBusy();
    emit('keldor:pet-state', { state: 'idle' });
    deps.scrollToEnd(END_SCROLL_DELAY_MS);
  }
}

/** Sweeps the local network for the linked computer; true when it was found at a new address. */
export async function rediscoverHost(): Promise<boolean> {
  try {
    return Boolean(await sweepLanForComputer());
  } catch {
    return false;
  }
}

// ---- messages the computer sends back ---------------------------------------------------

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const byTime = (a: ChatMessage, b: ChatMessage) => {
  const x = textOf(a.created_at);
  const y = textOf(b.created_at);
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * An id for a synced message that no message of the conversation has: at the 400-message cap
 * the count no longer grows, so it alone would give a question and its answer one id.
 */
function unusedRemoteId(createdAt: string, local: readonly ChatMessage[]): string {
  const taken = new Set(local.map((m) => String(m.id)));
  let n = local.length;
  while (taken.has(`remote-${createdAt}-${n}`)) n += 1;
  return `remote-${createdAt}-${n}`;
}

/** Merges synced messages into the phone's conversations; gives the ids that changed. */
export function mergeRemoteMessages(messages: readonly unknown[] | null | undefined): Set<string> {
  const changed = new Set<string>();
  if (!Array.isArray(messages)) return changed;
  const sessions = loadLocalSessions();
  for (const entry of messages) {
    if (!isRecord(entry)) continue;
    const sessionId = textOf(entry.session_id);
    const content = textOf(entry.content);
    if (!sessionId || !content) continue;
    const createdAt = textOf(entry.created_at);
    if (!sessions.some((s) => isRecord(s) && s.id === sessionId)) {
      sessions.push({ id: sessionId, title: textOf(entry.session_title) || PHONE_TEXTS.remoteConversation, created_at: createdAt });
    }
    const local = loadLocalMessages(sessionId);
    const role = entry.role === 'user' ? 'user' : 'assistant';
    const minute = createdAt.slice(0, 16);
    if (local.some((m) => m.role === role && m.content === content && textOf(m.created_at).slice(0, 16) === minute)) continue;
    const added: ChatMessage = { id: unusedRemoteId(createdAt, local), role, content, created_at: createdAt };
    const model = textOf(entry.model_used);
    if (model) added.model_used = model;
    saveLocalMessages(sessionId, [...local, added].sort(byTime));
    changed.add(sessionId);
  }
  if (changed.size > 0) saveLocalSessions(sessions);
  return changed;
}

export interface CompanionSyncOptions {
  activeSessionId: () => string | null;
  isSending: () => boolean;
  /** Reloads the open conversation from the phone's store. */
  reloadConversation: (id: string) => void;
}

/**
 * Syncs with the linked computer now and every 20 s, merging what it sends back. Runs only
 * inside the phone shell with a link that has a url and a token; restart it whenever the
 * active conversation changes. Gives the function that stops it.
 */
export function startCompanionSyncLoop(options: CompanionSyncOptions): () => void {
  const link = readHostLink();
  if (!isNativeShell() || !link?.url || !link.token) return () => undefined;
  let stopped = false;
  const tick = async () => {
    const reply = await syncCompanion(link);
    if (!reply?.messages.length) return;
    // The cursor has moved past these messages: keep them even when this loop was stopped
    // meanwhile (a conversation switch), or no later sync would bring them again.
    const changed = mergeRemoteMessages(reply.messages);
    if (stopped) return;
    const active = options.activeSessionId();
    if (active && changed.has(active) && !options.isSending()) options.reloadConversation(active);
  };
  void tick();
  const timer = setInterval(() => void tick(), COMPANION_SYNC_INTERVAL_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
