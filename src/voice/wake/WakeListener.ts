/**
 * The browser's wake-phrase listener: the device recogniser runs continuously and every
 * transcript, interim ones too, is tested for a wake or sleep phrase. Where the recogniser has
 * no service, loud moments are recorded as short clips and sent to the engine's transcription.
 */
import { openMicrophone } from '../voicePrefs';
import { defaultWakePhrase } from '../wakePhrases';
import { playWakeChime } from './chime';
import { isSleepPhrase, makeWakeMatcher, type WakeMatcher } from './phrases';

export interface WakeListenerOptions {
  phrase?: string;
  /**
   * Gets the whole trimmed transcript, wake phrase included, not just the words after it.
   */
  onWake: (heard: string) => void;
  onSleep?: (heard: string) => void;
  onError?: (message: string) => void;
  /** The listener gave up by itself (refused, no microphone, no service) and hears nothing now. */
  onStopped?: () => void;
  apiBase?: string;
}

interface Alternative {
  transcript?: string;
}
interface RecognitionResult {
  length: number;
  [index: number]: Alternative | undefined;
}
interface RecognitionEvent {
  resultIndex?: number;
  results: { length: number; [index: number]: RecognitionResult | undefined };
}
/**
 * Just the members used here of the browser's speech recognition object, which some browsers offer
 * only under the webkit prefix.
 */
interface Recogniser {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionEvent) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start: () => void;
  abort: () => void;
}
type RecogniserClass = new () => Recogniser;

function recogniserClass(): RecogniserClass | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as { SpeechRecognition?: RecogniserClass; webkitSpeechRecognition?: RecogniserClass };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

export const wakeTexts = {
  startFailed: (message: string) => `Wake listener error: ${message}`,
  permission: 'Microphone permission is needed for the wake phrase.',
  noService: 'This build cannot listen for the wake phrase without a speech service.',
  micFailed: 'The microphone could not be opened for the wake phrase.',
};

/**
 * A clip starts after two loud readings 200 ms apart and lasts 2200 ms; the next may start only
 * more than 1500 ms after its end, so starts lie over 3700 ms apart. loudLevel is on the 0 to 255
 * scale of the analyser's bytes.
 */
export const wakeTimings = {
  restartMs: 350,
  retryMs: 600,
  maxRetries: 5,
  levelMs: 200,
  clipMs: 2200,
  clipGapMs: 1500,
  minClipBytes: 1200,
  loudLevel: 18,
};

/**
 * These mean that the recogniser's service can't serve this page or language. Other errors except
 * not-allowed need no handling, because the end event that follows starts a new pass.
 */
const CLIP_MODE_ERRORS = new Set(['network', 'service-not-allowed', 'language-not-supported']);

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '';
}

function isPermissionRefusal(error: unknown): boolean {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError';
}

/**
 * The plain type is returned untested, so recordClip asks again before it passes the type on; an
 * unsupported one would make the constructor throw.
 */
function clipType(): string {
  if (typeof MediaRecorder === 'undefined') return '';
  if (MediaRecorder.isTypeSupported?.('audio/webm;codecs=opus')) return 'audio/webm;codecs=opus';
  return 'audio/webm';
}

/**
 * One run lasts from start to stop. Each recogniser session is a pass, and its end schedules the
 * next. A service error adds clip mode beside the passes, with a microphone stream owned here.
 * Transcripts from both ways meet in judge, which calls the owner back. Anything that finishes
 * late must check running or generation before it touches the state.
 */
export class WakeListener {
  /**
   * Speaks for the recogniser only; start can still work through clips where this is false.
   */
  static get isSupported(): boolean {
    return recogniserClass() !== null;
  }

  private phrase = defaultWakePhrase;
  private matcher: WakeMatcher = makeWakeMatcher(defaultWakePhrase);
  private running = false;
  private retries = 0;
  private recogniser: Recogniser | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private clipMode = false;
  /**
   * Stays set through stop and start, so clip mode remains off for the life of the object.
   */
  private localForbidden = false;
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private loudCount = 0;
  private recording = false;
  private lastClipEnd = 0;
  private clipTimer: ReturnType<typeof setTimeout> | null = null;
  /** Moves on at every start and stop, so a late microphone or clip of an old run is dropped. */
  private generation = 0;

  constructor(private readonly options: WakeListenerOptions) {
    this.setPhrase(options.phrase ?? defaultWakePhrase);
  }

  get currentPhrase(): string {
    return this.phrase;
  }

  /**
   * Phrase and matcher change together, and judge reads the matcher afresh, so a new phrase counts
   * from the next transcript without a restart. A blank one becomes the default.
   */
  setPhrase(phrase: string): void {
    this.phrase = phrase.trim() || defaultWakePhrase;
    this.matcher = makeWakeMatcher(this.phrase);
  }

