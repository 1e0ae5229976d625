/**
 * Reading replies aloud: the engine's speech synthesis piece by piece, falling back to the
 * phone's or the browser's own voice. Every stop advances `speechEpoch`; a running output that
 * sees another value ends quietly. Device-voice texts given while one speaks wait their turn and
 * are said whole, in order. Nothing is said while the app's lock is closed.
 */
import { isNativeShell } from '../../platform';
import { bearerHeader, engineBaseUrl, fetchWithCookies, isUnlinkedPhone } from '../../connect';
import { dominantLanguage, pickStoredVoice, readVoiceGender, speakNatively, splitLanguageRuns, stopNativeSpeaking, voiceLock } from '../../voice';
import { chooseBrowserVoice, speechLocaleOf, splitBrowserChunks, splitSpeechChunks, toSpeakableText } from './speakable';
import { setSpeakingState } from './speakingSignal';

/**
 * `charIndex` is a position in `spokenText`, which is the cleaned text and not the original reply.
 * Late events compare `spokenText` with their own text to see whether they still matter.
 */
export interface SpeechProgress {
  charIndex: number;
  spokenText: string;
}

export const NO_PROGRESS: SpeechProgress = { charIndex: -1, spokenText: '' };

/**
 * The values are functions so that they are read when speech is requested; a changed token or
 * language counts from the next use.
 */
export interface SpeechOutputHost {
  token: () => string | null;
  audioEnabled: () => boolean;
  language: () => string;
  onSpeaking?: (speaking: boolean) => void;
  onProgress?: (progress: SpeechProgress) => void;
}

/**
 * The longest wait for the browser's voice list; after it, speech starts even if the list is still
 * empty.
 */
const VOICES_WAIT_MS = 400;

/** POST `/api/client-log` with the context "speech"; failures are ignored. */
export function sendSpeechLog(message: string): void {
  // The `try` catches what is thrown before a promise exists, and the `.catch` handles a failed
  // request. Messages are cut to 500 characters.
  try {
    fetchWithCookies(`${engineBaseUrl}/api/client-log`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ context: 'speech', message: message.slice(0, 500) }),
    }).catch(() => undefined);
  } catch {
    // A log line is never worth a failure.
  }
}

const synthesis = (): SpeechSynthesis | null => (typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null);

/**
 * Two paths share this state. The engine path uses `audio`, `audioUrl` and `endPiece`; the device
 * path uses `deviceTail`, `endDeviceText`, `chunkQueue` and `inFlight`. `speechEpoch` ties them
 * together: code that resumes after a wait compares it with the value it started with before it
 * touches shared state.
 */
export class SpeechOutput {
  speechEpoch = 0;
  speaking = false;
  progress: SpeechProgress = NO_PROGRESS;
  private chunkQueue: string[] = [];
  private audio: HTMLAudioElement | null = null;
  private audioUrl: string | null = null;
  /**
   * Once true, this instance no longer waits for the browser's voice list.
   */
  private voicesReady = false;
  /** Ends the wait for the piece playing now, so a stopped output does not hang. */
  private endPiece: (() => void) | null = null;
  /** Utterances stay referenced until they end, or some browsers drop them mid-speech. */
  private readonly inFlight = new Set<SpeechSynthesisUtterance>();
  /** The last device-voice text handed over, with the epoch it belongs to; later ones wait for it. */
  private deviceTail: { epoch: number; done: Promise<void> } | null = null;
  /** Ends the wait for the device-voice text speaking now, so a stop never leaves it hanging. */
  private endDeviceText: (() => void) | null = null;

  constructor(private readonly host: SpeechOutputHost) {}

  /**
   * The host hears only changes of this instance. The app-wide signal is set on each call and
   * drops repeats itself.
   */
  private setSpeaking(flag: boolean): void {
    if (this.speaking !== flag) {
      this.speaking = flag;
      this.host.onSpeaking?.(flag);
    }
    setSpeakingState(flag);
  }

  private setProgress(progress: SpeechProgress): void {
    this.progress = progress;
    this.host.onProgress?.(progress);
  }

