/**
 * Dictation into the composer: the phone's recogniser inside the shell, the browser's
 * elsewhere, and a recording the engine transcribes where neither serves. It never sends, and
 * never overwrites typing: when the composer no longer holds what dictation last wrote, the
 * composer's text becomes the new base.
 */
import { isDesktopShell, isUnlinkedPhone } from '../../connect';
import { emit, isNativeShell, onWindowEvent } from '../../platform';
import { insecureMicMessage, isContinuousDictation, isMicBlockedByInsecureOrigin, isNativeSpeechAvailable, openMicrophone, startNativeDictation } from '../../voice';
import { speechLocaleOf } from './speakable';
import { recordingType, transcribeRecording } from './transcribe';
import type { Transcriber } from './transcribe';

export const DICTATION_TEXTS = {
  noPhoneRecogniser:
    'This phone has no speech recogniser available. On most Android phones that is Google’s app being disabled or a missing language pack; a linked computer can transcribe instead.',
  permissionDenied: 'Microphone permission was denied. Allow it in the app or browser settings, then try again.',
  stopped: (error: string) => `Voice dictation stopped: ${error}.`,
  noSpeechPhone: 'No speech was recognized. Tap Dictate and try speaking again.',
  phoneCouldNotStart: 'The phone could not start listening.',
  noMicrophone: 'This browser cannot access a microphone for dictation.',
  couldNotRun: (reason: string) => `Speech recognition could not run: ${reason}`,
  nothingHeard: 'No speech was heard. The microphone is working; try speaking closer to it.',
  micCouldNotStart: 'Microphone could not be started.',
} as const;

/**
 * Live passes run every 1200 ms while the recorder hands over a piece about every 250 ms, so each
 * pass normally finds four or five new pieces.
 */
export const liveTranscribeIntervalMs = 1200;
const RECORDER_SLICE_MS = 250;

/**
 * The browser keeps the session's results in this list, so reading it from index 0 gives
 * everything heard so far.
 */
interface RecognitionResultList {
  length: number;
  [index: number]: { isFinal: boolean; 0?: { transcript: string } } | undefined;
}

interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: { results: RecognitionResultList }) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start: () => void;
  stop: () => void;
  abort: () => void;
}

type RecognitionConstructor = new () => Recognition;

/**
 * Prefers the standard name over the prefixed one. Null means there is no window or no recogniser,
 * and `toggle` then turns to recording.
 */
function browserRecogniser(): RecognitionConstructor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/**
 * Functions rather than values, because a session outlives many renders and must read the present
 * text, token and conversation.
 */
export interface DictationHost {
  composerText: () => string;
  setComposerText: (text: string) => void;
  focusInput: () => void;
  token: () => string | null;
  /** The conversation shown now; a late transcript of another one is dropped. */
  conversation: () => string | null;
}

/**
 * Each session puts a new object here, and its callbacks compare against that object to learn
 * whether they are still current. `starting` holds the place during a wait, so a press in that
 * time counts as a stop.
 */
type Current =
  | { kind: 'browser'; recogniser: Recognition }
  | { kind: 'native'; stop: (() => void) | null; cancel: (() => void) | null }
  | { kind: 'recording'; recorder: MediaRecorder; stream: MediaStream; timer: ReturnType<typeof setInterval> }
  | { kind: 'starting' };

/** Made once per chat; `install` hears the Dictate button in the given reply language. */
export class DictationController {
  /**
   * Null means idle. Whoever clears it through `finish` also reports the inactive state.
   */
  private current: Current | null = null;
  /**
   * Shared by the live passes and the final one; the pieces are replaced for each recording and
   * the error is cleared at each start.
   */
  private readonly transcriber: Transcriber = { pieces: [], lastError: '' };
  /** Set for good after a recogniser service error, and from the start in the desktop shell. */
  forceRecordingDictation = isDesktopShell();
  /**
   * The trimmed text that dictated words are appended to.
   */
  private base = '';
  private lastWritten: string | null = null;

  constructor(private readonly host: DictationHost) {}

  /** Listens for the Dictate button; the returned clean-up cancels a phone session and finishes any dictation. */
  install(language: string): () => void {
    const stopHearing = onWindowEvent('keldor:toggle-dictation', () => void this.toggle(language));
    return () => {
      stopHearing();
      // Must come before `finish`, which empties `current` and would merely stop the phone
      // session, not cancel it.
      if (this.current?.kind === 'native') this.current.cancel?.();
      this.finish();
    };
  }

  /**
   * Also true while a start is still waiting for a check or a permission.
   */
  get active(): boolean {
    return this.current !== null;
  }

  private alert(message: string): void {
    emit('keldor:dictation-error', { message });
  }

  private setState(active: boolean): void {
    // The chat tells the phone shell, joined with voice mode: either one means the page listens.
    emit('keldor:dictation-state', { active });
  }

