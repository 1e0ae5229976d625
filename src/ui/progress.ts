/** Number texts of the progress card. */

export function formatElapsed(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const pad = (n: number) => String(n).padStart(2, '0');
  if (total < 60) return `${total}s`;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (total < 3600) return `${m}:${pad(s)}`;
  return `${h}:${pad(m)}:${pad(s)}`;
}

export function formatBytes(amount: number | null | undefined): string {
  if (!amount || !Number.isFinite(amount)) return '0 KB';
  if (amount < 1024) return `${amount} B`;
  if (amount < 1048576) return `${(amount / 1024).toFixed(1)} KB`;
  return `${(amount / 1048576).toFixed(1)} MB`;
}

/** Received per second, once more than half a second has passed and something arrived. */
export function rateOf(received: number, elapsedSeconds: number): number | null {
  return elapsedSeconds > 0.5 && received > 0 ? received / elapsedSeconds : null;
}
