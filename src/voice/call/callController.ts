/**
 * The call's listening layer and turn loop, outside React: one instance lives as long as the chat
 * screen that holds the call, so its transcript, last question and engine choice survive closing.
 * The screen reads `view` through `subscribe`; the hook feeds the chat's properties in `setInputs`.
 */
import { bearerFetch, isDesktopShell } from '../../connect';
import { isNativeShell, KeldorDevice, readRaw, writeText } from '../../platform';
import { isNativeSpeechAvailable, requestSpeechPermission, startNativeDictation } from '../nativeSpeech';
import type { DictationStop } from '../nativeSpeech';
import { insecureMicMessage, isMicBlockedByInsecureOrigin, openMicrophone } from '../voicePrefs';
import { RealtimeVoiceSession } from '../realtime/RealtimeVoiceSession';
import { liveVoiceForCharacter } from '../realtime/pcm';
import type { RealtimeState } from '../realtime/RealtimeVoiceSession';
import { characterOption, DEFAULT_CHARACTER, type CharacterId, type VoiceCallProps, type VoiceCallView } from './callInputs';
import { beginRecording, browserRecogniser, errorText, finishRecording, isMissingMicrophone, isNarrowScreen, isPermissionRefusal } from './listening';
import type { BrowserRecognition, TurnRecording } from './listening';
import { postRecording, SMALLEST_RECORDING } from './transcription';
import { callPersona, feedLevel, isRepeatQuestion, newLevelDetector, normalizeQuestion, recognitionLocale, silenceLimitFor, texts, turnEndDecision } from './turnRules';
import { initialCallRecord, isListeningState, type CallRecord, type TranscriptEntry } from './types';

export const VOICE_ENGINE_KEY = 'kd_voice_engine';
export const AVATAR_ID_KEY = 'kd_avatar_id';
/**
 * A finished turn is noticed at the next tick, so it can be submitted up to about 120 ms after its
 * silence limit has passed.
 */
const SILENCE_CHECK_MS = 120;
const FINAL_WAIT_MS = 900;
const FINAL_POLL_MS = 60;
const PLAYBACK_FALLBACK_MS = 8000;
const RESUME_AFTER_PLAYBACK_MS = 150;
const RESUME_AFTER_LIVE_MS = 250;
const FLOATING_RESUME_MS = 300;
/**
 * A phone dictation that ends sooner than this without text counts as a quick failure; three in a
 * row stop the automatic restarts.
 */
const QUICK_FAILURE_MS = 1200;
const HIDDEN_LEVEL_MS = 50;

/**
 * Each property is present here, so the rest of the class needs no checks for undefined; a missing
 * token is held as null.
 */
type Inputs = Required<Omit<VoiceCallProps, 'token'>> & { token: string | null };

/**
 * Used in two places: as the state before the first setInputs call, which makes the call count as
 * closed, and as the fallback for properties left out or passed as undefined.
 */
const defaults: Inputs = {
  isOpen: false,
  onClose: () => undefined,
  onSendQuery: () => undefined,
  isSpeakingAudio: false,
  speechProgress: { charIndex: -1, spokenText: '' },
  stopSpeaking: () => undefined,
  speakText: () => undefined,
  selectedLanguage: 'hi',
  voiceAiResponse: '',
  activeModelDisplay: 'Auto Model',
  API_BASE: '',
  token: null,
  audioEnabled: false,
  autoSpeakEnabled: false,
};

export function readEngineChoice(): 'gemini' | 'local' {
  // Whatever is stored other than 'gemini' reads as 'local' and is written back that way, so
  // 'cloud' or an absent value becomes 'local' in storage too.
  const choice = readRaw(VOICE_ENGINE_KEY) === 'gemini' ? 'gemini' : 'local';
  writeText(VOICE_ENGINE_KEY, choice);
  return choice;
}

