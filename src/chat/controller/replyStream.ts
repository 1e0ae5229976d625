/**
 * The engine chat road: POST /api/chat and the fold of its NDJSON reply into the assistant
 * placeholder. The reader only queues tokens; the chat's release timer puts them on screen,
 * a tick at a time, and the end of the reply replaces the released text with the whole text.
 */
import { bearerFetch, detailText, engineBaseUrl, readEngineResponse, readNdjson } from '../../connect';
import { emit, isRecord } from '../../platform';
import type { HapticKind, PetStateDetail } from '../../platform';
import type { ChatMessage, ChatRequest, ChatStreamEvent, MessageId, MessageReference, ResearchStep, TelemetryPatch } from '../types';
import type { MessagePatch } from './messages';
import { normalizeStreamStats } from '../message/stats';
import { idleWatch } from './idleWatch';
import { citationCheckFrom, numberOr, recordList, referencesFrom, textList, textOr } from './engineFields';

export const REPLY_TEXTS = {
  emptyReply: 'No response was returned by the model. Please check the model status and retry.',
  emptyReplyHi: 'मॉडल से कोई उत्तर प्राप्त नहीं हुआ। कृपया पुनः प्रयास करें या मॉडल की स्थिति जांचें।',
  noSpokenAnswer: 'The selected model returned no answer. Please check its runtime or API status.',
  noSpokenAnswerHi: 'मॉडल से कोई उत्तर नहीं मिला। कृपया मॉडल या API स्थिति जाँचें।',
  noMessage: 'Unable to communicate with the AI model.',
  serverError: (status: number) => `Server returned an error (${status})`,
  requestFailed: (message: string) => `Request failed: ${message}`,
  stalled: (seconds: number) => `The engine sent nothing for ${seconds} seconds.`,
  answering: 'Answering…',
  failed: 'Something went wrong',
} as const;

export const PET_IDLE_DELAY_MS = 1300;

export function emptyReplyText(language: string): string {
  return language === 'hi' ? REPLY_TEXTS.emptyReplyHi : REPLY_TEXTS.emptyReply;
}

export function isResearchEvent(event: unknown): event is ChatStreamEvent & { type: string } {
  return isRecord(event) && typeof event.type === 'string' && event.type.startsWith('research_');
}

/** The message with one research event folded in; other research types change nothing. */
export function applyResearchEvent(message: ChatMessage, event: ChatStreamEvent): ChatMessage {
  const raw = event as Record<string, unknown>;
  switch (event.type) {
    case 'research_step': {
      const round = numberOr(raw.round);
      const step: ResearchStep = {
        stage: textOr(raw.stage) ?? '',
        round,
        text: textOr(raw.text),
        queries: Array.isArray(raw.queries) ? textList(raw.queries) : undefined,
        sources: Array.isArray(raw.sources) ? recordList(raw.sources).map((s) => ({ ...s, domain: textOr(s.domain) })) : undefined,
      };
      const kept = (message.researchSteps ?? []).filter((s) => !(s.stage === step.stage && (s.round ?? 1) === (round ?? 1)));
      return { ...message, researchSteps: [...kept, step] };
    }
    case 'research_sources': {
      const sources = recordList(raw.sources);
      const references: MessageReference[] = sources.map((s) => ({
        document_name: textOr(s.title),
        url: textOr(s.url),
        text: textOr(s.snippet),
        n: numberOr(s.n),
        domain: textOr(s.domain),
        date: textOr(s.date),
      }));
      return {
        ...message,
        references,
        research: {
          mode: textOr(raw.mode),
          focus: textOr(raw.focus),
          queries: textList(raw.queries),
          sources: sources.length,
          read: sources.filter((s) => s.read === true).length,
          seconds: numberOr(raw.seconds),
        },
      };
    }
    case 'research_check':
      return { ...message, related: textList(raw.related), verification: citationCheckFrom(raw.verification) };
    default:
      return message;
  }
}

/** What a reply needs of the chat controller that runs it. */
export interface ReplyHost {
  patchMessage: (id: MessageId, patch: MessagePatch) => void;
  setExecutionSource: (text: string) => void;
  setRoutedModel: (name: string) => void;
  /** Merges a telemetry patch into the chat's record; the reply raises the event itself. */
  mergeTelemetry: (patch: TelemetryPatch) => void;
  /** Queues a token on the chat's release timer, for as long as this reply is the one it releases into. */
  queueToken: (token: string, reply: ChatReply) => void;
  /** Stops the release timer and, with `drop`, forgets what is queued; only the current reply may. */
  stopRelease: (drop: boolean, reply: ChatReply) => void;
  responseLanguage: () => string;
  scrollToEnd: () => void;
  /** Ends the send when it is still the latest one. */
  endSend: (sendId: number) => void;
  /** Runs after `ms`; cleared when the controller closes. */
  later: (ms: number, run: () => void) => void;
  /** Says the final text in voice mode when the voice session is still the one of the send. */
  speakReply?: (text: string, voiceSession: number) => void;
}

const pet = (detail: PetStateDetail) => emit('keldor:pet-state', detail);
const haptic = (kind: HapticKind) => emit('keldor:haptic', { kind });

/** The working state of one reply and the fold of its events. */
export class ChatReply {
  readonly id: MessageId;
  received = '';
  shown = '';
  private readonly host: ReplyHost;

  constructor(host: ReplyHost, id: MessageId) {
    this.host = host;
    this.id = id;
  }

  /** One released token: the whole shown text goes into the message. */
  release(token: string): void {
    this.shown += token;
    this.host.patchMessage(this.id, { content: this.shown, isLoading: false });
    this.host.scrollToEnd();
  }