  /**
   * True means that a run has begun, not that the microphone is open; later failures arrive
   * through the callbacks.
   */
  start(): boolean {
    if (this.running) return false;
    this.running = true;
    this.retries = 0;
    this.generation += 1;
    if (recogniserClass()) this.pass();
    else void this.startClipMode();
    return true;
  }

  /**
   * Calls no callback and can be repeated. The generation moves before the stream closes, so a
   * recorder that ends with its tracks no longer changes this object's recording state.
   */
  stop(): void {
    this.running = false;
    this.clipMode = false;
    this.generation += 1;
    this.clearTimer('restartTimer');
    this.clearTimer('retryTimer');
    this.clearTimer('clipTimer');
    this.dropRecogniser();
    this.closeMicrophone();
    this.recording = false;
  }

  /**
   * Leaves the run and its recogniser going. The generation stays the same, so a microphone still
   * being opened is caught by the clipMode check in startClipMode.
   */
  disableLocal(): void {
    this.localForbidden = true;
    if (!this.clipMode) return;
    this.clipMode = false;
    this.clearTimer('clipTimer');
    this.closeMicrophone();
  }

  private clearTimer(name: 'restartTimer' | 'retryTimer' | 'clipTimer'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }

  private dropRecogniser(): void {
    const old = this.recogniser;
    this.recogniser = null;
    if (!old) return;
    // Handlers go before the abort; otherwise the old session's end event would schedule one more
    // pass.
    old.onresult = null;
    old.onerror = null;
    old.onend = null;
    try {
      old.abort();
    } catch {
      // Already ended.
    }
  }

  private pass(): void {
    if (!this.running) return;
    this.dropRecogniser();
    const Recognition = recogniserClass();
    if (!Recognition) return;
    let recogniser: Recogniser;
    try {
      recogniser = new Recognition();
    } catch {
      return;
    }
    recogniser.continuous = true;
    recogniser.interimResults = true;
    // Each of the three guesses is judged in heard, so a phrase misheard in the first can still be
    // found in another.
    recogniser.maxAlternatives = 3;
    recogniser.lang = (typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'en-US').replace(/_/g, '-');
    recogniser.onresult = (event) => this.heard(event);
    recogniser.onerror = (event) => this.failed(event.error ?? '');
    // Browsers end even a continuous session by themselves, so listening lasts only because each
    // end leads to a new pass. The comparison keeps a late end from clearing a newer recogniser.
    recogniser.onend = () => {
      if (this.recogniser === recogniser) this.recogniser = null;
      this.scheduleRestart();
    };
    this.recogniser = recogniser;
    try {
      recogniser.start();
      this.retries = 0;
    } catch (error) {
      this.recogniser = null;
      this.retries += 1;
      // Failed starts one to four each try again after 600 ms; the fifth reports the error and
      // schedules nothing. A start that doesn't throw sets the count back to 0.
      if (this.retries < wakeTimings.maxRetries) {
        if (this.running) {
          this.clearTimer('retryTimer');
          this.retryTimer = setTimeout(() => {
            this.retryTimer = null;
            this.pass();
          }, wakeTimings.retryMs);
        }
      } else if (this.retries === wakeTimings.maxRetries) {
        this.options.onError?.(wakeTexts.startFailed(errorText(error) || 'cannot start mic'));
      }
    }
  }