  /** The main entry: the engine's voice, falling back to the device's. Callers need not wait. */
  async speakText(text: string, language: string = this.host.language()): Promise<void> {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (voiceLock.isLocked()) return;
    if (!this.host.audioEnabled() || !trimmed) {
      sendSpeechLog(`speak skipped: audioEnabled=${this.host.audioEnabled()} textLength=${trimmed.length}`);
      return;
    }
    // Cleaning comes before the stop, so a reply with nothing to say leaves the speech now playing
    // alone.
    const cleaned = toSpeakableText(text);
    if (!cleaned) return;
    this.stopSpeaking();
    if (isUnlinkedPhone()) return this.speakWithDeviceVoice(cleaned, language);
    // Read after `stopSpeaking`, which advances the counter. A value taken earlier would already
    // be out of date at the first check.
    const epoch = this.speechEpoch;
    const pieces = splitSpeechChunks(cleaned);
    try {
      // `splitSpeechChunks` returns at least one piece, so index 0 exists. With three pieces the
      // order is: fetch 0, fetch 1 while 0 plays, fetch 2 while 1 plays.
      let next: Promise<Blob> | null = this.fetchPiece(pieces[0]!, language);
      for (let i = 0; i < pieces.length; i += 1) {
        const blob = await next!;
        if (epoch !== this.speechEpoch) return;
        // Keeps one piece in hand to shorten the gap between pieces. If this request fails while
        // the current piece plays, that piece is still heard to its end and the error surfaces at
        // the next `await`.
        next = i + 1 < pieces.length ? this.fetchPiece(pieces[i + 1]!, language) : null;
        // Noticed only when its turn comes.
        next?.catch(() => undefined);
        await this.playPiece(blob);
        // A stop resolves `playPiece` just as a normal end does; only the epoch tells them apart.
        if (epoch !== this.speechEpoch) return;
      }
      this.setSpeaking(false);
    } catch (error) {
      if (epoch !== this.speechEpoch) return;
      const name = error instanceof Error && error.name ? error.name : 'Error';
      const message = error instanceof Error ? error.message : String(error);
      // The fallback gets the whole cleaned text, so it starts from the beginning even when the
      // failure came at a later piece.
      this.playbackFallback(`${name}: ${message}`, cleaned, language);
    }
  }

  private playbackFallback(reason: string, cleaned: string, language: string): void {
    sendSpeechLog(`playback failed: ${reason}`);
    this.setSpeaking(false);
    if (isNativeShell() || synthesis()) void this.speakWithDeviceVoice(cleaned, language);
    else console.warn(`Could not play the voice: ${reason}`);
  }