export function readCharacter(): { characterId: CharacterId; showCharacter: boolean } {
  const stored = readRaw(AVATAR_ID_KEY);
  const show = readRaw('kd_show_avatar') !== 'false';
  // 'core' stands for no character on screen. It gets the default id, so the view holds a usable
  // id, and it returns before the write below, which leaves the stored value alone.
  if (stored === 'core') return { characterId: DEFAULT_CHARACTER, showCharacter: false };
  const known = characterOption(stored);
  const characterId: CharacterId = known?.id ?? DEFAULT_CHARACTER;
  if (!known) writeText(AVATAR_ID_KEY, characterId);
  return { characterId, showCharacter: show };
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const messageOf = (error: unknown) => errorText(error).message;

export class VoiceCallController {
  /**
   * The last properties received. setInputs compares new ones with these, and steps that resume
   * after an await read them to learn whether the call is still open.
   */
  private inputs: Inputs = defaults;
  private view: VoiceCallView;
  private readonly listeners = new Set<() => void>();
  /**
   * Read once, at construction. A later change in storage does not reach this controller.
   */
  private readonly engineChoice = readEngineChoice();
  private readonly phone = isNativeShell();

  // Listening resources.
  private stream: MediaStream | null = null;
  private meterContext: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private levelFrame = 0;
  private levelTimeout: ReturnType<typeof setTimeout> | null = null;
  private detector = newLevelDetector();
  private recording: TurnRecording | null = null;
  private recognition: BrowserRecognition | null = null;
  private dictation: DictationStop | null = null;
  /**
   * Raised by each start and each stop of phone dictation. A callback or await that holds an older
   * number knows its dictation has been replaced and does nothing.
   */
  private dictationGen = 0;
  private quickFailures = 0;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private transcribing = false;
  /**
   * Identifies the set-up in force. The microphone request and the level loop remember the number
   * they began with and give up once it differs.
   */
  private setupGen = 0;
  /**
   * Starts true in the desktop shell and turns true when the browser's speech service proves
   * unusable. Nothing here turns it back, so it also holds for later openings.
   */
  private localOnly = isDesktopShell();
  private settingsOpened = false;

  // Turn state.
  private speechHeard = false;
  private lastSpeechAt = 0;
  private accumulatedFinal = '';
  /**
   * How many entries of the recogniser's result list have been taken as final text. It belongs to
   * one recogniser and goes back to 0 with the next.
   */
  private takenFinals = 0;
  private submitting = false;
  private lastQuestion: { text: string; at: number } | null = null;
  private silenceTimer: ReturnType<typeof setInterval> | null = null;
  private fallbackTimer: ReturnType<typeof setTimeout> | null = null;
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;

  // Live mode.
  private session: RealtimeVoiceSession | null = null;
  /**
   * Blocks the automatic start of live mode. stopLiveSession sets it whoever called it, so callers
   * that want a new session afterwards must clear it themselves.
   */
  private userEnded = false;
  private startFailed = false;
  /** Set once this opening ran, tried or ended a session: only a running one then stops the set-up. */
  private liveTried = false;
  private elapsedTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Lets the newest status request win: an answer to an older one, or one that arrives after
   * closing, is dropped.
   */
  private statusGen = 0;
  private liveGen = 0;

  constructor() {
    const character = readCharacter();
    this.view = {
      record: initialCallRecord,
      muted: false,
      transcript: [],
      openedAt: 0,
      liveAvailable: false,
      liveActive: false,
      sessionState: 'idle',
      speechBus: null,
      vision: 'off',
      elapsed: 0,
      ...character,
      retryCount: 0,
      floating: this.phone && document.documentElement.classList.contains('kd-pip'),
    };
    // Must follow the assignment of the view, which it reads to pick the gender.
    this.writeGender();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getView = () => this.view;

  private patch(next: Partial<VoiceCallView>): void {
    // The view is replaced, not changed in place, so comparing references is enough to see a
    // change. The listener list is copied first: one added during this round waits for the next
    // change, and one removed during it may still be called.
    this.view = { ...this.view, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  private get rec(): CallRecord {
    return this.view.record;
  }

  private set(record: Partial<CallRecord>): void {
    // Merges into the record and tells the listeners at once, before the caller's next statement.
    // Related fields therefore go into one call, so that no listener sees them half changed.
    this.patch({ record: { ...this.view.record, ...record } });
  }

  get engine(): 'gemini' | 'local' {
    return this.engineChoice;
  }

  get locale(): string {
    return recognitionLocale(this.inputs.selectedLanguage);
  }

  get isPhone(): boolean {
    return this.phone;
  }

  private get speaksReplies(): boolean {
    return this.inputs.audioEnabled && this.inputs.autoSpeakEnabled;
  }

  private canRestart(): boolean {
    // Thinking and speaking are left out because a recogniser restarted then would pick up the
    // spoken reply, or words that belong to no turn. A running live session does its own
    // listening.
    const state = this.rec.callState;
    return this.inputs.isOpen && !this.view.muted && state !== 'thinking' && state !== 'speaking' && !this.session;
  }

  private meterAlive(): boolean {
    // A suspended context still counts as alive; what matters is that it exists and has not been
    // closed.
    return this.meterContext !== null && this.meterContext.state !== 'closed';
  }

  // ---- Inputs from the chat --------------------------------------------------------------

  setInputs(props: VoiceCallProps): void {
    const before = this.inputs;
    const next: Inputs = { ...defaults, ...stripUndefined(props), token: props.token ?? null };
    // Stored before the handlers below run, since they read the new values from here. Opening or
    // closing comes first because the later steps apply to an open call.
    this.inputs = next;
    if (next.isOpen && !before.isOpen) this.open();
    else if (!next.isOpen && before.isOpen) this.close();
    // A closed call still remembers what it was given. An answer that arrived while closed is
    // therefore no change at the next opening and does not enter the transcript then.
    if (!next.isOpen) return;
    // An opening has already asked for the status, hence the condition that the call was open
    // before.
    if (before.isOpen && (next.API_BASE !== before.API_BASE || next.token !== before.token)) void this.checkLiveStatus();
    if (before.isOpen && next.selectedLanguage !== before.selectedLanguage) this.languageChanged();
    if (next.voiceAiResponse !== before.voiceAiResponse || !before.isOpen) this.answerChanged(next.voiceAiResponse !== before.voiceAiResponse);
    if (next.audioEnabled !== before.audioEnabled || next.autoSpeakEnabled !== before.autoSpeakEnabled) this.clearFallback();
    if (next.isSpeakingAudio !== before.isSpeakingAudio) this.speakingChanged(next.isSpeakingAudio);
  }

  private open(): void {
    // These three flags last for one opening. Clearing them lets live mode start by itself again,
    // even if the person ended it last time.
    this.userEnded = false;
    this.startFailed = false;
    this.liveTried = false;
    // Marks where this opening begins in the kept transcript: with four entries from earlier,
    // openedAt is 4 and the first new entry has index 4.
    this.patch({ openedAt: this.view.transcript.length });
    this.set({ callState: 'permission' });
    this.silenceTimer = setInterval(() => this.checkSilence(), SILENCE_CHECK_MS);
    void this.checkLiveStatus();
    void this.runSetup();
    // Needed beside the status check because availability may be known from an earlier opening.
    // The check starts a session only when its answer differs from what is known.
    this.maybeAutoStart();
  }

  private close(): void {
    // Retires a status request still under way. The inputs already say closed when this runs, so
    // the steps below that look at isOpen do not set listening up again.
    this.statusGen += 1;
    if (this.silenceTimer !== null) clearInterval(this.silenceTimer);
    this.silenceTimer = null;
    this.clearFallback();
    this.clearResume();
    if (this.session) void this.stopLiveSession();
    this.undoSetup();
    this.inputs.stopSpeaking();
  }

  /** The component went away: nothing may keep running. */
  dispose(): void {
    if (this.inputs.isOpen) {
      // Marks the call closed before tearing it down, so that work resuming after an await finds
      // it closed. A second dispose finds isOpen false and does nothing.
      this.inputs = { ...this.inputs, isOpen: false };
      this.close();
    }
  }

  // ---- Set-up ------------------------------------------------------------------------------

  private undoSetup(): void {
    // Raised before anything is released, so a pending microphone request or level step belongs to
    // the past from here on. The rest frees what the set-up held; stopping the tracks is what
    // gives the microphone back.
    this.setupGen += 1;
    this.stopRecognition();
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    this.stopLevelLoop();
    if (this.meterContext && this.meterContext.state !== 'closed') void this.meterContext.close().catch(() => undefined);
    this.meterContext = null;
    this.analyser = null;
    if (this.recording && this.recording.recorder.state !== 'inactive') {
      try {
        this.recording.recorder.stop();
      } catch {
        // already stopped
      }
    }
    this.recording = null;
    this.set({ recorder: 'stopped', recogniser: 'stopped', detection: 'idle' });
  }

  private async runSetup(): Promise<void> {
    this.undoSetup();
    // Taken after undoSetup, which raises the number. Taken earlier, it would be out of date at
    // once and this set-up would throw away its own stream.
    const gen = this.setupGen;
    if (!this.inputs.isOpen) return;
    // The listening layer stays off while a session runs, and also while live mode is available
    // but untried in this opening, because maybeAutoStart is about to use it. Waiting states go
    // back to idle so the screen is not left asking for permission.
    if (this.session || (this.view.liveAvailable && !this.liveTried)) {
      this.set({ mic: this.rec.mic === 'requesting' ? 'idle' : this.rec.mic, callState: this.rec.callState === 'permission' ? 'idle' : this.rec.callState });
      return;
    }
    this.set({ mic: 'requesting', recogniser: 'idle', recorder: 'idle', detection: 'idle', transcription: 'idle', notice: '', recogniserNotice: '', heardNothing: false, callState: 'permission' });
    if (this.phone) {
      // On the phone the dictation opens the microphone itself, so no stream, recorder or meter is
      // made here. The state becomes 'granted' when dictation has started.
      this.set({ mic: 'idle' });
      this.startRecognition();
      return;
    }
    // Browsers leave mediaDevices undefined on pages that are not in a secure context, so this
    // also covers a page served over plain HTTP.
    if (!navigator.mediaDevices?.getUserMedia) {
      this.set({ mic: 'unavailable', notice: 'This browser does not expose microphone capture to the application.', callState: 'error' });
      return;
    }
    let stream: MediaStream;
    try {
      stream = await openMicrophone({ echoCancellation: true, noiseSuppression: true, autoGainControl: true });
    } catch (error) {
      // A newer set-up, a close or a live start took over while permission was pending; this late
      // failure must not overwrite its state.
      if (gen !== this.setupGen) return;
      const refused = isPermissionRefusal(error);
      const { name, message } = errorText(error);
      const platformText = `Microphone initialization failed - ${name || 'Error'}: ${message || 'no input device available'}`;
      // The platform's own words go to the log; the person reads what to do.
      if (!refused) console.warn(platformText);
      this.set({
        mic: refused ? 'denied' : 'error',
        recorder: 'idle',
        detection: 'idle',
        recogniser: 'idle',
        notice: refused ? 'Microphone permission was denied. Allow microphone access to use voice input.' : isMissingMicrophone(error) ? texts.noMicrophone : platformText,
        callState: 'error',
      });
      return;
    }
    if (gen !== this.setupGen) {
      // Permission came too late for this set-up. The stream was never stored, so nobody else
      // would stop it and the microphone would stay in use.
      stream.getTracks().forEach((track) => track.stop());
      if (this.rec.mic === 'requesting') this.set({ mic: 'idle' });
      return;
    }
    this.stream = stream;
    this.set({ mic: 'granted' });
    // Comes before the meter and outside its try block, so recording still works when the
    // AudioContext cannot be made. In that case detection is marked unavailable and recognition
    // starts all the same.
    this.startRecorder();
    try {
      const context = new AudioContext();
      // Browsers may create a context suspended until the person has interacted with the page. A
      // refusal to resume is ignored.
      void context.resume().catch(() => undefined);
      const analyser = context.createAnalyser();
      // An FFT size of 128 gives 64 frequency bins, enough for a mean level and cheap to add up on
      // each step.
      analyser.fftSize = 128;
      context.createMediaStreamSource(stream).connect(analyser);
      this.meterContext = context;
      this.analyser = analyser;
      this.detector = newLevelDetector();
      this.set({ detection: 'ready', callState: 'vad-ready' });
      this.startLevelLoop(gen);
    } catch (error) {
      this.set({ detection: 'unavailable', notice: `Audio level detection is unavailable: ${messageOf(error) || 'AudioContext could not start'}` });
    }
    this.startRecognition();
  }

  private startLevelLoop(gen: number): void {
    // Without a meter there is no loop. The analyser is held locally, and the step also checks the
    // field, so the loop ends by itself when the set-up is undone.
    const analyser = this.analyser;
    if (!analyser) return;
    const bins = new Uint8Array(analyser.frequencyBinCount);
    const step = () => {
      this.levelFrame = 0;
      this.levelTimeout = null;
      if (gen !== this.setupGen || !this.analyser) return;
      analyser.getByteFrequencyData(bins);
      let sum = 0;
      for (const value of bins) sum += value;
      const mean = sum / bins.length;
      // Bytes run from 0 to 255. A mean of 40 gives 40 × 1.6 = 64, and from about 63 upwards the
      // level stays at 100. The detector below gets the unscaled mean, so changing this factor
      // alters the display and not what counts as speech.
      const level = Math.min(100, Math.round(mean * 1.6));
      // Skips steps with an unchanged level; otherwise listeners would be called on each display
      // frame.
      if (level !== this.rec.level) this.set({ level });
      const now = Date.now();
      const listening = isListeningState(this.rec.callState) && !this.view.muted;
      if (feedLevel(this.detector, mean, now, listening)) {
        // Keeps 'listening' as it is because the recogniser's result handler ignores results in
        // other states; moving to 'capturing' would lose the words. The change is made for the
        // first speech of a turn, while the time below moves with each positive step and is what
        // checkSilence counts from.
        if (!this.speechHeard) this.set({ detection: 'speech-detected', heardNothing: false, callState: this.rec.callState === 'listening' ? 'listening' : 'capturing' });
        this.speechHeard = true;
        this.lastSpeechAt = now;
      }
      schedule();
    };
    // Display frames while shown; a timer in a background tab, where the call goes on listening.
    const schedule = () => {
      if (document.visibilityState === 'hidden') this.levelTimeout = setTimeout(step, HIDDEN_LEVEL_MS);
      else this.levelFrame = requestAnimationFrame(step);
    };
    schedule();
  }

  private stopLevelLoop(): void {
    // The next step may be waiting as a frame or as a timeout, depending on whether the page was
    // visible, so both are cancelled.
    if (this.levelFrame !== 0) cancelAnimationFrame(this.levelFrame);
    this.levelFrame = 0;
    if (this.levelTimeout !== null) clearTimeout(this.levelTimeout);
    this.levelTimeout = null;
  }

  // ---- Recognition -------------------------------------------------------------------------

  private scheduleRestart(ms: number): void {
    // One restart waits at a time and the latest request decides the delay. After 'no-speech' asks
    // for 300 ms, the end event that follows replaces it with 250 ms. Whether a restart is allowed
    // is judged when the timer fires, not here.
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.canRestart()) this.startRecognition();
    }, ms);
  }

  startRecognition(): void {
    if (!this.inputs.isOpen || this.view.muted || this.view.floating || this.session) return;
    // Ends the previous recogniser or dictation and a waiting restart, so at most one listens. The
    // cases after it are ordered: blocked origin, phone, recording without a recogniser, then the
    // browser's own.
    this.stopRecognition();
    if (isMicBlockedByInsecureOrigin()) {
      this.set({ recogniser: 'unavailable', recogniserNotice: insecureMicMessage });
      return;
    }
    if (this.phone) {
      void this.startPhoneRecognition();
      return;
    }
    // Here no words arrive while the person talks. The level detector notices speech and its end,
    // and submitTurn obtains the text by posting the recording, so the recorder must be running.
    if (isNarrowScreen() || this.localOnly) {
      this.set({ recogniser: 'local', recogniserNotice: 'Listening on this device; speech is transcribed locally.' });
      this.startRecorder();
      return;
    }
    const Recogniser = browserRecogniser();
    if (!Recogniser) {
      this.set({ recogniser: 'unavailable', recogniserNotice: 'Live recognition is unavailable; recorded audio will be transcribed locally instead.' });
      return;
    }
    this.startBrowserRecognition(Recogniser);
  }

  private startBrowserRecognition(Recogniser: new () => BrowserRecognition): void {
    const narrow = isNarrowScreen();
    this.set({ recogniser: 'starting', recogniserNotice: '' });
    let recognition: BrowserRecognition;
    try {
      recognition = new Recogniser();
      recognition.lang = this.locale;
      // Continuous mode keeps the recogniser going across pauses, since checkSilence decides when
      // a turn ends. Interim results show words early and serve as the text if no final version
      // arrives.
      recognition.continuous = true;
      recognition.interimResults = true;
      recognition.maxAlternatives = 1;
      this.recognition = recognition;
      this.takenFinals = 0;
      // Events of a replaced or stopped recogniser are ignored. stopRecognition clears the field
      // before aborting, so the end event of that abort does not schedule a restart.
      const current = () => this.recognition === recognition;
      const started = () => {
        if (!current()) return;
        this.set({ recogniser: 'active', recogniserNotice: '', notice: '', heardNothing: false, callState: 'listening' });
      };
      recognition.onstart = started;
      recognition.onresult = (event) => {
        // Results that arrive once the turn was sent, or while a reply is spoken, do not enter the
        // next turn.
        if (!current() || this.rec.callState !== 'listening') return;
        let finalText = '';
        let interim = '';
        // Starts at the first entry that changed. If entry 0 is final with "hello", takenFinals
        // becomes 1; should the next event repeat entry 0 and add an interim entry 1, "hello" is
        // skipped and the interim text is shown.
        for (let i = event.resultIndex ?? 0; i < event.results.length; i += 1) {
          const result = event.results[i];
          const transcript = result?.[0]?.transcript ?? '';
          if (result?.isFinal) {
            // Results already taken stay taken, even when a recogniser repeats them.
            if (i >= this.takenFinals) {
              finalText += `${transcript} `;
              this.takenFinals = i + 1;
            }
          } else interim += transcript;
        }
        const trimmedFinal = finalText.trim();
        // Joins final pieces with one space: "what is" followed by "the time" becomes "what is the
        // time". The sum is kept outside the recogniser, so a restart in the middle of a turn
        // keeps the earlier words.
        if (trimmedFinal) this.accumulatedFinal = this.accumulatedFinal ? `${this.accumulatedFinal} ${trimmedFinal}` : trimmedFinal;
        const trimmedInterim = interim.trim();
        if (this.accumulatedFinal || trimmedInterim) {
          this.speechHeard = true;
          this.lastSpeechAt = Date.now();
          this.set({ detection: 'speech-detected', heardNothing: false });
        }
        this.set({ heardText: this.accumulatedFinal, interimText: trimmedInterim });
      };
      recognition.onerror = (event) => {
        if (!current()) return;
        const code = event.error ?? '';
        if (code === 'aborted') this.set({ recogniser: 'stopped' });
        else if (code === 'no-speech') {
          this.set({ recogniser: 'active' });
          this.scheduleRestart(narrow ? 900 : 300);
        } else if (code === 'network' || code === 'service-not-allowed' || code === 'language-not-supported') {
          // These codes mean the browser's speech service cannot serve this call, so trying again
          // would not help. The turn goes on as a recording, and the end handler checks this flag
          // and does not restart.
          this.localOnly = true;
          this.set({ recogniser: 'local', recogniserNotice: 'Listening on this device; speech is transcribed locally.' });
          this.startRecorder();
        } else if (code === 'not-allowed') {
          // A running recorder can still supply the turn, so the call state turns to error only
          // when there is no recording either.
          const recording = this.recording?.recorder.state === 'recording';
          this.set({ recogniser: 'denied', recogniserNotice: 'Microphone permission was denied. Allow it, then try again.', ...(recording ? {} : { callState: 'error' as const }) });
          this.scheduleRestart(narrow ? 1000 : 500);
        } else {
          this.set({ recogniser: 'error', recogniserNotice: `Speech recognition error: ${code || 'unknown error'}.` });
          this.scheduleRestart(narrow ? 1000 : 500);
        }
      };
      recognition.onend = () => {
        if (!current() || this.localOnly) return;
        // A recogniser ends by itself from time to time even in continuous mode, which is no
        // fault, so it is shown as active during the short gap. A denial or error stays visible
        // until the restart.
        if (this.rec.recogniser !== 'denied' && this.rec.recogniser !== 'error') this.set({ recogniser: 'active' });
        this.scheduleRestart(narrow ? 900 : 250);
      };
      recognition.start();
      // A recogniser without a start notice counts as started once it runs.
      if (this.rec.recogniser === 'starting') started();
    } catch (error) {
      // The constructor or start() threw. Clearing the field makes late events of this recogniser
      // count as stale before another try in 500 ms.
      this.recognition = null;
      this.set({ recogniser: 'error', recogniserNotice: `Speech recognition could not start: ${messageOf(error) || 'unknown error'}.` });
      this.scheduleRestart(500);
    }
  }

  private async startPhoneRecognition(): Promise<void> {
    const gen = ++this.dictationGen;
    const current = () => gen === this.dictationGen;
    // Both awaits in this method are followed by a check of the generation, because the person may
    // mute or close while the phone is still answering.
    if (!(await isNativeSpeechAvailable())) {
      if (current()) this.set({ recogniser: 'unavailable', recogniserNotice: 'This phone has no speech recogniser available.' });
      return;
    }
    if (!current() || !this.inputs.isOpen || this.view.muted) return;
    const startedAt = Date.now();
    let sawText = false;
    try {
      const stop = await startNativeDictation({
        language: this.locale,
        continuous: true,
        onText: (text) => {
          if (!current()) return;
          sawText = true;
          // One recognised text ends the run of failures. The phone's text replaces heardText as a
          // whole and is not appended to it.
          this.quickFailures = 0;
          this.speechHeard = true;
          this.lastSpeechAt = Date.now();
          const state = this.rec.callState;
          this.set({ heardText: text, ...(state === 'idle' || state === 'vad-ready' ? { callState: 'listening' as const } : {}) });
        },
        onEnd: ({ reason, message }) => {
          if (!current()) return;
          this.dictation = null;
          // The dictation was ended on request, so it is not started again.
          if (reason === 'cancelled' || reason === 'manual') return;
          if (message) {
            this.set({ recogniser: 'unavailable', recogniserNotice: message });
            return;
          }
          // Three dictations that each end after, say, 200 ms without text bring the count to 3,
          // and listening stops with an explanation instead of restarting endlessly. One that
          // yields text or lasts at least 1200 ms sets it back to 0.
          if (!sawText && Date.now() - startedAt < QUICK_FAILURE_MS) this.quickFailures += 1;
          else this.quickFailures = 0;
          if (this.quickFailures >= 3) {
            this.set({
              recogniser: 'unavailable',
              recogniserNotice:
                'This phone stops listening the moment it starts. On most Android phones that is Google’s speech service being disabled, or the language pack for this language not being installed.',
            });
            return;
          }
          const state = this.rec.callState;
          if (!this.inputs.isOpen || this.view.muted || state === 'thinking' || state === 'speaking') {
            // No restart while a reply is awaited or spoken; resumeListening starts dictation
            // again after it.
            this.set({ recogniser: 'idle' });
            return;
          }
          this.scheduleRestart(300);
        },
      });
      if (!current() || !this.inputs.isOpen || this.view.muted) {
        // Dictation came up after a mute, a close or a newer start. It was not stored, so
        // stopRecognition cannot reach it and it has to be cancelled here.
        stop.cancel();
        return;
      }
      this.dictation = stop;
      this.set({ mic: 'granted', callState: 'listening', recogniser: 'active', recogniserNotice: '' });
    } catch (error) {
      if (!current()) return;
      const message = messageOf(error);
      const lower = message.toLowerCase();
      // These messages describe silence or a passing hiccup, so listening starts again in 300 ms.
      // The comparison uses the lower-cased message, so words added to the list must be in lower
      // case.
      if (['no match', "didn't understand", 'no speech', 'client side error'].some((part) => lower.includes(part))) {
        this.set({ recogniser: 'idle', recogniserNotice: 'No speech was heard; listening again.' });
        this.scheduleRestart(300);
      } else if (lower.includes('permission') || lower.includes('refused')) {
        this.set({
          mic: 'denied',
          recogniser: 'denied',
          callState: 'error',
          recogniserNotice:
            'KELDOR.AI is not allowed to use the microphone. Tap Allow microphone - if Android no longer asks, it opens this app\'s settings: turn Microphone on there and come back.',
        });
      } else this.set({ recogniser: 'unavailable', recogniserNotice: message || 'The phone would not start listening.' });
    }
  }

  stopRecognition(): void {
    // The waiting restart goes first; then each field is cleared and the generation raised before
    // cancel or abort is called. Even a callback that runs inside those calls then finds itself
    // out of date.
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    this.dictationGen += 1;
    const dictation = this.dictation;
    this.dictation = null;
    dictation?.cancel();
    const recognition = this.recognition;
    this.recognition = null;
    try {
      recognition?.abort();
    } catch {
      // a recogniser that already ended
    }
  }

  // ---- Recorder ----------------------------------------------------------------------------

  startRecorder(): void {
    // Needs the stream that runSetup stores, so an early call does nothing. On the phone there is
    // none.
    if (this.phone || !this.inputs.isOpen || this.view.muted || !this.stream) return;
    if (typeof MediaRecorder === 'undefined') {
      this.set({ recorder: 'unavailable' });
      return;
    }
    // A stream granted earlier can die later, for instance when the device is unplugged; its
    // tracks then report 'ended'.
    if (!this.stream.getAudioTracks().some((track) => track.readyState === 'live')) {
      this.set({ recorder: 'error', notice: 'The granted microphone stream is no longer active.' });
      return;
    }
    // A recording under way is kept, so asking again in the middle of a turn does not cut off its
    // beginning.
    if (this.recording && this.recording.recorder.state === 'recording') {
      this.set({ recorder: 'recording' });
      return;
    }
    this.set({ recorder: 'starting' });
    try {
      this.recording = beginRecording(this.stream);
      this.set({ recorder: 'recording' });
    } catch (error) {
      console.error('Local voice recorder could not start:', error);
      this.set({ recorder: 'error', notice: `Audio recorder could not start: ${messageOf(error) || 'unsupported recorder'}` });
    }
  }

  async stopRecorder(): Promise<Blob | null> {
    const recording = this.recording;
    if (!recording) return null;
    // Cleared before the await, so a second caller gets null instead of finishing the same
    // recording twice.
    this.recording = null;
    const audio = await finishRecording(recording);
    this.set({ recorder: 'stopped' });
    return audio;
  }

  private dropRecording(): void {
    // Ends the recording and throws its audio away, for turns whose text is already known and for
    // stretches that must not be transcribed, such as a spoken reply.
    void this.stopRecorder();
  }

  async transcribeTurnRecording(): Promise<string> {
    // While one recording is being uploaded, a second request gets an empty text at once.
    if (this.transcribing) return '';
    this.transcribing = true;
    try {
      const audio = await this.stopRecorder();
      // Too little audio to hold words is not uploaded. The empty text leads submitTurn to the
      // "not caught" answer, as a failed upload also does, since failures are returned as '' and
      // not thrown.
      if (!audio || audio.size < SMALLEST_RECORDING) return '';
      this.set({ transcription: 'uploading', callState: 'uploading', notice: '' });
      const outcome = await postRecording(this.inputs.API_BASE, this.inputs.token, audio);
      if (outcome.kind === 'text') {
        this.set({ transcription: outcome.text ? 'complete' : 'empty' });
        return outcome.text;
      }
      if (outcome.kind === 'unavailable') this.set({ transcription: 'unavailable' });
      else this.set({ transcription: 'error', notice: `Recorded-audio transcription failed: ${outcome.message}` });
      return '';
    } finally {
      this.transcribing = false;
    }
  }

  resumeListening(): void {
    if (this.session || this.view.liveActive) return;
    const alive = this.meterAlive();
    // Set before recorder and recogniser start, because the recogniser may move the state on to
    // 'listening'. With a living meter the call waits for speech in 'vad-ready'; without one it
    // rests at 'idle'.
    this.set({ transcription: 'idle', detection: alive ? 'ready' : 'unavailable', callState: alive ? 'vad-ready' : 'idle' });
    this.startRecorder();
    this.startRecognition();
  }

  // ---- Turns -------------------------------------------------------------------------------

  private checkSilence(): void {
    if (!isListeningState(this.rec.callState) || !this.speechHeard || this.view.muted) return;
    // The permitted pause depends on how much text there is so far, with interim text counted when
    // nothing is final. A turn known from the level meter alone has length 0.
    const characters = (this.rec.heardText || this.rec.interimText).length;
    // The interval goes on ticking during a submission; the submitting flag makes the repeated
    // calls return at once.
    if (Date.now() - this.lastSpeechAt > silenceLimitFor(characters)) void this.submitTurn();
  }

  private async waitForFinalText(): Promise<'resumed' | 'cancelled' | 'go'> {
    const began = Date.now();
    // Remembered so that speech heard after this point can be told from the speech that led here.
    const lastAtStart = this.lastSpeechAt;
    for (;;) {
      const decision = turnEndDecision({
        heardText: this.rec.heardText,
        lastSpeechAt: this.lastSpeechAt,
        lastSpeechAtStart: lastAtStart,
        muted: this.view.muted,
        open: this.inputs.isOpen,
        timedOut: Date.now() - began >= FINAL_WAIT_MS,
      });
      if (decision === 'resumed' || decision === 'cancelled') return decision;
      // Gives the recogniser time to turn interim words into final ones. With a check every 60 ms
      // there are about 15 before the 900 ms are up.
      if (decision !== 'wait') return 'go';
      await wait(FINAL_POLL_MS);
    }
  }

  async submitTurn(): Promise<void> {
    const state = this.rec.callState;
    if (this.session || this.submitting || state === 'thinking' || state === 'speaking' || this.view.muted) return;
    // Set before the first await and released in the finally block, so each early return below
    // frees it. Without it, the silence check would send the same turn again 120 ms later.
    this.submitting = true;
    try {
      let text = this.rec.heardText.trim();
      if (!text && this.rec.interimText.trim()) {
        // Leaves text and speechHeard untouched when the person went on talking, so the silence
        // check comes back to the same turn later.
        if ((await this.waitForFinalText()) !== 'go') return;
        text = (this.rec.heardText || this.rec.interimText).trim();
      }
      // Recognised words make the recording superfluous. Without words the recording is the
      // remaining source, except on the phone, which has none.
      if (text) this.dropRecording();
      else if (!this.phone) text = (await this.transcribeTurnRecording()).trim();
      // The call may have closed during the upload or the wait, and then nothing may be sent.
      if (!this.inputs.isOpen) return;
      const language = this.inputs.selectedLanguage;
      // One character or none is not sent as a question; "a" leads to the same answer as silence.
      if (text.length < 2) {
        this.notCaught(language);
        return;
      }
      const normalised = normalizeQuestion(text);
      const now = Date.now();
      // A repeat shows a notice and goes back to listening without asking the model. lastQuestion
      // is not renewed here, so it keeps the time of the question that was really sent.
      if (isRepeatQuestion(normalised, this.lastQuestion, now)) {
        this.speechHeard = false;
        this.accumulatedFinal = '';
        // Back to listening, also from the upload of a recorded turn; a running recogniser goes on.
        const alive = this.meterAlive();
        const fromUpload = this.rec.callState === 'uploading' ? { transcription: 'idle' as const, detection: alive ? ('ready' as const) : ('unavailable' as const), callState: alive ? ('vad-ready' as const) : ('idle' as const) } : {};
        this.set({ notice: texts.repeated(language), heardText: '', interimText: '', ...fromUpload });
        this.startRecorder();
        return;
      }
      this.lastQuestion = { text: normalised, at: now };
      this.addEntry({ role: 'user', text });
      this.speechHeard = false;
      this.accumulatedFinal = '';
      // Set before the query goes out, because a reply can arrive through setInputs while the
      // await is pending and answerChanged looks for this state. The end of the await itself
      // changes nothing.
      this.set({ transcription: 'idle', callState: 'thinking', heardText: '', interimText: '' });
      this.stopRecognition();
      await this.inputs.onSendQuery(text);
    } catch (error) {
      console.error('Voice query failed:', error);
      this.set({ notice: `Voice query failed: ${messageOf(error) || 'model request unavailable'}`, callState: 'error' });
      // After a failed query the error stays on screen while recorder and recogniser start again,
      // so the person can simply speak.
      this.startRecorder();
      this.startRecognition();
    } finally {
      this.submitting = false;
    }
  }

  private notCaught(language: string): void {
    const sentence = texts.notCaught(language);
    this.addEntry({ role: 'assistant', text: sentence });
    // If the sentence is to be spoken, the state is 'speaking' and recognition waits until
    // speakingChanged or settleSpeaking ends it. Otherwise recognition starts at once.
    const spoken = this.speaksReplies;
    const alive = this.meterAlive();
    this.speechHeard = false;
    this.set({
      notice: sentence,
      heardNothing: true,
      callState: spoken ? 'speaking' : alive ? 'vad-ready' : 'idle',
      detection: alive ? 'ready' : 'unavailable',
      ...(this.rec.transcription === 'error' ? { transcription: 'idle' as const } : {}),
    });
    if (spoken) this.inputs.speakText(sentence, language);
    this.startRecorder();
    if (!spoken) this.startRecognition();
  }

  private addEntry(entry: TranscriptEntry): void {
    this.patch({ transcript: [...this.view.transcript, entry] });
  }

  private answerChanged(changed: boolean): void {
    const reply = this.inputs.voiceAiResponse;
    // A new text makes the old waiting time void. An empty reply does no more than that: it adds
    // no entry and keeps the state.
    if (changed) this.clearFallback();
    if (!changed || !reply) return;
    const list = this.view.transcript;
    const last = list[list.length - 1];
    const entry: TranscriptEntry = { role: 'assistant', text: reply };
    // A growing reply stays one entry: after "hello" from the user, "Hi" adds an entry and "Hi
    // there" replaces it. A reply that follows a user entry is appended.
    this.patch({ transcript: list.length === 0 ? [entry] : last?.role === 'assistant' ? [...list.slice(0, -1), entry] : [...list, entry] });
    if (!this.speaksReplies) {
      // Without speech the text itself ends the turn. In other states, such as after a mute, the
      // answer is shown and the state is left alone.
      if (this.rec.callState === 'thinking') {
        this.speechHeard = false;
        this.set({ callState: 'idle' });
        this.resumeListening();
      }
      return;
    }
    // With speech, listening normally returns when playback ends. This timer covers playback that
    // does not begin; each new version of the reply starts the 8 seconds afresh. The state is
    // checked when it fires, so a call that moved on is not disturbed.
    this.fallbackTimer = setTimeout(() => {
      this.fallbackTimer = null;
      if (this.rec.callState === 'thinking' && !this.inputs.isSpeakingAudio && this.inputs.isOpen && !this.view.muted) {
        this.set({ callState: 'idle' });
        this.resumeListening();
      }
    }, PLAYBACK_FALLBACK_MS);
  }

  private clearFallback(): void {
    if (this.fallbackTimer !== null) clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
  }

  private clearResume(): void {
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
  }

  private speakingChanged(speaking: boolean): void {
    // During live mode the session's own reports set the state.
    if (this.session || this.view.liveActive) return;
    if (speaking) {
      this.set({ callState: 'speaking' });
      // Recogniser and recording both stop, so the spoken reply is not taken for the person's next
      // question.
      this.stopRecognition();
      this.dropRecording();
      return;
    }
    this.afterSpeech();
  }

  /** Also run when the chat never started speaking the call's own sentence. */
  settleSpeaking(): void {
    if (!this.inputs.isSpeakingAudio && this.rec.callState === 'speaking' && !this.session && !this.view.liveActive) this.afterSpeech();
  }

  private afterSpeech(): void {
    this.speechHeard = false;
    this.accumulatedFinal = '';
    this.set({ callState: 'idle', heardText: '', interimText: '' });
    // A second end of speech replaces the waiting resume instead of adding another. The short
    // delay keeps listening from starting at the very moment playback stops, and mute and closing
    // are checked again when it fires.
    this.clearResume();
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      if (this.inputs.isOpen && !this.view.muted) this.resumeListening();
    }, RESUME_AFTER_PLAYBACK_MS);
  }

  toggleMute = (): void => {
    if (!this.view.muted) {
      // Comes first, so that dictation still starting up sees the mute after its await and cancels
      // itself. A live session goes on but is told to be muted.
      this.patch({ muted: true });
      this.stopRecognition();
      this.dropRecording();
      this.set({ callState: 'muted', detection: 'idle' });
      if (this.session) this.session.muted = true;
      return;
    }
    this.patch({ muted: false });
    this.set({ notice: '', heardNothing: false });
    // A live session that ended while muted left nothing listening: set listening up again.
    if (!this.session && !this.phone && !this.stream) {
      void this.runSetup();
      return;
    }
    if (this.session) this.session.muted = false;
    else {
      const alive = this.meterAlive();
      this.set({ detection: alive ? 'ready' : 'unavailable', callState: alive ? 'vad-ready' : 'idle' });
    }
    if (this.session) this.set({ callState: 'listening' });
    this.startRecorder();
    this.startRecognition();
  };

  sendTyped = async (raw: string): Promise<void> => {
    const text = raw.trim();
    if (!text) return;
    // Typed text skips the repeat check used for spoken turns, so the same message can be sent
    // twice in a row. Blank input has already returned without touching the transcript or the
    // state.
    this.addEntry({ role: 'user', text });
    this.set({ callState: 'thinking' });
    this.inputs.stopSpeaking();
    this.stopRecognition();
    try {
      await this.inputs.onSendQuery(text);
    } catch (error) {
      this.set({ notice: `Typed voice-session request failed: ${messageOf(error) || 'model request unavailable'}`, callState: 'error' });
    }
  };

  // ---- Live mode ---------------------------------------------------------------------------

  private async checkLiveStatus(): Promise<void> {
    const gen = ++this.statusGen;
    try {
      const response = await bearerFetch(`${this.inputs.API_BASE}/api/voice/live/status`, this.inputs.token, {}, false);
      if (!response.ok || gen !== this.statusGen || !this.inputs.isOpen) return;
      const body = (await response.json()) as { available?: unknown };
      if (gen !== this.statusGen || !this.inputs.isOpen) return;
      // Needs both the server's word and the stored choice of 'gemini'. With 'local', availability
      // stays false and live mode does not start by itself.
      const available = body.available === true && this.engineChoice === 'gemini';
      // An unchanged answer must not go further, since the set-up below would tear down listening
      // in the middle of a turn.
      if (available === this.view.liveAvailable) return;
      this.patch({ liveAvailable: available });
      // When live mode has become available and is untried, this releases the microphone before
      // the session starts. When it has gone away, the same call builds ordinary listening.
      void this.runSetup();
      this.maybeAutoStart();
    } catch {
      // keeps what was known
    }
  }

  private maybeAutoStart(): void {
    if (this.inputs.isOpen && this.view.liveAvailable && !this.session && !this.userEnded && !this.startFailed) void this.startLiveSession();
  }

  startLiveSession = async (): Promise<void> => {
    this.stopRecognition();
    this.dropRecording();
    this.stopLevelLoop();
    // A permission prompt may still be open. With the number raised, runSetup stops the stream as
    // soon as it arrives, so it does not compete with the session.
    this.setupGen += 1;
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    if (this.meterContext && this.meterContext.state !== 'closed') void this.meterContext.close().catch(() => undefined);
    this.meterContext = null;
    this.analyser = null;
    this.set({ recogniser: 'idle', recorder: 'idle', detection: 'idle', transcription: 'idle' });
    const liveGen = ++this.liveGen;
    // Reports from a session that has been replaced or stopped are ignored. The callbacks must not
    // run inside the constructor, because `session` has no value until it returns.
    const mine = () => this.session === session;
    const session: RealtimeVoiceSession = new RealtimeVoiceSession({
      engine: this.engineChoice,
      onStateChange: (state: RealtimeState) => {
        if (!mine()) return;
        this.patch({ sessionState: state });
        if (state === 'speaking') this.set({ callState: 'speaking' });
        else if (state === 'listening') {
          // Listening means the reply is complete, so its entry is closed before the next reply
          // can add to it.
          this.closeStreamingEntry();
          this.set({ callState: this.view.muted ? 'muted' : 'listening' });
        }
        else if (state === 'closed' || state === 'error') this.endSession(session, true);
      },
      onLevel: (level) => {
        if (mine() && level !== this.rec.level) this.set({ level });
      },
      onText: (text) => {
        if (!mine()) return;
        const list = this.view.transcript;
        const last = list[list.length - 1];
        // Live text comes in pieces: "Hel" opens a streaming entry and "lo" extends it to "Hello".
        // An entry that is not streaming is left alone and a new one begins.
        if (last?.role === 'assistant' && last.streaming) this.patch({ transcript: [...list.slice(0, -1), { ...last, text: last.text + text }] });
        else this.addEntry({ role: 'assistant', text, streaming: true });
      },
      onError: (message) => {
        if (!mine()) return;
        this.set({ notice: message });
        this.patch({ sessionState: 'error' });
        // Ends the session without setting the call state to idle. A 'closed' report that follows
        // is ignored, since the session is no longer the current one.
        this.endSession(session, false);
      },
      onSpeechBus: (bus, context) => {
        if (mine()) this.patch({ speechBus: { bus, context } });
      },
      onVisionChange: (vision) => {
        if (mine()) this.patch({ vision });
      },
    });
    // Assigned before start(), so that reports made while starting count as this session's. A mute
    // chosen earlier is carried over.
    this.session = session;
    session.muted = this.view.muted;
    // From now on runSetup no longer holds back for live mode, which is what brings ordinary
    // listening back after this session ends or fails.
    this.liveTried = true;
    this.startFailed = false;
    this.set({ notice: '' });
    this.setLiveActive(true);
    const persona = callPersona(this.view.showCharacter, this.view.characterId);
    const character = characterOption(this.view.characterId);
    const ok = await session.start({
      apiBase: this.inputs.API_BASE,
      language: this.inputs.selectedLanguage,
      persona,
      voice: liveVoiceForCharacter(persona),
      gender: this.view.showCharacter && character ? character.gender : 'male',
    });
    // Skipped if the session was stopped or replaced while starting. Otherwise startFailed
    // prevents an automatic second try, and stopLiveSession falls back to ordinary listening.
    if (!ok && liveGen === this.liveGen && mine()) {
      this.startFailed = true;
      await this.stopLiveSession();
    }
  };

  /** A finished live reply stays its own entry; the next reply starts another. */
  private closeStreamingEntry(): void {
    const list = this.view.transcript;
    const last = list[list.length - 1];
    if (last?.streaming) this.patch({ transcript: [...list.slice(0, -1), { role: last.role, text: last.text }] });
  }

  /** The session reported an error or closed: stop it once and let the listening layer take over. */
  private endSession(session: RealtimeVoiceSession, byState: boolean): void {
    if (this.session !== session) return;
    // Cleared before stop(), so a 'closed' report caused by stopping does not come back here for a
    // second round.
    this.session = null;
    void session.stop();
    this.setLiveActive(false);
    this.patch({ speechBus: null, vision: 'off' });
    if (byState) this.set({ callState: 'idle' });
    this.clearResume();
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      // A muted call is left without a stream on purpose here; toggleMute sets listening up when
      // the person unmutes.
      if (!this.inputs.isOpen || this.view.muted || this.session) return;
      void this.runSetup();
    }, RESUME_AFTER_LIVE_MS);
  }

  stopLiveSession = async (): Promise<void> => {
    const session = this.session;
    // The fields are settled before the await, so a caller that does not wait already finds the
    // session gone and userEnded set.
    this.session = null;
    this.liveGen += 1;
    this.userEnded = true;
    this.inputs.stopSpeaking();
    this.setLiveActive(false);
    this.accumulatedFinal = '';
    this.patch({ sessionState: 'idle', speechBus: null, vision: 'off' });
    this.set({ heardText: '', interimText: '' });
    if (session) await session.stop();
    // A new session may have begun while the old one was stopping, and then it keeps the
    // microphone. If the call is still open without one, ordinary listening is built.
    if (this.inputs.isOpen && !this.session) void this.runSetup();
  };

  private setLiveActive(on: boolean): void {
    if (this.elapsedTimer !== null) clearInterval(this.elapsedTimer);
    this.elapsedTimer = null;
    this.patch({ liveActive: on, elapsed: 0 });
    if (!on) return;
    const began = Date.now();
    this.elapsedTimer = setInterval(() => {
      // Two ticks fall in each second, but listeners hear of whole seconds: at 1499 ms elapsed is
      // 1, and the view changes when the next tick finds 2.
      const elapsed = Math.floor((Date.now() - began) / 1000);
      if (elapsed !== this.view.elapsed) this.patch({ elapsed });
    }, 500);
  }

  private languageChanged(): void {
    // Without a session this restarts recognition in the new language. With one running it leaves
    // the microphone off, and the session is replaced below.
    void this.runSetup();
    if (!this.session) return;
    const language = this.inputs.selectedLanguage;
    const character = this.view.characterId;
    const show = this.view.showCharacter;
    void this.stopLiveSession().then(() => {
      // Language or character may have changed again while the old session was stopping. The later
      // change then does its own restart, and this one steps back.
      if (this.inputs.selectedLanguage !== language || !this.inputs.isOpen || this.view.characterId !== character || this.view.showCharacter !== show) return;
      this.userEnded = false;
      this.startFailed = false;
      void this.startLiveSession();
    });
  }

  chooseCharacter = (choice: string): void => {
    const wasRunning = this.session !== null;
    const stopping = this.stopLiveSession();
    // Has to follow the call above, which sets userEnded before its first await. If no session
    // ran, the flag stays set and the choice of a character does not start one.
    if (wasRunning) this.userEnded = false;
    this.startFailed = false;
    const showCharacter = choice !== 'core';
    const known = characterOption(choice);
    // 'core' is no known character, so it hides the character and keeps the last id; choosing
    // 'core' after 'vaviru' leaves 'vaviru' in the view and in storage.
    this.patch({ showCharacter, ...(known ? { characterId: known.id } : {}) });
    writeText(AVATAR_ID_KEY, this.view.characterId);
    writeText('kd_show_avatar', showCharacter ? 'true' : 'false');
    this.writeGender();
    // Waits until the old session has stopped, so the new one starts with the new persona and the
    // two do not overlap.
    void stopping.then(() => this.maybeAutoStart());
  };

  rereadCharacter = (): void => {
    // Takes over what is in storage. A running session and the stored gender stay as they are.
    this.patch(readCharacter());
  };

  private writeGender(): void {
    const character = characterOption(this.view.characterId);
    // With the character hidden the voice is 'male' whatever id is kept; startLiveSession applies
    // the same rule.
    writeText('kd_voice_gender', this.view.showCharacter && character ? character.gender : 'male');
  }

  setVision = async (mode: 'screen' | 'camera'): Promise<void> => {
    const session = this.session;
    if (!session) return;
    // Works as a switch: the mode already shown is turned off, while the other one is started.
    // Without a session it does nothing.
    if (this.view.vision === mode) session.stopVision();
    else await session.startVision(mode);
  };

  visionEvent = (mode: 'screen' | 'camera', on: boolean): void => {
    const session = this.session;
    if (!session) return;
    // Unlike setVision, this follows an explicit on or off; for off the mode is not looked at.
    if (on) void session.startVision(mode);
    else session.stopVision();
  };

  // ---- Floating and retry ------------------------------------------------------------------

  setFloating = (floating: boolean): void => {
    if (!this.phone) return;
    this.patch({ floating });
    if (floating) {
      // startRecognition refuses while the view is floating, so a waiting restart cannot bring it
      // back either.
      this.stopRecognition();
      return;
    }
    if (!this.inputs.isOpen || this.view.muted || this.inputs.isSpeakingAudio) return;
    setTimeout(() => {
      // The window may have been made floating again, or the call closed, within the 300 ms.
      if (this.view.floating || !this.inputs.isOpen) return;
      this.startRecorder();
      this.startRecognition();
    }, FLOATING_RESUME_MS);
  };

  retryVoiceSetup = async (): Promise<void> => {
    if (this.phone && this.rec.mic === 'denied') {
      if (await requestSpeechPermission()) this.retryNow();
      else {
        const reply = await KeldorDevice.openAppSettings().catch(() => ({ opened: false }));
        // A failed call counts as not opened, while a reply without an 'opened' field counts as
        // opened. The flag lets pageShown try again once the person comes back.
        this.settingsOpened = reply?.opened !== false;
      }
      return;
    }
    this.retryNow();
  };

  /** The page came back after the phone's settings were opened for the microphone. */
  pageShown = (): void => {
    if (this.settingsOpened && this.inputs.isOpen) {
      // Cleared before the retry, so one visit to the settings causes one new set-up and not one
      // at each later return to the page.
      this.settingsOpened = false;
      this.retryNow();
    }
  };

  private retryNow(): void {
    this.patch({ retryCount: this.view.retryCount + 1 });
    void this.runSetup();
    // Asks again whether live mode is available; if the answer has changed, the set-up just
    // started is replaced by a new one.
    void this.checkLiveStatus();
  }
}

function stripUndefined<T extends object>(record: T): Partial<T> {
  // Spreading a property whose value is undefined would overwrite its default. Null, false and
  // empty strings are kept: { API_BASE: undefined, isOpen: false } becomes { isOpen: false }.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}