  /** Takes the composer's text as the base, unless it still holds what dictation wrote. */
  private takeBase(): void {
    const now = this.host.composerText();
    if (this.lastWritten === null || now !== this.lastWritten) this.base = now.trim();
  }

  /**
   * `heard` is the session's whole text, not an addition. With the base "Hello", hearing "wor" and
   * then "world and" writes "Hello wor" and then "Hello world and". An edit in between makes the
   * edited text the base for the next write.
   */
  private write(heard: string): void {
    this.takeBase();
    const text = [this.base, heard.trim()].filter(Boolean).join(' ').trim();
    this.lastWritten = text;
    this.host.setComposerText(text);
  }

  /**
   * Forgets the last written text, so words from an earlier session count as typed text and are
   * kept.
   */
  private beginBase(): void {
    this.lastWritten = null;
    this.base = this.host.composerText().trim();
  }

  /**
   * A running or starting dictation is stopped first, before any check that could raise an alert.
   * Otherwise the order is the phone's recogniser, the browser's, then a recording.
   */
  async toggle(language: string): Promise<void> {
    if (this.current) {
      this.finish();
      return;
    }
    if (isMicBlockedByInsecureOrigin()) {
      this.alert(insecureMicMessage);
      return;
    }
    this.transcriber.lastError = '';
    const locale = speechLocaleOf(language);
    if (isNativeShell()) {
      // A press while this check runs stops it rather than starting a second dictation.
      const starting: Current = { kind: 'starting' };
      this.current = starting;
      const available = await isNativeSpeechAvailable();
      // The wait may have been ended by a second press, or a later press may have put its own
      // object here; either way this start gives up.
      if (this.current !== starting) return;
      this.current = null;
      if (available) return this.startNative(locale);
      // Without a linked computer there is no engine to transcribe a recording, so the phone's
      // failure is final unless the web view has a recogniser.
      if (isUnlinkedPhone() && !browserRecogniser()) {
        this.alert(DICTATION_TEXTS.noPhoneRecogniser);
        return;
      }
    }
    if (!browserRecogniser() || this.forceRecordingDictation) return this.startRecording();
    this.startBrowser(locale);
  }

  /**
   * Ends any kind of session and does nothing when idle, so the inactive state is reported once
   * per session.
   */
  private finish(): void {
    const current = this.current;
    if (!current) return;
    // Cleared before stopping, so an `onend` set off by the stop finds the session no longer
    // current and does not finish it twice.
    this.current = null;
    try {
      if (current.kind === 'recording') {
        clearInterval(current.timer);
        // Stopping the recorder fires its `onstop`, which requests the final transcript after the
        // session has already ended.
        if (current.recorder.state !== 'inactive') current.recorder.stop();
        // Stopping the recorder alone leaves the microphone open; stopping the tracks releases it.
        current.stream.getTracks().forEach((track) => track.stop());
      } else if (current.kind === 'browser') current.recogniser.stop();
      else if (current.kind === 'native') current.stop?.();
    } catch {
      // Finishing always succeeds for the person.
    }
    this.setState(false);
  }

  /**
   * Expects a browser recogniser to exist, which `toggle` has checked.
   */
  private startBrowser(locale: string): void {
    const Recogniser = browserRecogniser()!;
    const recogniser = new Recogniser();
    recogniser.lang = locale;
    recogniser.continuous = isContinuousDictation();
    recogniser.interimResults = true;
    this.beginBase();
    const entry: Current = { kind: 'browser', recogniser };
    const isCurrent = () => this.current === entry;
    recogniser.onresult = (event) => {
      if (!isCurrent()) return;
      // Rebuilds both parts from the full list on each event: final "world" and interim " and" are
      // trimmed and joined to "world and". Appending to earlier text would repeat words.
      let final = '';
      let interim = '';
      for (let i = 0; i < event.results.length; i += 1) {
        const result = event.results[i];
        const text = result?.[0]?.transcript ?? '';
        if (result?.isFinal) final += text;
        else interim += text;
      }
      this.write([final.trim(), interim.trim()].filter(Boolean).join(' '));
    };
    recogniser.onerror = (event) => {
      if (!isCurrent()) return;
      const error = event.error ?? '';
      // These errors would come back on each attempt, so recordings are used from now on. The
      // session is finished first, which makes the state go false and then true again as the
      // recording starts.
      if (error === 'network' || error === 'service-not-allowed' || error === 'language-not-supported') {
        this.forceRecordingDictation = true;
        this.finish();
        void this.startRecording();
        return;
      }
      if (error === 'not-allowed') this.alert(DICTATION_TEXTS.permissionDenied);
      else if (error !== 'aborted') this.alert(DICTATION_TEXTS.stopped(error || 'unknown error'));
      this.finish();
    };
    // Covers a recogniser that ends by itself, such as after a pause; after a normal stop the
    // check fails and nothing happens.
    recogniser.onend = () => {
      if (isCurrent()) this.finish();
    };
    // Set before `start`, so handlers that fire early already see their session as current.
    this.current = entry;
    try {
      recogniser.start();
      this.setState(true);
      this.host.focusInput();
    } catch {
      this.finish();
    }
  }

