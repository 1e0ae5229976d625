/**
 * Wake-phrase listening on the desktop. Until the browser and engine listeners are built this
 * is their least form: it reports no support and its stops do nothing, so the chat's wiring
 * can already run them.
 */
export interface WakeListenerOptions {
  phrase?: string;
  onWake: (heard: string) => void;
  onSleep?: (heard: string) => void;
  onError?: (message: string) => void;
  apiBase?: string;
}

export class WakeListener {
  static readonly isSupported: boolean = false;

  constructor(readonly options: WakeListenerOptions) {}

  start(): boolean {
    return false;
  }

  stop(): void {}

  disableLocal(): void {}
}

export interface WakeStreamOptions {
  apiBase: string;
  onWake: (phrase: string) => void;
  onError?: (message: string) => void;
  onReady?: (phrases: string[]) => void;
}

/** Streams the microphone to the engine's wake detector; returns the stop. */
export function startWakeStream(_options: WakeStreamOptions): () => void {
  return () => undefined;
}