  /**
   * An error status and an empty body both throw, which sends `speakText` to its fallback.
   */
  private async fetchPiece(piece: string, language: string): Promise<Blob> {
    const response = await fetchWithCookies(`${engineBaseUrl}/api/tts/local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...bearerHeader(this.host.token()) },
      body: JSON.stringify({ text: piece, language, speed: 0.95, gender: readVoiceGender() }),
    });
    if (!response.ok) throw new Error(`Local TTS returned ${response.status}`);
    const blob = await response.blob();
    if (blob.size === 0) throw new Error('Local TTS returned empty audio');
    return blob;
  }

  /**
   * The fields are cleared only if they still hold this element and URL, so a late event from an
   * old piece cannot drop the one now playing.
   */
  private releaseAudio(audio: HTMLAudioElement, url: string): void {
    URL.revokeObjectURL(url);
    if (this.audio === audio) this.audio = null;
    if (this.audioUrl === url) this.audioUrl = null;
  }

  /**
   * Settles on the first of four events: the audio ends, the element reports an error, `play()` is
   * refused, or `stopSpeaking` calls `endPiece`. Whatever comes after that has no effect on the
   * promise.
   */
  private playPiece(blob: Blob): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const url = URL.createObjectURL(blob);
      const audio = new Audio(url);
      audio.volume = 1;
      audio.muted = false;
      this.audio = audio;
      this.audioUrl = url;
      this.endPiece = resolve;
      // The flag turns on when sound starts, not when the piece is requested, and stays on between
      // pieces.
      audio.onplaying = () => this.setSpeaking(true);
      audio.onended = () => {
        this.releaseAudio(audio, url);
        resolve();
      };
      audio.onerror = () => {
        this.releaseAudio(audio, url);
        reject(new Error('the audio element rejected the file'));
      };
      audio.play().then(
        () => sendSpeechLog(`play() resolved: ${blob.size} bytes, duration=${audio.duration}, muted=${audio.muted}, volume=${audio.volume}, paused=${audio.paused}`),
        (error: unknown) => {
          this.releaseAudio(audio, url);
          // Browsers reject a pending `play()` with AbortError when it is interrupted, for example
          // by `pause()`. That counts as an end and must not start the fallback voice.
          if (error instanceof DOMException && error.name === 'AbortError') resolve();
          else reject(new Error(`audio.play() error: ${error instanceof Error ? error.message : String(error)}`));
        },
      );
    });
  }

  /** The phone's own voice inside the shell, else the browser's; after any device text still speaking. */
  async speakWithDeviceVoice(text: string, language: string = this.host.language()): Promise<void> {
    const epoch = this.speechEpoch;
    if (voiceLock.isLocked()) return;
    if (!this.host.audioEnabled()) {
      console.log('Audio is disabled globally');
      return;
    }
    const cleaned = toSpeakableText(text);
    if (!cleaned) return;
    const locale = speechLocaleOf(language);
    // Each text waits for the one handed over just before it: with A, B and C, B waits for A and C
    // for B. A tail from another epoch was stopped and is not waited for.
    const before = this.deviceTail?.epoch === epoch ? this.deviceTail.done : null;
    const tail = { epoch, done: Promise.resolve() };
    // Speaking ends only with the last text of the line, not between two.
    const last = () => this.deviceTail === tail;
    tail.done = (async () => {
      if (before) await before;
      // A stop may have come while this text waited; it is then dropped unsaid.
      if (epoch !== this.speechEpoch) return;
      await this.sayOnDevice(cleaned, locale, epoch, last);
    })();
    this.deviceTail = tail;
    return tail.done;
  }

  private async sayOnDevice(cleaned: string, locale: string, epoch: number, last: () => boolean): Promise<void> {
    if (isNativeShell()) return this.speakRunsNatively(cleaned, locale, epoch, last);
    const speech = synthesis();
    if (!speech) {
      console.warn('Speech synthesis is not supported in this browser.');
      return;
    }
    // Catching here lets the promise resolve after a browser error, so a text waiting behind this
    // one still gets its turn.
    try {
      await this.speakInBrowser(speech, cleaned, locale, last);
    } catch (error) {
      console.error('Speech synthesis error:', error);
      this.setSpeaking(false);
    }
  }

  /** Resolves when the stop comes, or when `started` resolves it first. */
  private untilStopped(started: (done: () => void) => void): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        // A late `done` from an earlier wait must not clear the handler of a newer one.
        if (this.endDeviceText === done) this.endDeviceText = null;
        resolve();
      };
      // Registered before `started` runs, since `started` may call `done` at once and `done` has
      // to find itself here to clear the field.
      this.endDeviceText = done;
      started(done);
    });
  }

  private async speakRunsNatively(cleaned: string, locale: string, epoch: number, last: () => boolean): Promise<void> {
    const runs = splitLanguageRuns(cleaned, locale);
    if (runs.length === 0) return;
    // Finds where each run begins in the full text. Searching from the end of the previous run
    // keeps repeated words apart. If "Hi there. Bye." came as "Hi there." and "Bye.", the first
    // would end at 9 and the second be found at 10. A run not found verbatim is placed at the
    // previous end.
    let from = 0;
    const placed = runs.map((run) => {
      const found = cleaned.indexOf(run.text, from);
      const offset = found === -1 ? from : found;
      from = offset + run.text.length;
      return { ...run, offset };
    });
    this.setSpeaking(true);
    const gender = readVoiceGender();
    for (const run of placed) {
      if (epoch !== this.speechEpoch) return;
      await this.untilStopped((done) => {
        speakNatively({
          text: run.text,
          language: run.lang,
          gender,
          rate: 0.95,
          pitch: 1,
          onStart: () => {
            if (epoch !== this.speechEpoch) return;
            this.setSpeaking(true);
            this.setProgress({ charIndex: run.offset, spokenText: cleaned });
          },
          onRange: (start) => {
            // A stop resets `spokenText`, so ranges reported late are ignored. Positions count
            // from the start of the run and are shifted by its offset: 3 in a run at offset 10
            // becomes 13.
            if (this.progress.spokenText === cleaned) this.setProgress({ charIndex: run.offset + start, spokenText: cleaned });
          },
          onEnd: () => done(),
          onError: () => done(),
        }).then(
          (handle) => {
            // Without a handle the loop moves on to the next run instead of waiting for an end
            // event.
            if (!handle) done();
          },
          (error: unknown) => {
            console.error('Native speech error:', error);
            done();
          },
        );
      });
    }
    // After a stop, `stopSpeaking` has already reset both values, and newer speech may have set
    // them again. With another text waiting, the flag stays on for it.
    if (epoch !== this.speechEpoch || !last()) return;
    this.setSpeaking(false);
    this.setProgress(NO_PROGRESS);
  }

  /** Resolves once every chunk was spoken, or the output was stopped. */
  private speakInBrowser(speech: SpeechSynthesis, cleaned: string, locale: string, last: () => boolean): Promise<void> {
    return this.untilStopped((finished) => this.speakChunks(speech, cleaned, locale, last, finished));
  }

  private speakChunks(speech: SpeechSynthesis, cleaned: string, locale: string, last: () => boolean, finished: () => void): void {
    // Clears whatever the browser still has queued. A paused synthesis would accept utterances but
    // stay silent, hence the resume.
    speech.cancel();
    if (speech.paused) speech.resume();
    this.chunkQueue = [];
    const chunks = splitBrowserChunks(cleaned);
    if (chunks.length === 0) return finished();
    this.chunkQueue = [...chunks];
    const lang = dominantLanguage(cleaned, locale);
    // Joined with single spaces to match the offsets below, which add one per chunk: after a first
    // chunk of 120 characters, the second starts at 121. This text can differ from `cleaned` in
    // its white space.
    const spoken = chunks.join(' ');
    this.setProgress({ charIndex: 0, spokenText: spoken });
    const epoch = this.speechEpoch;
    let offset = 0;
    const speakNext = () => {
      // Cancelling can still fire end or error events; with the epoch changed they finish the wait
      // instead of speaking the next chunk.
      if (epoch !== this.speechEpoch) return finished();
      const chunk = this.chunkQueue.shift();
      if (chunk === undefined) {
        if (last()) {
          this.setSpeaking(false);
          this.setProgress(NO_PROGRESS);
        }
        finished();
        return;
      }
      const chunkOffset = offset;
      offset += chunk.length + 1;
      const utterance = new SpeechSynthesisUtterance(chunk);
      utterance.lang = lang;
      utterance.rate = 0.95;
      utterance.pitch = 1;
      const voice = chooseBrowserVoice(speech.getVoices(), lang, readVoiceGender(), pickStoredVoice(speech.getVoices()));
      if (voice) utterance.voice = voice;
      utterance.onboundary = (event) => {
        // Browsers may also report sentence boundaries; only word events, or events without a
        // name, move the position.
        if ((event.name === 'word' || !event.name) && this.progress.spokenText === spoken) this.setProgress({ charIndex: chunkOffset + event.charIndex, spokenText: spoken });
      };
      utterance.onstart = () => this.setSpeaking(true);
      // An end and an error both lead to the next chunk, so one failed chunk does not silence the
      // rest.
      const after = (error?: unknown) => {
        if (error !== undefined) console.log('TTS utterance note:', error);
        this.inFlight.delete(utterance);
        speakNext();
      };
      utterance.onend = () => after();
      utterance.onerror = (event) => after(event.error);
      this.inFlight.add(utterance);
      this.setSpeaking(true);
      speech.speak(utterance);
    };
    // Some browsers load voices in the background and return an empty list at first. Speaking
    // right away would then leave no voice to choose from.
    if (this.voicesReady || speech.getVoices().length > 0) {
      this.voicesReady = true;
      speakNext();
      return;
    }
    let started = false;
    // Runs once, for the timer or for `voiceschanged`, whichever is first.
    const go = () => {
      if (started) return;
      started = true;
      clearTimeout(timer);
      speech.removeEventListener('voiceschanged', go);
      this.voicesReady = true;
      // This runs from a timer or an event, outside the promise that `sayOnDevice` guards. An
      // uncaught error here would leave the wait unfinished and block the texts behind it.
      try {
        speakNext();
      } catch (error) {
        console.error('Speech synthesis error:', error);
        this.setSpeaking(false);
        finished();
      }
    };
    const timer = setTimeout(go, VOICES_WAIT_MS);
    speech.addEventListener('voiceschanged', go);
  }

  /** Stops every output at once. */
  stopSpeaking(): void {
    // Advanced first, so that any code resumed by the steps below already sees a different epoch
    // and ends.
    this.speechEpoch += 1;
    if (isNativeShell()) void stopNativeSpeaking().catch(() => undefined);
    this.setProgress(NO_PROGRESS);
    this.chunkQueue = [];
    // Resolved before the audio is paused, so a rejection of `play()` caused by the pause comes
    // too late to count as a failure.
    this.endPiece?.();
    this.endPiece = null;
    this.endDeviceText?.();
    this.deviceTail = null;
    if (this.audio) {
      this.audio.pause();
      this.audio.currentTime = 0;
      this.audio = null;
    }
    // A paused element fires no `ended` event, so its URL has to be released here.
    if (this.audioUrl) {
      URL.revokeObjectURL(this.audioUrl);
      this.audioUrl = null;
    }
    synthesis()?.cancel();
    this.setSpeaking(false);
  }
}
