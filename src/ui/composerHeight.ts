/**
 * The chat composer's height, for what floats above it (the desktop pet). Held here rather than
 * as a variable on the page root: a root variable changes every element's style, so each time
 * the composer grew a line the whole page was restyled.
 */
import { useSyncExternalStore } from 'react';

let height = 0;
const listeners = new Set<() => void>();

export function publishComposerHeight(next: number): void {
  if (next === height) return;
  height = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useComposerHeight(): number {
  return useSyncExternalStore(subscribe, () => height, () => 0);
}
