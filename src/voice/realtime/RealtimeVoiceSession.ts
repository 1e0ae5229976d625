/**
 * The client half of a full-duplex spoken conversation: microphone up as 16 kHz PCM blocks, the
 * engine's 24 kHz PCM played back to back on the playback clock, and optional still pictures of the
 * screen or camera. The engine decides turns; the session follows its messages.
 */
import { engineSocketUrl } from '../../connect';
import { openMicrophone } from '../voicePrefs';
import { base64ToBytes, bytesToBase64, floatToPcm16, pcm16ToFloat } from './pcm';

/**
 * Capture and playback run at different rates, each in its own AudioContext. These constants must
 * match the PCM the engine takes and sends, since no rate travels with the audio messages.
 */
export const micSampleRate = 16000;
export const playbackSampleRate = 24000;
/**
 * In samples: at 16000 a second one block covers 256 ms, becomes 8192 bytes of PCM and goes out as
 * one message.
 */
const CAPTURE_BLOCK = 4096;
const LEVEL_MS = 100;
const VISION_MS = 500;
const VISION_MAX_WIDTH = 1024;
/**
 * Milliseconds added to the end-of-speech timer, while the threshold below is in seconds like the
 * audio clock it is compared with.
 */
const END_MARGIN_MS = 80;
const END_THRESHOLD_S = 0.05;

/**
 * 'closed' means the socket ended while the session was still wanted; 'idle' means stop() has
 * finished its clean-up.
 */
export type RealtimeState = 'connecting' | 'listening' | 'speaking' | 'error' | 'closed' | 'idle';
export type VisionMode = 'screen' | 'camera' | 'off';

/**
 * Every callback is optional. Failures arrive as text through onError, separately from the state
 * changes.
 */
export interface RealtimeHandlers {
  engine?: string;
  onStateChange?: (state: RealtimeState) => void;
  onLevel?: (level: number) => void;
  onText?: (text: string) => void;
  onError?: (message: string) => void;
  onSpeechBus?: (bus: GainNode, context: AudioContext) => void;
  onVisionChange?: (mode: VisionMode) => void;
}

export interface RealtimeStartOptions {
  apiBase?: string;
  language?: string;
  voice?: string;
  gender?: string;
  persona?: string;
}

/**
 * Anything thrown that is not an error object gives an empty string, which lets the callers fall
 * back to their own wording with ||.
 */
function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

function errorMessage(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.message : '';
}

const isRefusal = (error: unknown) => ['NotAllowedError', 'PermissionDeniedError', 'SecurityError'].includes(errorName(error));

export class RealtimeVoiceSession {
  private readonly handlers: RealtimeHandlers;
  /**
   * Only the value 'local' changes the route; any other engine name uses the live path.
   */
  readonly engine: string;
  private socket: WebSocket | null = null;
  private micStream: MediaStream | null = null;
  private inputContext: AudioContext | null = null;
  private outputContext: AudioContext | null = null;
  private outputBus: GainNode | null = null;
  private processor: ScriptProcessorNode | null = null;
  private sourceNode: MediaStreamAudioSourceNode | null = null;
  private analyser: AnalyserNode | null = null;
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The time in seconds, on the output context's clock, at which the last queued chunk ends. Zero
   * means that the next chunk starts at once.
   */
  private playbackCursor = 0;
  /**
   * Sources queued or playing, kept so that an interruption can stop them; each one removes itself
   * when it ends.
   */
  private scheduled: AudioBufferSourceNode[] = [];
  private endOfSpeechTimer: ReturnType<typeof setTimeout> | null = null;
  private visionStream: MediaStream | null = null;
  private visionVideo: HTMLVideoElement | null = null;
  private visionTimer: ReturnType<typeof setInterval> | null = null;
  /** Moves on at every start and stop of vision, so a capture granted late is dropped. */
  private visionGen = 0;
  /**
   * Set by stop() and cleared by start(). Asynchronous callbacks check it so that they neither
   * send nor report for a call that is over.
   */
  private closed = false;
  /**
   * May be flipped during a call. It holds back the audio messages only, so the microphone stays
   * open and the level keeps updating.
   */
  muted = false;

  constructor(handlers: RealtimeHandlers = {}) {
    this.handlers = handlers;
    this.engine = handlers.engine ?? 'gemini';
  }

  private report(state: RealtimeState): void {
    this.handlers.onStateChange?.(state);
  }

  private fail(message: string): void {
    this.handlers.onError?.(message);
  }

