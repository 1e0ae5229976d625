/**
 * The page root's `kd-pip` class has several writers (a small window, a pinned engine window, the
 * call's pin button). Each holds a reason; the root carries the class while any reason holds, so one
 * writer turning off never drops another's.
 */
export type PipReason = 'small-window' | 'pinned';

const reasons = new Set<PipReason>();
const listeners = new Set<() => void>();

function rootElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

export function setPipReason(reason: PipReason, on: boolean): void {
  const had = reasons.has(reason);
  if (on === had) return;
  if (on) reasons.add(reason);
  else reasons.delete(reason);
  rootElement()?.classList.toggle('kd-pip', reasons.size > 0);
  for (const listener of [...listeners]) listener();
}

export function hasPipReason(reason: PipReason): boolean {
  return reasons.has(reason);
}

export function isPipMarked(): boolean {
  return reasons.size > 0;
}

/** Called after any reason changes; returns the unsubscribe. */
export function onPipReasonsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests start from no reasons. */
export function resetPipReasons(): void {
  reasons.clear();
  rootElement()?.classList.remove('kd-pip');
  for (const listener of [...listeners]) listener();
}
