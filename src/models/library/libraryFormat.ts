/** The library's shared bits: fit badges, capability labels and sizes in GB. */
import { isFiniteNumber } from '../numbers';

export type FitStatus = 'fits' | 'partial' | 'too_large' | 'unknown';

export const fitBadges: Readonly<Record<FitStatus, { label: string; className: string }>> = {
  fits: { label: 'Fits your GPU', className: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200' },
  partial: { label: 'Runs, slower (GPU + RAM)', className: 'bg-amber-100 text-amber-900 dark:bg-amber-500/15 dark:text-amber-200' },
  too_large: { label: 'Too large for this PC', className: 'bg-rose-100 text-rose-800 dark:bg-rose-500/15 dark:text-rose-200' },
  unknown: { label: 'Size unknown', className: 'bg-slate-100 text-slate-700 dark:bg-white/10 dark:text-slate-300' },
};

/**
 * `Object.hasOwn` keeps inherited keys such as 'toString' from passing as a status. Everything
 * that is not one of the four own keys gets the `unknown` badge.
 */
export function fitBadge(status: unknown): { label: string; className: string } {
  return typeof status === 'string' && Object.hasOwn(fitBadges, status) ? fitBadges[status as FitStatus] : fitBadges.unknown;
}

export const ollamaCapabilityLabels: Readonly<Record<string, string>> = {
  tools: 'Tool Use',
  vision: 'Vision',
  thinking: 'Reasoning',
  embedding: 'Embeddings',
  cloud: 'Cloud',
  audio: 'Audio',
};

/**
 * A word without a label is shown as it came.
 */
export const capabilityLabel = (word: string): string => (Object.hasOwn(ollamaCapabilityLabels, word) ? (ollamaCapabilityLabels[word] ?? word) : word);

export function formatModelSize(bytes: unknown): string {
  // Zero gives an empty text, just like a missing size, so no "0.0 GB" is drawn for it.
  if (!isFiniteNumber(bytes) || bytes === 0) return '';
  const gb = bytes / 1_000_000_000;
  // The limit is tested on the bytes before rounding: 4,700,000,000 gives "4.7 GB" and
  // 13,400,000,000 gives "13 GB".
  return `${bytes < 10_000_000_000 ? gb.toFixed(1) : gb.toFixed(0)} GB`;
}

/** A name exactly as Ollama or Hugging Face would take it, tag included. */
export function isExactReference(query: string, hfShortHost: string): boolean {
  // Neither '/' nor ':' is in the set, so each stays a separator.
  const part = '[A-Za-z0-9_.-]+';
  // The tag is required here: `name:tag` and `owner/name:tag` match, a bare `name` does not.
  const ollama = new RegExp(`^${part}(?:/${part})?:${part}$`);
  // Escaped, a dot in the host matches a dot and not any character.
  const host = hfShortHost.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const hf = new RegExp(`^${host}/${part}/${part}(?::${part})?$`);
  return ollama.test(query) || hf.test(query);
}