  /**
   * Opens the microphone first, then the socket, then the capture graph. A true result means that
   * the socket was created, not that it is connected: 'listening' is reported only once the engine
   * sends 'ready'.
   */
  async start({ apiBase = '', language = 'en', voice, gender = 'female', persona = 'rure' }: RealtimeStartOptions = {}): Promise<boolean> {
    this.closed = false;
    this.report('connecting');
    try {
      this.micStream = await openMicrophone({ channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true });
    } catch (error) {
      this.fail(isRefusal(error) ? 'Microphone permission was denied. Allow microphone access to talk.' : `Microphone unavailable: ${errorMessage(error) || 'no input device'}`);
      this.report('error');
      return false;
    }
    // stop() may have run while the permission prompt was open, when there was no stream for it to
    // release. The late stream has to be stopped here or the microphone would stay on.
    if (this.closed) {
      this.micStream.getTracks().forEach((track) => track.stop());
      this.micStream = null;
      return false;
    }
    const path = this.engine === 'local' ? '/ws/voice/local' : '/ws/voice/live';
    let socket: WebSocket;
    try {
      socket = new WebSocket(engineSocketUrl(path, apiBase));
    } catch {
      this.fail('Could not open the real-time voice channel.');
      this.report('error');
      return false;
    }
    this.socket = socket;
    // The start message goes out in the open event itself. Capture blocks are dropped until the
    // socket is open, so the engine learns the language and persona before it gets any audio.
    socket.onopen = () => {
      const start: Record<string, string> = { type: 'start', language, gender, persona };
      if (voice) start.voice = voice;
      socket.send(JSON.stringify(start));
    };
    socket.onmessage = (event: MessageEvent) => this.handleMessage(event.data);
    socket.onerror = () => {
      // The closed flag keeps a deliberate stop() from being shown as a connection failure, here
      // and in onclose.
      if (!this.closed) this.fail('The real-time voice connection failed.');
    };
    socket.onclose = () => {
      if (!this.closed) this.report('closed');
    };
    this.startCapture();
    return true;
  }

  private startCapture(): void {
    const stream = this.micStream;
    if (!stream) return;
    try {
      const context = new AudioContext({ sampleRate: micSampleRate });
      this.inputContext = context;
      // The context may begin suspended under the browser's autoplay rules, and a suspended
      // context delivers no blocks.
      void context.resume().catch(() => undefined);
      const source = context.createMediaStreamSource(stream);
      const analyser = context.createAnalyser();
      analyser.fftSize = 256;
      // Block-based capture gives the engine exactly one 4096-sample block a message.
      const processor = context.createScriptProcessor(CAPTURE_BLOCK, 1, 1);
      // The source feeds two branches: the analyser for the level meter and the processor for the
      // engine.
      source.connect(analyser);
      source.connect(processor);
      // Browsers may not run a script processor that leads nowhere, so it is wired to the output.
      // Its output buffer is never written, so the user's own voice is not played back.
      processor.connect(context.destination);
      processor.onaudioprocess = (event) => {
        const socket = this.socket;
        // Blocks recorded while muted or before the socket opens are discarded, not queued, so the
        // engine never receives a burst of old speech.
        if (this.closed || this.muted || !socket || socket.readyState !== WebSocket.OPEN) return;
        const block = event.inputBuffer.getChannelData(0);
        socket.send(JSON.stringify({ type: 'audio', data: bytesToBase64(floatToPcm16(block)) }));
      };
      this.sourceNode = source;
      this.analyser = analyser;
      this.processor = processor;
      // An fftSize of 256 gives 128 bins. The one array is reused at every tick.
      const bins = new Uint8Array(analyser.frequencyBinCount);
      this.levelTimer = setInterval(() => {
        analyser.getByteFrequencyData(bins);
        let sum = 0;
        for (const value of bins) sum += value;
        // The mean bin value, 0 to 255, is scaled and capped to a 0 to 100 level: a mean of 40
        // gives 64, and from 62.5 upward it stays at 100.
        this.handlers.onLevel?.(Math.min(100, Math.round((sum / bins.length) * 1.6)));
      }, LEVEL_MS);
    } catch (error) {
      this.fail(`Microphone unavailable: ${errorMessage(error) || 'no input device'}`);
    }
  }

