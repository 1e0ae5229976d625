/**
 * Desktop actions: before a message goes to the model the engine is asked whether it asks
 * to act on the computer. A recognised action runs at once or waits in the reply for the
 * person's approval.
 */
import { bearerFetch, engineBaseUrl } from '../../connect';
import { emit, isRecord } from '../../platform';
import type { MessageId } from '../types';
import type { VoiceHooks } from './controllerTypes';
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
  screenshot_base64?: string;
  items?: unknown;
  total_items?: unknown;
  apps?: unknown;
  [field: string]: unknown;
}

const FOLDER_ITEMS_SHOWN = 15;
const APPS_SHOWN = 10;

const field = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** The completed action's text: its message, then a screenshot, a folder listing and running apps when present. */
export function completedActionText(reply: DesktopExecuteReply): string {
  const parts = [`${DESKTOP_TEXTS.completed}\n\n${reply.message || DESKTOP_TEXTS.executed}`];
  if (typeof reply.screenshot_base64 === 'string' && reply.screenshot_base64) {
    // Only Base64 characters, so the text cannot leave the picture's markdown.
    const data = reply.screenshot_base64.replace(/[^A-Za-z0-9+/=]/g, '');
    parts.push(`![Screenshot](data:image/png;base64,${data})`);
  }
  if (Array.isArray(reply.items)) {
    const lines = reply.items.slice(0, FOLDER_ITEMS_SHOWN).map((item: unknown) => {
      const entry = isRecord(item) ? item : {};
      const size = field(entry.size_human);
      return `- ${entry.type === 'folder' ? '📁' : '📄'} **${field(entry.name)}** ${size ? `(${size})` : ''}`;
    });
    parts.push([`**Directory Contents (${field(reply.total_items)} items):**`, ...lines].join('\n'));
  }
  if (Array.isArray(reply.apps)) {
    const lines = reply.apps.slice(0, APPS_SHOWN).map((app: unknown) => {
      const entry = isRecord(app) ? app : {};
      return `- ⚡ **${field(entry.name)}** (PID: ${field(entry.pid)} | RAM: ${field(entry.memory_mb)} MB | CPU: ${field(entry.cpu_percent)}%)`;
    });
    parts.push(['**Top Running Applications:**', ...lines].join('\n'));
  }
  return parts.join('\n\n');
}

/** Opens an address the engine gave, only when it is a web address. */
export function openActionUrl(url: string, open: (url: string) => void = (href) => void window.open(href, '_blank', 'noopener,noreferrer')): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  try {
    open(parsed.href);
    return true;
  } catch (error) {
    console.warn('Could not open the address of a desktop action:', error);
    return false;
  }
}

/** What the desktop road needs of the chat controller. */
export interface DesktopDeps {
  token: string | null;
  patchMessage: (id: MessageId, patch: MessagePatch) => void;
  endSend: (sendId: number) => void;
  /** Says a text in the reply language (silent when audio is off). */
  speak: (text: string) => void;
  voice: VoiceHooks;
  /** Cards whose confirmation is on its way to the engine; one request a card at a time. */
  confirming: Set<string>;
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
  if (!isRecord(reply)) return null;
  // The texts are drawn, so each is a text whatever the engine sent.
  return { ...reply, title: field(reply.title), description: field(reply.description), message: field(reply.message), error: field(reply.error) };
}

export interface DesktopRoadArgs {
  text: string;
  assistantId: MessageId;
  sendId: number;
  spoken: boolean;
  voiceSession: number;
  /** False once a newer send took over; such a send stops after its wait, acting on nothing. */
  isCurrent?: () => boolean;
}

/** The desktop road of the send pipeline; true when it answered and ended the send, or was given up. */
export async function runDesktopRoad(deps: DesktopDeps, args: DesktopRoadArgs): Promise<boolean> {
  const current = args.isCurrent ?? (() => true);
  const intent = await detectDesktopAction(deps.token, args.text);
  if (!current()) return true;
  if (!intent) return false;
  let reply: DesktopExecuteReply | null;
  try {
    reply = await executeDesktopAction(deps.token, { ...intent, confirmed: false });
  } catch (error) {
    console.warn('Desktop intent note:', error);
    return false;
  }
  if (!current()) return true;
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
    if (typeof reply.url === 'string' && reply.url) openActionUrl(reply.url);
    deps.patchMessage(args.assistantId, { content: completedActionText(reply), isLoading: false });
    deps.endSend(args.sendId);
    emit('keldor:pet-state', { state: 'waving', message: DESKTOP_TEXTS.done });
    if (deps.voice.isVoiceMode() && deps.voice.voiceSession() === args.voiceSession) deps.voice.speakInVoiceMode(reply.message || DESKTOP_TEXTS.doneSpoken);
    return true;
  }
  return false;
}

/** The approval card's confirm button. */
/**
 * The approval card's confirm button. Both buttons are off while the request runs, and the
 * card settles on the engine's answer: a second click or a cancel cannot race it.
 */
export async function handleConfirmDesktopAction(deps: DesktopDeps, input: { messageId: MessageId; action: string; params: Record<string, unknown> }): Promise<void> {
  const key = String(input.messageId);
  if (deps.confirming.has(key)) return;
  deps.confirming.add(key);
  const markPending = (pending: boolean) =>
    deps.patchMessage(input.messageId, (message) => (message.desktopAction ? { desktopAction: { ...message.desktopAction, pending } } : {}));
  markPending(true);
  try {
    const reply = await executeDesktopAction(deps.token, { action: input.action, params: input.params, confirmed: true });
    if (!reply) {
      markPending(false);
      return;
    }
    deps.patchMessage(input.messageId, {
      content: reply.success ? `${DESKTOP_TEXTS.completed}\n\n${reply.message || DESKTOP_TEXTS.confirmedExecuted}` : `${DESKTOP_TEXTS.failed}${reply.error || DESKTOP_TEXTS.rejected}`,
      desktopAction: null,
    });
    deps.speak(reply.message || DESKTOP_TEXTS.executedSpoken);
  } catch (error) {
    console.error('Desktop confirmation execution failed:', error);
    // The card stays and can be confirmed again.
    markPending(false);
  } finally {
    deps.confirming.delete(key);
  }
}

/** The approval card's cancel button; the engine is not asked. Off while a confirmation runs. */
export function handleCancelDesktopAction(deps: DesktopDeps, messageId: MessageId): void {
  if (deps.confirming.has(String(messageId))) return;
  deps.patchMessage(messageId, { content: DESKTOP_TEXTS.cancelled, desktopAction: null });
}
