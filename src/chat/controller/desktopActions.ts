/**
 * Desktop actions: before a message goes to the model the engine is asked whether it asks
 * to act on the computer. A recognised action runs at once or waits in the reply for the
 * person's approval.
 */
import { bearerFetch, engineBaseUrl } from '../../connect/engineClient';
import { emit } from '../../platform/events';
import { isRecord } from '../../platform/storage';
import type { MessageId } from '../types';
import type { VoiceHooks } from './chatController';
import type { MessagePatch } from './messages';

export const DESKTOP_TEXTS = {
  confirmTitle: '\u26A0\uFE0F **Z.E.R.I.Z.E. Confirmation Required**',
  approvalNote: '*This system modification requires your explicit approval.*',
  completed: '🦾 **Z.E.R.I.Z.E. Desktop Action Completed**',
  executed: 'Action executed successfully.',
  confirmedExecuted: 'Operation confirmed and executed successfully.',
  failed: '❌ **Action Failed:** ',
  rejected: 'Execution rejected.',
  cancelled: '🛑 **Action Cancelled by User.** No system changes were made.',
  approvalNeeded: 'Your approval is needed',
  done: 'Done!',
  doneSpoken: 'Done, sir.',
  executedSpoken: 'Action executed, sir.',
  confirmSpoken: (title: string) => `Confirmation required for ${title}. Please confirm on your screen.`,
} as const;

export interface DesktopIntent {
  action: string;
  params: Record<string, unknown>;
}

export interface DesktopExecuteReply {
  requires_confirmation?: boolean;
  title?: string;
  description?: string;
  success?: boolean;
  message?: string;
  error?: string;
  url?: string;
  [field: string]: unknown;
}

/** What the desktop road needs of the chat controller. */
export interface DesktopDeps {
  token: string | null;
  patchMessage: (id: MessageId, patch: MessagePatch) => void;
  endSend: (sendId: number) => void;
  /** Says a text in the reply language (silent when audio is off). */
  speak: (text: string) => void;
  voice: VoiceHooks;
}

async function postJson(token: string | null, path: string, body: unknown): Promise<unknown> {
  const response = await bearerFetch(`${engineBaseUrl}${path}`, token, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) return null;
  return (await response.json()) as unknown;
}

/** The action the engine recognised in a text, or null (not an action, or any failure). */
export async function detectDesktopAction(token: string | null, text: string): Promise<DesktopIntent | null> {
  try {
    const reply = await postJson(token, '/api/desktop/intent', { text });
    if (!isRecord(reply) || reply.detected !== true || !isRecord(reply.intent) || typeof reply.intent.action !== 'string') return null;
    return { action: reply.intent.action, params: isRecord(reply.intent.params) ? reply.intent.params : {} };
  } catch (error) {
    console.warn('Desktop intent note:', error);
    return null;
  }
}

/** Asks the engine to run an action; null when the reply is not a success. Failures are thrown. */
export async function executeDesktopAction(token: string | null, request: DesktopIntent & { confirmed: boolean }): Promise<DesktopExecuteReply | null> {
  const reply = await postJson(token, '/api/desktop/execute', request);
  return isRecord(reply) ? (reply) : null;
}

export interface DesktopRoadArgs {
  text: string;
  assistantId: MessageId;
  sendId: number;
  spoken: boolean;
  voiceSession: number;
}

/** The desktop road of the send pipeline; true when it answered and ended the send. */
export async function runDesktopRoad(deps: DesktopDeps, args: DesktopRoadArgs): Promise<boolean> {
  const intent = await detectDesktopAction(deps.token, args.text);
  if (!intent) return false;
  let reply: DesktopExecuteReply | null;
  try {
    reply = await executeDesktopAction(deps.token, { ...intent, confirmed: false });
  } catch (error) {
    console.warn('Desktop intent note:', error);
    return false;
  }
  if (!reply) return false;
  if (reply.requires_confirmation) {
    const title = reply.title || intent.action;
    deps.patchMessage(args.assistantId, {
      content: `${DESKTOP_TEXTS.confirmTitle}\n\n**Action:** ${title}\n${reply.description ?? ''}\n\n${DESKTOP_TEXTS.approvalNote}`,
      isLoading: false,
      desktopAction: { action: intent.action, params: intent.params, requiresConfirmation: true, title: reply.title },
    });
    deps.endSend(args.sendId);
    emit('keldor:pet-state', { state: 'waiting', message: DESKTOP_TEXTS.approvalNeeded });
    if (args.spoken && deps.voice.isVoiceMode()) deps.voice.speakInVoiceMode(DESKTOP_TEXTS.confirmSpoken(title));
    return true;
  }
  if (reply.success) {
    if (reply.url) {
      try {
        window.open(reply.url, '_blank', 'noopener,noreferrer');
      } catch (error) {
        console.warn('Could not open the address of a desktop action:', error);
      }
    }
    deps.patchMessage(args.assistantId, { content: `${DESKTOP_TEXTS.completed}\n\n${reply.message || DESKTOP_TEXTS.executed}`, isLoading: false });
    deps.endSend(args.sendId);
    emit('keldor:pet-state', { state: 'waving', message: DESKTOP_TEXTS.done });
    if (deps.voice.isVoiceMode() && deps.voice.voiceSession() === args.voiceSession) deps.voice.speakInVoiceMode(reply.message || DESKTOP_TEXTS.doneSpoken);
    return true;
  }
  return false;
}

/** The approval card's confirm button. */
export async function handleConfirmDesktopAction(deps: DesktopDeps, input: { messageId: MessageId; action: string; params: Record<string, unknown> }): Promise<void> {
  try {
    const reply = await executeDesktopAction(deps.token, { action: input.action, params: input.params, confirmed: true });
    if (!reply) return;
    deps.patchMessage(input.messageId, {
      content: reply.success ? `${DESKTOP_TEXTS.completed}\n\n${reply.message || DESKTOP_TEXTS.confirmedExecuted}` : `${DESKTOP_TEXTS.failed}${reply.error || DESKTOP_TEXTS.rejected}`,
      desktopAction: null,
    });
    deps.speak(reply.message || DESKTOP_TEXTS.executedSpoken);
  } catch (error) {
    console.error('Desktop confirmation execution failed:', error);
  }
}

/** The approval card's cancel button; the engine is not asked. */
export function handleCancelDesktopAction(deps: DesktopDeps, messageId: MessageId): void {
  deps.patchMessage(messageId, { content: DESKTOP_TEXTS.cancelled, desktopAction: null });
}