  /**
   * Turns engine messages into playback and state reports. Binary frames, broken JSON, non-objects
   * and unknown types are ignored, so an unexpected message does not end the call.
   */
  private handleMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const record = message as Record<string, unknown>;
    switch (record.type) {
      case 'ready':
        this.report('listening');
        break;
      case 'audio':
        // More audio can follow a turn_complete whose timer is still waiting. Without this the
        // timer would report 'listening' in the middle of the new speech.
        this.cancelEndOfTurn();
        this.playChunk(typeof record.data === 'string' ? record.data : '');
        this.report('speaking');
        break;
      case 'text':
        if (typeof record.text === 'string') this.handlers.onText?.(record.text);
        break;
      case 'interrupted':
        // The user spoke over the engine, so queued speech is dropped at once instead of playing
        // to its end.
        this.stopPlayback();
        this.report('listening');
        break;
      case 'turn_complete':
        // The engine finishes sending before the speaker finishes playing, so the change to
        // 'listening' is left to endOfTurn.
        this.endOfTurn();
        break;
      case 'error':
        // An engine error is only reported. The socket and microphone stay open until stop() is
        // called.
        this.fail(typeof record.message === 'string' && record.message ? record.message : 'Real-time voice error.');
        this.report('error');
        break;
      default:
        break;
    }
  }

  /**
   * Queues one chunk directly behind the previous one. The output context and its gain bus are
   * made on the first chunk and reused, and a decoding or playback failure is reported without
   * stopping later chunks.
   */
  private playChunk(data: string): void {
    try {
      if (!this.outputContext) {
        const context = new AudioContext({ sampleRate: playbackSampleRate });
        // A context made outside a gesture may start suspended, which would play nothing.
        void context.resume().catch(() => undefined);
        const bus = context.createGain();
        bus.connect(context.destination);
        this.outputContext = context;
        this.outputBus = bus;
        // Hands out the bus before any sound passes through it, so a listener can attach to the
        // speech from its first sample.
        this.handlers.onSpeechBus?.(bus, context);
      }
      const context = this.outputContext;
      const samples = pcm16ToFloat(base64ToBytes(data));
      // A chunk without one whole sample ends here, because createBuffer rejects a length of zero.
      if (samples.length === 0) return;
      const buffer = context.createBuffer(1, samples.length, playbackSampleRate);
      buffer.getChannelData(0).set(samples);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(this.outputBus!);
      // With the clock at 5.0 and the cursor at 5.3, a 4800-sample chunk starts at 5.3 and moves
      // the cursor to 5.5. If the queue has run dry and the cursor is behind at 4.9, it starts at
      // 5.0.
      const at = Math.max(context.currentTime, this.playbackCursor);
      source.start(at);
      this.playbackCursor = at + buffer.duration;
      this.scheduled.push(source);
      source.onended = () => {
        this.scheduled = this.scheduled.filter((s) => s !== source);
      };
    } catch (error) {
      this.fail(`Audio playback failed: ${errorMessage(error) || 'unknown error'}`);
    }
  }

  private cancelEndOfTurn(): void {
    if (this.endOfSpeechTimer !== null) clearTimeout(this.endOfSpeechTimer);
    this.endOfSpeechTimer = null;
  }

  private stopPlayback(): void {
    // A waiting end-of-turn timer belongs to the speech being cut off and must not report
    // afterwards.
    this.cancelEndOfTurn();
    for (const source of this.scheduled) {
      try {
        source.stop();
      } catch {
        // already ended
      }
    }
    this.scheduled = [];
    // The cursor may lie seconds ahead after the cut. Left there, the next reply would begin only
    // after that much silence.
    this.playbackCursor = 0;
  }

  /**
   * Reports 'listening' when the queued speech has been heard, not when the engine stops sending.
   */
  private endOfTurn(): void {
    this.cancelEndOfTurn();
    const context = this.outputContext;
    if (!context) return this.report('listening');
    const remaining = this.playbackCursor - context.currentTime;
    if (remaining <= END_THRESHOLD_S) return this.report('listening');
    // With the cursor at 12.4 and the clock at 11.9, 0.5 s remains and the report comes after 580
    // ms. At 0.05 s or less it is made at once, without a timer.
    this.endOfSpeechTimer = setTimeout(() => {
      this.endOfSpeechTimer = null;
      if (!this.closed) this.report('listening');
    }, remaining * 1000 + END_MARGIN_MS);
  }

  /**
   * Starts sending pictures and replaces any earlier capture. Handlers hear 'off' from the
   * stopVision call first, then the new mode once the stream is granted.
   */
  async startVision(mode: 'screen' | 'camera' = 'screen'): Promise<boolean> {
    this.stopVision();
    // Read after stopVision has raised it, so any later start or stop makes this number stale.
    const gen = this.visionGen;
    let stream: MediaStream;
    try {
      stream =
        mode === 'camera'
          ? await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 } })
          : await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: 5 }, audio: false });
    } catch (error) {
      // A request that was already replaced or ended fails silently, since its error no longer
      // concerns the user.
      if (gen !== this.visionGen || this.closed) return false;
      this.fail(isRefusal(error) ? 'Screen sharing was cancelled.' : `Could not capture ${mode}: ${errorMessage(error) || 'unavailable'}`);
      return false;
    }
    // The call ended, or vision was switched, while the prompt or the picker was open.
    if (gen !== this.visionGen || this.closed) {
      stream.getTracks().forEach((track) => track.stop());
      return false;
    }
    this.visionStream = stream;
    const track = stream.getVideoTracks()[0];
    // Fires when the user ends sharing from the browser's own controls. Stopping a track in code
    // raises no ended event, so stopVision does not call itself through this.
    if (track) track.onended = () => this.stopVision();
    const video = document.createElement('video');
    // Muted inline video may start without a gesture. The element is never added to the page; it
    // only supplies frames for the canvas.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    void video.play().catch(() => undefined);
    this.visionVideo = video;
    const canvas = document.createElement('canvas');
    this.visionTimer = setInterval(() => {
      const socket = this.socket;
      if (this.closed || !socket || socket.readyState !== WebSocket.OPEN) return;
      // The size is zero until the first frame's metadata has loaded, and an empty canvas would
      // give no usable picture.
      if (!video.videoWidth || !video.videoHeight) return;
      // Only shrinks, never enlarges: 1280 by 720 gets the scale 0.8 and goes out as 1024 by 576,
      // while an 800-wide picture keeps its size.
      const scale = Math.min(1, VISION_MAX_WIDTH / video.videoWidth);
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      const url = canvas.toDataURL('image/jpeg', 0.6);
      // A data URL carries a type prefix up to its first comma; the engine gets just the base64
      // after it, with the type in its own field.
      socket.send(JSON.stringify({ type: 'image', mime: 'image/jpeg', data: url.slice(url.indexOf(',') + 1) }));
    }, VISION_MS);
    this.handlers.onVisionChange?.(mode);
    return true;
  }

  stopVision(): void {
    // Raised even when nothing is running, because a permission prompt may still be open and its
    // result must be refused.
    this.visionGen += 1;
    if (this.visionTimer !== null) clearInterval(this.visionTimer);
    this.visionTimer = null;
    for (const track of this.visionStream?.getTracks() ?? []) {
      try {
        track.stop();
      } catch {
        // already ended
      }
    }
    if (this.visionVideo) {
      this.visionVideo.pause();
      this.visionVideo.srcObject = null;
    }
    this.visionStream = null;
    this.visionVideo = null;
    this.handlers.onVisionChange?.('off');
  }

  /**
   * Ends the call and releases everything it holds. It also works after a partial start, since
   * each resource is checked for null, and it reports 'idle' last.
   */
  async stop(): Promise<void> {
    // Comes first, so that callbacks firing during the clean-up see a finished call and stay
    // silent.
    this.closed = true;
    const attempt = (step: () => void) => {
      try {
        step();
      } catch {
        // each clean-up step runs even when an earlier one failed
      }
    };
    attempt(() => this.stopVision());
    attempt(() => this.stopPlayback());
    if (this.levelTimer !== null) clearInterval(this.levelTimer);
    this.levelTimer = null;
    const socket = this.socket;
    this.socket = null;
    // Sending throws while the socket is still connecting. The attempt absorbs that and the close
    // below still runs.
    attempt(() => socket?.send(JSON.stringify({ type: 'close' })));
    attempt(() => socket?.close());
    attempt(() => {
      if (this.processor) this.processor.onaudioprocess = null;
      this.processor?.disconnect();
    });
    attempt(() => this.sourceNode?.disconnect());
    this.processor = null;
    this.sourceNode = null;
    this.analyser = null;
    // Disconnecting the nodes does not release the device; stopping the tracks does, and turns off
    // the browser's recording sign.
    attempt(() => this.micStream?.getTracks().forEach((track) => track.stop()));
    this.micStream = null;
    for (const context of [this.inputContext, this.outputContext]) {
      // Closing an already closed context is rejected, hence the state check. Browsers limit the
      // audio hardware contexts may hold, so both are closed after a call.
      if (context && context.state !== 'closed') await context.close().catch(() => undefined);
    }
    this.inputContext = null;
    this.outputContext = null;
    this.outputBus = null;
    this.report('idle');
  }
}
