/**
 * Sharing a conversation as plain text: the transcript is made on the device and handed to
 * the phone's share sheet, the browser's share function or the clipboard. Nothing is sent
 * to the engine.
 */
import type { ChatMessage, MessageReference } from './types';
import { hasPlugin, KeldorDevice } from '../platform';

export const SHARE_CAP = 90_000;
export const SHARE_TITLE = 'KELDOR.AI conversation';
export const TRIMMED_NOTE = '[Earlier messages trimmed - this conversation is too long to share in full.]';
export const COPIED_TEXT = 'Copied. Paste it anywhere.';
export const COPY_BLOCKED_TEXT = 'Copying was blocked here. Select the text above and copy it.';
export const SHARE_FALLBACK_TEXT = 'Sharing is not available here, so the conversation was copied instead.';

export interface ShareMessage {
  role: 'user' | 'assistant';
  content: string;
  references?: ChatMessage['references'];
}

/** The messages worth sharing: finished user and assistant turns with some text. */
export function shareSnapshot(messages: readonly ChatMessage[]): ShareMessage[] {
  return messages
    .filter((m) => (m.role === 'user' || m.role === 'assistant') && !m.isLoading && typeof m.content === 'string' && m.content.trim() !== '')
    .map((m) => ({ role: m.role === 'user' ? ('user' as const) : ('assistant' as const), content: m.content ?? '', references: m.references }));
}

function referencesOf(message: Pick<ShareMessage, 'references'>): MessageReference[] {
  const raw = message.references;
  if (Array.isArray(raw)) return raw;
  if (typeof raw !== 'string' || !raw.trim()) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed as MessageReference[]) : [];
  } catch {
    return [];
  }
}

/** The sources block of a message: two line feeds, "Sources:" and one numbered line each. */
export function formatSources(message: Pick<ShareMessage, 'references'>): string {
  const kept = referencesOf(message).filter((ref) => typeof ref === 'object' && ref !== null && typeof ref.url === 'string' && ref.url !== '');
  if (kept.length === 0) return '';
  const lines = kept.map((ref, index) => {
    const n = typeof ref.n === 'number' || (typeof ref.n === 'string' && ref.n !== '') ? String(ref.n) : String(index + 1);
    const title = ref.document_name || ref.title || ref.domain || '';
    return `[${n}] ${title} - ${ref.url}`;
  });
  return `\n\nSources:\n${lines.join('\n')}`;
}

export function buildShareTranscript(snapshot: readonly ShareMessage[], now: Date = new Date()): string {
  const parts = snapshot.map((m) => {
    const speaker = m.role === 'user' ? 'You' : 'KELDOR.AI';
    return `${speaker}:\n${m.content.trim()}${m.role === 'assistant' ? formatSources(m) : ''}`;
  });
  let body = parts.join('\n\n');
  if (body.length > SHARE_CAP) body = `${TRIMMED_NOTE}\n\n${body.slice(-SHARE_CAP)}`;
  return `KELDOR.AI conversation - ${now.toLocaleString()}\n\n${body}\n`;
}

/** Writes the transcript to the clipboard; the status line to show. */
export async function copyTranscript(transcript: string): Promise<string> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('No clipboard');
    await navigator.clipboard.writeText(transcript);
    return COPIED_TEXT;
  } catch {
    return COPY_BLOCKED_TEXT;
  }
}

const isAbort = (error: unknown) => (error instanceof DOMException || error instanceof Error) && error.name === 'AbortError';

/**
 * Shares the transcript: the phone shell's share sheet, else the device's share function,
 * else the clipboard. The status line to show ("" when a share sheet took it or was cancelled).
 */
export async function shareTranscript(transcript: string): Promise<string> {
  if (hasPlugin('KeldorDevice')) {
    try {
      const result = await KeldorDevice.shareText({ text: transcript, title: SHARE_TITLE });
      if (result?.shared) return '';
    } catch {
      // The shell could not share; the next way is tried.
    }
  }
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: SHARE_TITLE, text: transcript });
      return '';
    } catch (error) {
      // A person closing the sheet has decided: nothing is copied behind their back.
      if (isAbort(error)) return '';
    }
  }
  const copied = await copyTranscript(transcript);
  return copied === COPIED_TEXT ? SHARE_FALLBACK_TEXT : copied;
}