  private scheduleRestart(): void {
    if (!this.running) return;
    // One restart at most is pending. The pause keeps a recogniser that ends at once from looping
    // without a break.
    this.clearTimer('restartTimer');
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.pass();
    }, wakeTimings.restartMs);
  }

  private heard(event: RecognitionEvent): void {
    const results = event.results;
    for (let i = event.resultIndex ?? 0; i < results.length; i += 1) {
      const result = results[i];
      if (!result) continue;
      for (let j = 0; j < result.length; j += 1) {
        const transcript = result[j]?.transcript;
        // Stops at the first match, so several guesses at the same words give one callback for
        // this event.
        if (typeof transcript === 'string' && this.judge(transcript)) return;
      }
    }
  }

  /** Reports a sleep or a wake; true when the text was either. */
  private judge(text: string): boolean {
    // Sleep is tested first, so a text that holds both kinds of phrase counts as sleep.
    if (isSleepPhrase(text)) {
      this.options.onSleep?.(text.trim());
      return true;
    }
    if (this.matcher(text)) {
      playWakeChime();
      this.options.onWake(text.trim());
      return true;
    }
    return false;
  }

  private failed(error: string): void {
    if (CLIP_MODE_ERRORS.has(error)) {
      void this.startClipMode();
    } else if (error === 'not-allowed') {
      // Stopping comes first: the end event then restarts nothing, and a callback that calls start
      // finds the listener free to run.
      this.stop();
      this.options.onError?.(wakeTexts.permission);
      this.options.onStopped?.();
    }
  }

  private async startClipMode(): Promise<void> {
    // Every later pass can fail with the same service error; clipMode, set before the first wait,
    // keeps those from opening a second microphone.
    if (this.clipMode || !this.running || this.localForbidden) return;
    const canCapture = typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
    if (!canCapture || typeof MediaRecorder === 'undefined') {
      this.options.onError?.(wakeTexts.noService);
      // Running still, but with neither a recogniser service nor clips nothing is heard.
      this.options.onStopped?.();
      return;
    }
    this.clipMode = true;
    // The aborted pass ends and schedules another, so the recogniser keeps being tried.
    const recogniser = this.recogniser;
    this.recogniser = null;
    try {
      recogniser?.abort();
    } catch {
      // Already ended.
    }
    // Taken before the wait, since stop, or stop and a new start, can happen while the permission
    // question is open.
    const generation = this.generation;
    let stream: MediaStream;
    try {
      stream = await openMicrophone();
    } catch (error) {
      if (generation !== this.generation) return;
      this.clipMode = false;
      // Clearing running lets start be called again and makes a restart already scheduled return
      // without effect.
      this.running = false;
      this.options.onError?.(isPermissionRefusal(error) ? wakeTexts.permission : wakeTexts.micFailed);
      this.options.onStopped?.();
      return;
    }
    if (generation !== this.generation || !this.clipMode) {
      // No field holds this stream yet, so closeMicrophone can't reach it; without this the
      // microphone would stay on.
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    // Stored before the audio graph is built, so that stop in the catch below can close it.
    this.stream = stream;
    try {
      const context = new AudioContext();
      this.context = context;
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      // The analyser isn't connected to the speakers, so the microphone isn't played back.
      context.createMediaStreamSource(stream).connect(analyser);
      const bins = new Uint8Array(analyser.frequencyBinCount);
      this.loudCount = 0;
      this.levelTimer = setInterval(() => {
        analyser.getByteFrequencyData(bins);
        let sum = 0;
        for (const value of bins) sum += value;
        // The mean of 256 bins: a sum of 5120 gives 20 and counts, 4608 gives exactly 18 and does
        // not. One quiet reading sets the count back to 0.
        this.loudCount = sum / bins.length > wakeTimings.loudLevel ? this.loudCount + 1 : 0;
        if (this.loudCount >= 2 && !this.recording && Date.now() - this.lastClipEnd > wakeTimings.clipGapMs) this.recordClip();
      }, wakeTimings.levelMs);
    } catch {
      this.stop();
      this.options.onError?.(wakeTexts.micFailed);
      this.options.onStopped?.();
    }
  }

  private recordClip(): void {
    const stream = this.stream;
    if (!stream) return;
    let recorder: MediaRecorder;
    try {
      const type = clipType();
      recorder = type && MediaRecorder.isTypeSupported?.(type) ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
    } catch {
      return;
    }
    const generation = this.generation;
    const chunks: Blob[] = [];
    this.recording = true;
    // With no time slice given to start, the data comes when the recorder stops, just before
    // onstop.
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onstop = () => {
      // The recording ends with the clip, not with its transcription: the next loud moment is
      // heard while this one uploads.
      if (generation === this.generation) {
        this.recording = false;
        this.lastClipEnd = Date.now();
      }
      void this.sendClip(new Blob(chunks, { type: recorder.mimeType || 'audio/webm' }), generation);
    };
    try {
      recorder.start();
    } catch {
      // A failed start brings no onstop, so the flag is cleared here; the new end time makes the
      // next try wait the full gap instead of following at the next reading.
      this.recording = false;
      this.lastClipEnd = Date.now();
      return;
    }
    this.clipTimer = setTimeout(() => {
      this.clipTimer = null;
      try {
        recorder.stop();
      } catch {
        this.recording = false;
        this.lastClipEnd = Date.now();
      }
    }, wakeTimings.clipMs);
  }

  private async sendClip(clip: Blob, generation: number): Promise<void> {
    // Clips under 1200 bytes are dropped without a request.
    if (clip.size < wakeTimings.minClipBytes) return;
    const body = new FormData();
    body.append('file', clip, 'wake.webm');
    body.append('language', 'auto');
    body.append('live', '1');
    try {
      const response = await fetch(`${this.options.apiBase ?? ''}/api/voice/transcribe`, { method: 'POST', body, credentials: 'include' });
      if (!response.ok) return;
      const data = (await response.json()) as { transcript?: unknown };
      // Both the upload and the reading of its answer take time; a transcript from an earlier run
      // must not wake this one.
      if (generation !== this.generation || !this.running) return;
      if (typeof data.transcript === 'string') this.judge(data.transcript);
    } catch {
      // A failed transcription is silent; the next loud moment tries again.
    }
  }

  /**
   * Fields are emptied as they are closed, so a second call does nothing. A rejected close is
   * ignored, as the context is no longer used.
   */
  private closeMicrophone(): void {
    if (this.levelTimer !== null) clearInterval(this.levelTimer);
    this.levelTimer = null;
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    const context = this.context;
    this.context = null;
    context?.close().catch(() => undefined);
  }
}
