/** Short notices for the person, raised from anywhere and shown by the notice toast. */
import { emit } from '../../platform';
import type { KeldorEventMap } from '../../platform';

export const NOTICE_MAX_LENGTH = 500;
export const NOTICE_HIDE_MS = 8000;

/** Raises a notice; an empty text is not sent. */
export function showNotice(text: string): void {
  if (!text) return;
  emit('keldor:notice', { text });
}

/** The text a notice shows: its `text` as text, cut to 500 characters. */
export function noticeText(detail: KeldorEventMap['keldor:notice'] | null | undefined): string {
  if (detail === null || detail === undefined) return '';
  const raw: unknown = typeof detail === 'string' ? detail : detail.text;
  const text = typeof raw === 'string' ? raw : typeof raw === 'number' || typeof raw === 'boolean' ? String(raw) : '';
  return text.slice(0, NOTICE_MAX_LENGTH);
}
