/**
 * Streams the microphone to the engine's wake-phrase detector over `/ws/wake`: 4096-sample
 * blocks of 16 kHz 16-bit PCM, one binary frame each. A socket that closes is reopened 3 s
 * later for as long as the stream runs; the microphone stays open meanwhile.
 */
import { floatToPcm16 } from '../realtime/pcm';
import { openMicrophone } from '../voicePrefs';

export interface WakeStreamOptions {
  apiBase?: string;
  onWake: (heard: string) => void;
  onError?: (message: string) => void;
  onReady?: (phrases: string[]) => void;
  /** The stream gave up by itself (no microphone, no audio context); its stop is then a no-op. */
  onStopped?: () => void;
}

export const wakeStreamRate = 16000;
export const wakeBlockSamples = 4096;
export const wakeReconnectMs = 3000;

export function wakeSocketUrl(apiBase: string | undefined, page: { protocol: string; host: string } = window.location): string {
  if (apiBase) return `${apiBase.replace(/^http/, 'ws').replace(/\/$/, '')}/ws/wake`;
  return `${page.protocol === 'https:' ? 'wss:' : 'ws:'}//${page.host}/ws/wake`;
}

/** One text frame from the detector; anything unreadable is ignored. */
export function readWakeFrame(data: unknown, options: WakeStreamOptions): void {
  if (typeof data !== 'string') return;
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return;
  }
  if (!frame || typeof frame !== 'object') return;
  const { wake, ready, phrases, error } = frame as Record<string, unknown>;
  const said = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));
  if (wake) options.onWake(said(wake));
  else if (ready) options.onReady?.(Array.isArray(phrases) ? phrases.filter((p): p is string => typeof p === 'string') : []);
  else if (error) options.onError?.(said(error));
}

function quietly(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Clean-up goes on past a part that is already gone.
  }
}

/** Starts the stream; the answer stops it. */
export function startWakeStream(options: WakeStreamOptions): () => void {
  let stopped = false;
  let socket: WebSocket | null = null;
  let reconnect: ReturnType<typeof setTimeout> | null = null;
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  let processor: ScriptProcessorNode | null = null;

  const connect = () => {
    if (stopped) return;
    let opened: WebSocket;
    try {
      opened = new WebSocket(wakeSocketUrl(options.apiBase));
    } catch {
      reconnect = setTimeout(connect, wakeReconnectMs);
      return;
    }
    opened.binaryType = 'arraybuffer';
    opened.onmessage = (event: MessageEvent) => readWakeFrame(event.data, options);
    opened.onclose = () => {
      if (socket === opened) socket = null;
      if (stopped) return;
      if (reconnect !== null) clearTimeout(reconnect);
      reconnect = setTimeout(() => {
        reconnect = null;
        connect();
      }, wakeReconnectMs);
    };
    socket = opened;
  };

  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (reconnect !== null) clearTimeout(reconnect);
    reconnect = null;
    const open = socket;
    socket = null;
    if (open) {
      open.onclose = null;
      open.onmessage = null;
      quietly(() => open.close());
    }
    const node = processor;
    processor = null;
    if (node) {
      node.onaudioprocess = null;
      quietly(() => node.disconnect());
    }
    const audio = context;
    context = null;
    if (audio) quietly(() => audio.close());
    stream?.getTracks().forEach((track) => quietly(() => track.stop()));
    stream = null;
  };

  void (async () => {
    try {
      const microphone = await openMicrophone({ channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true });
      if (stopped) {
        microphone.getTracks().forEach((track) => track.stop());
        return;
      }
      // Held from here, so a failure below releases it with the rest.
      stream = microphone;
      context = new AudioContext({ sampleRate: wakeStreamRate });
      const node = context.createScriptProcessor(wakeBlockSamples, 1, 1);
      processor = node;
      node.onaudioprocess = (event) => {
        const open = socket;
        if (!open || open.readyState !== WebSocket.OPEN) return;
        open.send(floatToPcm16(event.inputBuffer.getChannelData(0)).buffer as ArrayBuffer);
      };
      context.createMediaStreamSource(microphone).connect(node);
      node.connect(context.destination);
    } catch (error) {
      if (stopped) return;
      stop();
      options.onError?.(error instanceof Error ? error.message : String(error));
      options.onStopped?.();
      return;
    }
    connect();
  })();

  return stop;
}
