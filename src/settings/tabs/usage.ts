/** The usage share of a memory: used over total as a percentage, or nothing when it cannot be told. */
const missing = (value: unknown): boolean => value === null || value === undefined || value === '';

export function usagePercent(used: unknown, total: unknown): number | null {
  if (missing(used) || missing(total)) return null;
  const u = Number(used);
  const t = Number(total);
  if (!Number.isFinite(u) || !Number.isFinite(t) || t <= 0 || u < 0) return null;
  return Math.min(100, Math.max(0, (u / t) * 100));
}
