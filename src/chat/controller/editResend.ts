/**
 * Edit and resend: a user message of a saved conversation gets a new text on the engine,
 * the conversation is shown as the engine now holds it, and the model answers the new text
 * into a new reply, dripped onto the screen on its own 15 ms timer.
 */
import { bearerFetch, detailText, engineBaseUrl, readEngineResponse, readNdjson } from '../../connect';
import { emit, isRecord } from '../../platform';
import type { TelemetryPatch } from '../../platform';
import { normalizeStreamStats } from '../message/stats';
import type { ChatMessage, ChatStreamEvent, MessageId } from '../types';
import { replyIdleLimitMs, voiceGender } from './chatSettings';
import { cloudRoutingFields } from './cloudRouting';
import type { MessagePatch } from './messages';
import { engineMessagesFromReply } from './messages';
import { referencesFrom } from './engineFields';
import { idleWatch } from './idleWatch';
import { REPLY_IDLE_LIMIT_MS, REPLY_TEXTS } from './replyStream';

export const EDIT_TEXTS = {
  updateFailed: 'Failed to update message content.',
  saveAlert: (message: string) => `Error saving message: ${message}`,
  serverError: (status: number) => `Server error (${status})`,
  streamingError: (message: string) => `\n[Streaming Error: ${message}]`,
} as const;

const DRIP_MS = 15;
const DRIP_SCROLL_MS = 20;
const PLACEHOLDER_SCROLL_MS = 50;
const UNUSABLE_SOURCE = /^(unavailable|unknown|none)$/i;

/** What edit and resend needs of the chat controller. */
export interface EditHost {
  token: () => string | null;
  sessionId: () => string | null;
  isBusy: () => boolean;
  /** Claims the busy state for this edit as a send of its own, in the given conversation. */
  claimSend: (sessionId: string | null) => number;
  isLatestSend: (sendId: number) => boolean;
  setBusy: (on: boolean) => void;
  /** Ends the edit's send: only the latest one releases the busy state. */
  endSend: (sendId: number) => void;
  clearReleaseQueue: () => void;
  setMessages: (messages: ChatMessage[]) => void;
  appendMessages: (...added: ChatMessage[]) => void;
  patchMessage: (id: MessageId, patch: MessagePatch) => void;
  scrollToEnd: (delayMs: number) => void;
  setExecutionSource: (text: string) => void;
  setRoutedModel: (name: string) => void;
  mergeTelemetry: (patch: TelemetryPatch) => void;
  alert: (text: string) => void;
  /** Runs after `ms` unless the controller closed meanwhile. */
  later: (ms: number, run: () => void) => void;
  now: () => number;
  request: () => { activeCollections: string[]; selectedModel: string; turboMode: boolean; webSearch: boolean; ragEnabled: boolean };
}

function executionSourceOf(event: ChatStreamEvent): string | null {
  for (const value of [event.execution_source, event.token_measurement_source, event.measurement_source]) {
    if (typeof value === 'string' && value.trim() !== '' && !UNUSABLE_SOURCE.test(value.trim())) return value.trim();
  }
  return null;
}

/** The drip of one answer: one queued piece per 15 ms, appended to the message's text. */
class Drip {
  private readonly queue: string[] = [];
  private pending = false;
  private stopped = false;
  private readonly host: EditHost;
  private readonly id: MessageId;

  constructor(host: EditHost, id: MessageId) {
    this.host = host;
    this.id = id;
  }

  push(piece: string): void {
    this.queue.push(piece);
    if (!this.pending) this.step();
  }

  private step(): void {
    if (this.stopped) return;
    const piece = this.queue.shift();
    if (piece === undefined) {
      this.pending = false;
      return;
    }
    this.pending = true;
    this.host.patchMessage(this.id, (m) => ({ content: `${m.content ?? ''}${piece}` }));
    this.host.later(DRIP_SCROLL_MS, () => this.host.scrollToEnd(0));
    this.host.later(DRIP_MS, () => this.step());
  }

  /** Whatever is still queued shows at once; the drip stops. */
  flush(): void {
    this.stopped = true;
    const rest = this.queue.splice(0).join('');
    this.host.patchMessage(this.id, (m) => ({ content: `${m.content ?? ''}${rest}`, isLoading: false }));
  }
}