  private async startNative(locale: string): Promise<void> {
    this.beginBase();
    const entry: Extract<Current, { kind: 'native' }> = { kind: 'native', stop: null, cancel: null };
    this.current = entry;
    // Reported before the phone's session exists, so the button reacts at once; a failed start
    // takes it back through `finish`.
    this.setState(true);
    let heard = false;
    try {
      const session = await startNativeDictation({
        language: locale,
        continuous: true,
        onText: (text) => {
          if (text.trim()) heard = true;
          this.write(text);
        },
        // The end may come after `finish` has already run, so the session is closed only if still
        // current, yet a message from the phone is shown either way. The no-speech text is held
        // back once something was heard.
        onEnd: ({ reason, message }) => {
          if (this.current === entry) this.finish();
          if (message || (!heard && reason === 'no-speech')) this.alert(message || DICTATION_TEXTS.noSpeechPhone);
        },
      });
      // A press during the start ran `finish` while `stop` was still null, so the late session has
      // to be cancelled here or it would go on listening.
      if (session.ended || this.current !== entry) {
        session.cancel();
        return;
      }
      // The session is itself the function that stops it, and `cancel` is a separate property on
      // it.
      entry.stop = session;
      entry.cancel = session.cancel;
    } catch (error) {
      if (this.current === entry) this.finish();
      this.alert((error instanceof Error && error.message) || DICTATION_TEXTS.phoneCouldNotStart);
    }
  }

  private async startRecording(): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      this.alert(isMicBlockedByInsecureOrigin() ? insecureMicMessage : DICTATION_TEXTS.noMicrophone);
      return;
    }
    // Holds the place while the permission prompt is open, so a press in that time stops this
    // start.
    const starting: Current = { kind: 'starting' };
    this.current = starting;
    this.setState(true);
    let stream: MediaStream;
    try {
      stream = await openMicrophone();
    } catch (error) {
      if (this.current === starting) this.finish();
      const refused = error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
      this.alert(refused ? DICTATION_TEXTS.permissionDenied : DICTATION_TEXTS.micCouldNotStart);
      return;
    }
    // The dictation was stopped during the prompt, so the stream that just opened is released;
    // `finish` had no stream to close.
    if (this.current !== starting) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    try {
      const type = recordingType().startsWith('audio/webm') ? recordingType() : 'audio/webm';
      // If the WebM type is not supported, the browser picks its own format.
      const recorder = MediaRecorder.isTypeSupported(type) ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
      this.beginBase();
      this.transcriber.pieces = [];
      // Remembered at the start, so a transcript that comes back after a switch of chat is not
      // written into the other one.
      const conversation = this.host.conversation();
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) this.transcriber.pieces.push(event.data);
      };
      // Allows one live pass at a time: ticks that come while a pass is still waiting are skipped,
      // so slow replies cannot overlap or arrive out of order.
      let liveRunning = false;
      const timer = setInterval(() => {
        // `entry` is declared further down, which works because the first tick comes long after
        // that line has run.
        if (liveRunning || this.current !== entry) return;
        liveRunning = true;
        void transcribeRecording(this.transcriber, this.host.token(), { keep: true, live: true }).then((text) => {
          liveRunning = false;
          // A live text that arrives after the stop is dropped, leaving the last word to the final
          // pass.
          if (text && this.current === entry) this.write(text);
        });
      }, liveTranscribeIntervalMs);
      // Runs after `finish` has cleared `current`, so it compares the conversation instead of the
      // session. An empty result raises an alert, worded by whether the transcriber noted an
      // error.
      recorder.onstop = () => {
        void transcribeRecording(this.transcriber, this.host.token()).then((text) => {
          if (this.host.conversation() !== conversation) return;
          if (text) this.write(text);
          else this.alert(this.transcriber.lastError ? DICTATION_TEXTS.couldNotRun(this.transcriber.lastError) : DICTATION_TEXTS.nothingHeard);
        });
      };
      const entry: Current = { kind: 'recording', recorder, stream, timer };
      this.current = entry;
      recorder.start(RECORDER_SLICE_MS);
      this.host.focusInput();
    } catch {
      // The failure may come before `entry` is in place, when `finish` knows of no stream, so the
      // tracks are stopped here as well.
      stream.getTracks().forEach((track) => track.stop());
      if (this.current) this.finish();
      this.alert(DICTATION_TEXTS.micCouldNotStart);
    }
  }
}
