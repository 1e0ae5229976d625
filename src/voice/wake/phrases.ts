/** Whether a transcript holds the configured wake phrase, or one of the sleep phrases. */
import { wakePhrases } from '../wakePhrases';

export const sleepPhrases: readonly string[] = Object.freeze([
  'mat suno', 'suno mat', 'stop listening', 'stop listen', 'stop hearing', 'sunna band karo', 'sunna band',
  'band karo sunna', 'chup ho ja', 'chup ho jao', 'chup raho', 'so ja', 'so jao', 'go to sleep',
]);

/** Lower case, everything but ASCII letters, digits and white space turned to spaces. */
function normalizeAscii(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9\s]/g, ' ').trim();
}

export type WakeMatcher = (text: unknown) => boolean;

/** Wake phrases match anywhere, also inside a longer word ("hey keldorr"). */
export function makeWakeMatcher(phrase: string): WakeMatcher {
  const words = typeof phrase === 'string' ? phrase.toLowerCase().trim().split(/\s+/).filter(Boolean) : [];
  const joined = words.join(' ');
  const last = words[words.length - 1] ?? '';
  return (text) => {
    if (typeof text !== 'string') return false;
    const heard = normalizeAscii(text);
    if (!heard) return false;
    if (joined && heard.includes(joined)) return true;
    if (last.length > 3 && heard.includes(last)) return true;
    return wakePhrases.some((known) => heard.includes(known));
  };
}

/**
 * Sleep phrases match whole words only: a false sleep switches wake listening off for good,
 * so "also jam" must not read as "so ja".
 */
export function isSleepPhrase(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const heard = normalizeAscii(text).replace(/\s+/g, ' ');
  if (!heard) return false;
  const padded = ` ${heard} `;
  return sleepPhrases.some((phrase) => padded.includes(` ${phrase} `));
}
