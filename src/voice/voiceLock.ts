/**
 * Whether the app's PIN lock is closed, as the shell raises it on the bus. While it is closed
 * every voice input rests: nothing listens, nothing is heard, nothing is spoken.
 */
import { useSyncExternalStore } from 'react';
import { onWindowEvent } from '../platform';

let locked = false;
const listeners = new Set<(locked: boolean) => void>();

onWindowEvent('keldor:app-lock', (detail) => {
  const next = detail?.locked === true;
  if (next === locked) return;
  locked = next;
  for (const listener of [...listeners]) listener(next);
});

export const voiceLock = {
  isLocked: (): boolean => locked,
  /** Told at each change; returns the function that stops telling. */
  subscribe: (listener: (locked: boolean) => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function useVoiceLocked(): boolean {
  return useSyncExternalStore(voiceLock.subscribe, voiceLock.isLocked, voiceLock.isLocked);
}
