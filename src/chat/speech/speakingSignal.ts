/** The app-wide "speech is playing" flag, announced as `keldor:speaking`. */
import { emit, onWindowEvent } from '../../platform';

let speaking = false;

export function setSpeakingState(flag: boolean): void {
  if (flag === speaking) return;
  speaking = flag;
  emit('keldor:speaking', { speaking: flag });
}

export function isSpeaking(): boolean {
  return speaking;
}

/** Calls back on every change; returns the function that stops listening. */
export function onSpeakingChange(callback: (speaking: boolean) => void): () => void {
  return onWindowEvent('keldor:speaking', (detail) => callback(detail?.speaking === true));
}