  /** Folds one parsed line, in the fixed order of its keys, as one change of the message. */
  fold(raw: unknown): void {
    if (!isRecord(raw)) return;
    const event = raw as ChatStreamEvent;
    const host = this.host;
    let fields: Partial<ChatMessage> = {};
    if (Object.hasOwn(event, 'references')) fields.references = referencesFrom(event.references);
    if (isResearchEvent(event)) {
      const early = fields;
      host.patchMessage(this.id, (message) => applyResearchEvent({ ...message, ...early }, event));
      return;
    }
    if (typeof event.execution_source === 'string' && event.execution_source.trim() !== '') host.setExecutionSource(event.execution_source.trim());
    if (typeof event.model_routed === 'string' && event.model_routed !== '') {
      host.setRoutedModel(event.model_routed);
      fields.modelUsed = event.model_routed;
    }
    const stats = normalizeStreamStats(event);
    if (stats.hasPayload) fields = { ...fields, ...stats.messagePatch };
    if (stats.telemetryPatch && Object.keys(stats.telemetryPatch).length > 1) {
      host.mergeTelemetry(stats.telemetryPatch);
      emit('keldor-inference-update', stats.telemetryPatch);
    }
    if (typeof event.translated_response === 'string' && host.responseLanguage() !== 'en') {
      this.received = event.translated_response;
      this.shown = event.translated_response;
      fields.content = event.translated_response;
      // The translation is the whole reply: queued pieces of the original must not follow it.
      host.stopRelease(true, this);
    }
    if (typeof event.token === 'string') {
      if (this.received === '') pet({ state: 'review', message: REPLY_TEXTS.answering });
      this.received += event.token;
      host.queueToken(event.token, this);
    }
    if (typeof event.error === 'string') {
      const line = REPLY_TEXTS.requestFailed(event.error);
      this.received = joinLine(this.received, line);
      this.shown = joinLine(this.shown, line);
      fields.content = this.shown;
      fields.isLoading = false;
    }
    if (Object.keys(fields).length > 0) host.patchMessage(this.id, fields);
  }

  /** A failed request: the failure line follows whatever text had arrived, which is kept. */
  fail(message: string): void {
    const line = REPLY_TEXTS.requestFailed(message || REPLY_TEXTS.noMessage);
    this.received = joinLine(this.received, line);
    this.shown = joinLine(this.shown, line);
    this.host.patchMessage(this.id, { content: this.received, isLoading: false });
  }

  /** The end of the reply; the timer is stopped first so no stale tick can follow. */
  finish(sendId: number, failed: boolean, voiceSession: number): string {
    const host = this.host;
    host.stopRelease(true, this);
    const finalText = this.received.trim() || this.shown.trim();
    const language = host.responseLanguage();
    host.patchMessage(this.id, (message) => ({ content: finalText || message.content || emptyReplyText(language), isLoading: false }));
    host.endSend(sendId);
    haptic(finalText && !failed ? 'success' : 'error');
    host.later(PET_IDLE_DELAY_MS, () => pet({ state: 'idle', message: '' }));
    if (host.speakReply) {
      const spoken = finalText || (language === 'hi' ? REPLY_TEXTS.noSpokenAnswerHi : REPLY_TEXTS.noSpokenAnswer);
      host.speakReply(spoken, voiceSession);
    }
    return finalText;
  }
}

/** An error line keeps a line of its own after earlier text. */
function joinLine(text: string, line: string): string {
  return text === '' ? line : `${text}\n\n${line}`;
}

/** A reply stream that sends nothing for this long is given up, so a hung engine never locks the chat. */
export const REPLY_IDLE_LIMIT_MS = 120_000;

export interface ChatReplyRun {
  request: ChatRequest;
  token: string | null;
  assistantId: MessageId;
  sendId: number;
  voiceSession: number;
  /** Makes the reply the target of the release timer. */
  attach: (reply: ChatReply) => void;
  /** How long the stream may stay silent, headers included. */
  idleLimitMs?: number;
}

/** Sends the chat request and folds its reply; resolves when the reply has ended. Never rejects. */
export async function streamChatReply(host: ReplyHost, run: ChatReplyRun): Promise<void> {
  const reply = new ChatReply(host, run.assistantId);
  run.attach(reply);
  let failed = false;
  const limitMs = run.idleLimitMs ?? REPLY_IDLE_LIMIT_MS;
  const stalled = new Error(REPLY_TEXTS.stalled(Math.round(limitMs / 1000)));
  const abort = new AbortController();
  const watch = idleWatch(limitMs, () => abort.abort(stalled));
  watch.arm();
  try {
    const response = await bearerFetch(`${engineBaseUrl}/api/chat`, run.token, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(run.request),
      signal: abort.signal,
    });
    if (!response.ok) {
      const body = await readEngineResponse(response).catch(() => null);
      throw new Error(detailText(body) ?? REPLY_TEXTS.serverError(response.status));
    }
    // Any bytes count as life, so blank keep-alive lines hold the stream open too.
    for await (const line of readNdjson(response.body, { badLine: 'skip', tail: 'drop', onBytes: watch.arm })) reply.fold(line);
  } catch (error) {
    failed = true;
    console.error('Chat request failed:', error);
    pet({ state: 'failed', message: REPLY_TEXTS.failed });
    // A stall shows its own reason, not the abort's generic one.
    const reason = abort.signal.aborted ? stalled : error;
    reply.fail(reason instanceof Error ? reason.message : typeof reason === 'string' ? reason : '');
  } finally {
    watch.stop();
  }
  reply.finish(run.sendId, failed, run.voiceSession);
}
