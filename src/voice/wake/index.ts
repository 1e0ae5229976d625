export { WakeListener, wakeTexts, wakeTimings } from './WakeListener';
export type { WakeListenerOptions } from './WakeListener';
export { startWakeStream, wakeSocketUrl } from './wakeStream';
export type { WakeStreamOptions } from './wakeStream';
export { isSleepPhrase, makeWakeMatcher, sleepPhrases } from './phrases';
export type { WakeMatcher } from './phrases';
export { playWakeChime } from './chime';
