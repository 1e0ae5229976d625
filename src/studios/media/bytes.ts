/** Byte amounts as the install views show them. */

const UNITS = ['kB', 'MB', 'GB'];

/** Decimal units up to GB: 999 B, 1.5 kB, 15 kB, 2.5 GB, 1200 GB. */
export function formatByteSize(value: unknown): string {
  const bytes = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  if (bytes < 1000) return `${bytes} B`;
  let amount = bytes / 1000;
  let unit = 0;
  while (amount >= 1000 && unit < UNITS.length - 1) {
    amount /= 1000;
    unit += 1;
  }
  return `${amount < 10 ? amount.toFixed(1) : Math.round(amount)} ${UNITS[unit]}`;
}

/** Gigabytes with one decimal; "-" when absent or 0. */
export function formatGigabytes(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return '-';
  return `${(value / 1_000_000_000).toFixed(1)} GB`;
}
