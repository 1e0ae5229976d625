/** The number texts of the model, performance and analytics screens: never a guess. */

export const unavailableText = (): string => 'Unavailable';

/** A value of number type that is finite; a text of digits is not a number. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isPositiveNumber(value: unknown): value is number {
  return isFiniteNumber(value) && value > 0;
}

const PLACEHOLDER_TEXTS = new Set(['n/a', 'na', 'unknown', 'not detected', 'none', 'null', 'undefined']);

/** A measured text, or empty when it is missing or one of the placeholders engines send. */
export function cleanMeasuredText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  const lower = trimmed.toLowerCase();
  if (!trimmed || PLACEHOLDER_TEXTS.has(lower) || /^unknown\s*cpu$/.test(lower)) return '';
  return trimmed;
}

export function toFixedOrNull(value: unknown, decimals = 0): string | null {
  if (!isFiniteNumber(value)) return null;
  try {
    return value.toFixed(decimals);
  } catch {
    return null;
  }
}

export function formatPercent(value: unknown, decimals = 0): string {
  const fixed = toFixedOrNull(value, decimals);
  return fixed === null ? unavailableText() : `${fixed}%`;
}

export function formatGb(value: unknown, decimals = 1): string {
  if (!isFiniteNumber(value) || value < 0) return unavailableText();
  return `${toFixedOrNull(value, decimals) ?? unavailableText()} GB`;
}

/** Kilobytes per second as KB/s, or MB/s from 1024 up. */
export function formatRate(kbPerSec: unknown): string {
  if (!isFiniteNumber(kbPerSec) || kbPerSec < 0) return unavailableText();
  if (kbPerSec >= 1024) return `${(kbPerSec / 1024).toFixed(1)} MB/s`;
  return `${kbPerSec.toFixed(0)} KB/s`;
}
