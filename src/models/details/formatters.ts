/** The figures of the details dialog; an empty result hides the field that shows it. */
import { isFiniteNumber } from '../numbers';

/**
 * Only a closing ".0" goes: "1.0" becomes "1", while "1.5" stays.
 */
const dropZero = (text: string) => text.replace(/\.0$/, '');

/**
 * The unit is chosen before rounding, so 999999 stays in thousands and gives 1000K.
 */
export function compactCount(value: unknown): string {
  if (!isFiniteNumber(value)) return '';
  if (value >= 1_000_000) return `${dropZero((value / 1_000_000).toFixed(1))}M`;
  if (value >= 1_000) return `${dropZero((value / 1_000).toFixed(1))}K`;
  return String(value);
}

const DAY_MS = 86_400_000;

/**
 * A date in the future counts as today. Months start at day 60 and years at day 730, so the
 * smallest results are 2 months and 2 years and neither needs a singular.
 */
export function relativeAge(date: unknown, now: number = Date.now()): string {
  if (typeof date !== 'string' && !isFiniteNumber(date)) return '';
  const time = new Date(date).getTime();
  if (!Number.isFinite(time)) return '';
  const days = Math.max(0, Math.floor((now - time) / DAY_MS));
  if (days === 0) return 'today';
  if (days <= 59) return `${days} day${days > 1 ? 's' : ''} ago`;
  if (days <= 729) return `${Math.floor(days / 30)} months ago`;
  return `${Math.floor(days / 365)} years ago`;
}

export function formatGigabytes(bytes: unknown): string {
  if (!isFiniteNumber(bytes) || bytes === 0) return '';
  return `${(bytes / 1_000_000_000).toFixed(2)} GB`;
}

export function formatTokenCount(count: unknown): string {
  if (!isFiniteNumber(count) || count === 0) return '';
  return count >= 1000 ? `${Math.round(count / 1000)}K tokens` : `${count} tokens`;
}

export function formatPricePerMillion(price: unknown): string {
  if (!isFiniteNumber(price)) return '';
  if (price === 0) return 'free';
  // The price is not rounded, so small ones such as 0.075 keep their digits.
  return `$${String(price)} / M tokens`;
}