/** Saves the new text and asks again; resolves when the new answer has ended, never rejects. */
export async function handleEditMessage(host: EditHost, messageId: MessageId, newText: string): Promise<void> {
  const text = newText.trim();
  if (!text || host.isBusy()) return;
  const sessionId = host.sessionId();
  // A send id of its own: a switch gives the edit up like any send, and its end releases
  // only its own hold, never a newer send's.
  const sendId = host.claimSend(sessionId);
  let placeholder: ChatMessage;
  try {
    const put = await bearerFetch(`${engineBaseUrl}/api/chat/messages/${encodeURIComponent(String(messageId))}`, host.token(), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ content: text }),
    });
    if (!put.ok) throw new Error(EDIT_TEXTS.updateFailed);
    if (!sessionId) return host.endSend(sendId);
    const list = await bearerFetch(`${engineBaseUrl}/api/chat/sessions/${encodeURIComponent(sessionId)}/messages`, host.token());
    if (!list.ok) return host.endSend(sendId);
    // Filtered as a load is, so one odd entry cannot take the chat down.
    const messages = engineMessagesFromReply(await readEngineResponse(list));
    // Given up by a conversation switch: the list shown now is another conversation's.
    if (!host.isLatestSend(sendId)) return;
    host.setMessages(messages);
    host.setBusy(true);
    host.clearReleaseQueue();
    const now = host.now();
    placeholder = { id: now + 1, role: 'assistant', content: '', references: [], created_at: new Date(now).toISOString(), isLoading: true, sending: true };
    host.appendMessages(placeholder);
    host.scrollToEnd(PLACEHOLDER_SCROLL_MS);
  } catch (error) {
    console.error('Edit failed:', error);
    host.endSend(sendId);
    host.alert(EDIT_TEXTS.saveAlert(error instanceof Error ? error.message : String(error)));
    return;
  }

  const id = placeholder.id;
  const drip = new Drip(host, id);
  // The reply stream's silence limit, so a hung engine never keeps the chat busy for good.
  const limitMs = replyIdleLimitMs(REPLY_IDLE_LIMIT_MS);
  const stalled = new Error(REPLY_TEXTS.stalled(Math.round(limitMs / 1000)));
  const abort = new AbortController();
  const watch = idleWatch(limitMs, () => abort.abort(stalled));
  watch.arm();
  try {
    const options = host.request();
    const rag = options.ragEnabled;
    const response = await bearerFetch(`${engineBaseUrl}/api/chat`, host.token(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        session_id: sessionId,
        prompt: text,
        collections: rag ? options.activeCollections : [],
        model: options.selectedModel,
        turbo: options.turboMode,
        web_search: options.webSearch,
        rag_enabled: rag,
        assistant_gender: voiceGender(),
        ...cloudRoutingFields(options.selectedModel),
      }),
      signal: abort.signal,
    });
    if (!response.ok) throw new Error(detailText(await readEngineResponse(response).catch(() => null)) ?? EDIT_TEXTS.serverError(response.status));
    for await (const raw of readNdjson(response.body, { onBytes: watch.arm })) {
      if (!isRecord(raw)) continue;
      const event = raw as ChatStreamEvent;
      if (Object.hasOwn(event, 'references')) host.patchMessage(id, { references: referencesFrom(event.references) });
      const source = executionSourceOf(event);
      if (source) host.setExecutionSource(source);
      if (typeof event.model_routed === 'string' && event.model_routed !== '') {
        host.setRoutedModel(event.model_routed);
        host.patchMessage(id, { model_used: event.model_routed });
      }
      const piece = typeof event.token === 'string' ? event.token : typeof event.error === 'string' ? event.error : null;
      if (piece !== null) drip.push(piece);
      const stats = normalizeStreamStats(event);
      if (stats.hasPayload) host.patchMessage(id, stats.messagePatch);
      if (stats.telemetryPatch && Object.keys(stats.telemetryPatch).length > 1) {
        host.mergeTelemetry(stats.telemetryPatch);
        emit('keldor-inference-update', stats.telemetryPatch);
      }
    }
    drip.flush();
  } catch (error) {
    console.error('Edit and resend stream failed:', error);
    drip.flush();
    // A stall shows its own reason, not the abort's generic one.
    const reason = abort.signal.aborted ? stalled : error;
    host.patchMessage(id, (m) => ({ content: `${m.content ?? ''}${EDIT_TEXTS.streamingError(reason instanceof Error ? reason.message : String(reason))}`, isLoading: false }));
  } finally {
    watch.stop();
    host.patchMessage(id, { sending: false });
    host.endSend(sendId);
  }
}
