/**
 * The phone's own speech synthesis and recognition through the shell's `KeldorSpeech` plugin.
 * A generation counter keeps a late event of an older output away from a newer one's
 * callbacks; only one dictation runs at a time.
 */
import { KeldorSpeech } from '../platform';
type PluginListenerHandle = Awaited<ReturnType<typeof KeldorSpeech.addListener>>;

export interface SpeakOptions {
  text: string;
  language?: string;
  gender?: string;
  rate?: number;
  pitch?: number;
  onStart?: () => void;
  onEnd?: () => void;
  onError?: (event: Record<string, unknown>) => void;
  onRange?: (start: number) => void;
}

export interface SpeakHandle {
  stop: () => void;
}

export type DictationEndReason = 'final' | 'no-speech' | 'manual' | 'timeout' | 'error' | 'cancelled';

export interface DictationEnd {
  reason: DictationEndReason;
  message?: string;
}

export interface DictationOptions {
  language: string;
  onText: (text: string) => void;
  onEnd: (end: DictationEnd) => void;
  continuous?: boolean;
}

/**
 * Calling it asks the recogniser for its final transcript, and the end comes later through onEnd.
 * Its cancel ends at once with 'cancelled' and does not wait for one. By the time onEnd runs,
 * ended is already true.
 */
export interface DictationStop {
  (): void;
  cancel: () => void;
  readonly ended: boolean;
}

export const NO_FINAL_TRANSCRIPT_TEXT = 'The phone did not return a final transcript. Text already heard has been kept.';
export const PERMISSION_REFUSED_TEXT = 'Microphone permission was refused.';
const STOP_WATCHDOG_MS = 10_000;
const PROCESSING_WATCHDOG_MS = 15_000;
const RESTART_MS = 120;
const RESTART_AFTER_SILENCE_MS = 250;

/**
 * Raised by each speak and by each invalidating stop. An output may call back only while the
 * number it took is still the latest.
 */
let speechGeneration = 0;
let activeSpeechStop: (() => Promise<void>) | null = null;
let activeDictation: DictationStop | null = null;
let pendingPermission: Promise<boolean> | null = null;

type Unsubscribe = () => Promise<void>;

/**
 * Errors are caught per handle, so one failed subscription or removal does not keep the others
 * from being removed.
 */
function removeAll(handles: Promise<PluginListenerHandle>[]): Promise<void> {
  return Promise.all(handles.map((h) => h.then((handle) => handle.remove()).catch(() => undefined))).then(() => undefined);
}

function utteranceIdNow(): string {
  const random = Array.from({ length: 5 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `tts_${Date.now()}_${random}`;
}

const idOf = (event: Record<string, unknown>) => event.utteranceId;

/** Speaks one text with the phone's voice; resolves once the plugin took it, or to nothing when a newer output came first. */
export async function speak(options: SpeakOptions): Promise<SpeakHandle | undefined> {
  // Taken before the first await, so the later of two overlapping calls wins: the first takes 1,
  // the second 2, and the first then finds 1 is not 2 and gives up.
  const generation = ++speechGeneration;
  // Passes false because the counter was raised just above; raising it again here would make this
  // call look outdated to itself.
  await stopSpeaking(false);
  if (generation !== speechGeneration) return undefined;
  const handles: Promise<PluginListenerHandle>[] = [];
  let cleaned = false;
  const cleanUp: Unsubscribe = () => {
    // Clears the slot only while it is still its own, so a late clean-up of an old output does not
    // forget the newer one.
    if (activeSpeechStop === cleanUp) activeSpeechStop = null;
    if (cleaned) return Promise.resolve();
    cleaned = true;
    return removeAll(handles);
  };
  // Registered before the listeners exist, so a stop during the setup can already reach this
  // output.
  activeSpeechStop = cleanUp;
  const id = utteranceIdNow();
  const current = () => generation === speechGeneration;
  try {
    handles.push(
      KeldorSpeech.addListener('ttsStart', (event) => {
        if (current() && idOf(event) === id) options.onStart?.();
      }),
      KeldorSpeech.addListener('ttsEnd', (event) => {
        if (idOf(event) !== id) return;
        void cleanUp();
        // An outdated output still removes its listeners, but its callback stays silent.
        if (current()) options.onEnd?.();
      }),
      KeldorSpeech.addListener('ttsError', (event) => {
        if (idOf(event) !== id) return;
        void cleanUp();
        if (current()) options.onError?.(event);
      }),
      KeldorSpeech.addListener('ttsRange', (event) => {
        if (!current() || idOf(event) !== id) return;
        const start = Number(event.start);
        options.onRange?.(Number.isFinite(start) ? start : 0);
      }),
    );
    // The listeners must be in place before speaking, or an early ttsStart could be missed. A
    // newer output or a stop may have come during the wait, hence the second check.
    await Promise.all(handles);
    if (!current()) {
      await cleanUp();
      return undefined;
    }
    await KeldorSpeech.speak({
      text: options.text,
      language: options.language ?? 'en-IN',
      gender: options.gender ?? 'male',
      rate: options.rate ?? 0.95,
      pitch: options.pitch ?? 1,
      utteranceId: id,
    });
    return {
      stop: () => {
        void cleanUp();
        // The handle of an outdated output only removes its own listeners; going on would silence
        // the newer speech.
        if (generation !== speechGeneration) return;
        // Raised before the plugin is told to stop, so an end event caused by this stop does not
        // call onEnd.
        speechGeneration += 1;
        KeldorSpeech.stopSpeaking().catch(() => undefined);
      },
    };
  } catch (error) {
    await cleanUp();
    console.error('nativeSpeech.speak error:', error);
    throw error;
  }
}

/** Silences the phone's speech; by default earlier outputs' callbacks stay silent for good. */
export async function stopSpeaking(invalidate = true): Promise<void> {
  if (invalidate) speechGeneration += 1;
  // Listeners are removed even when the generation is kept. A plugin failure below is logged and
  // not thrown, so speak can go on after it.
  if (activeSpeechStop) await activeSpeechStop();
  try {
    await KeldorSpeech.stopSpeaking();
  } catch (error) {
    console.error('nativeSpeech.stopSpeaking error:', error);
  }
}

/** One request at a time; the next call after it settled asks again. */
export function requestSpeechPermission(): Promise<boolean> {
  // Overlapping callers share the promise of the running request, and a failed request counts as a
  // refusal.
  pendingPermission ??= KeldorSpeech.requestPermissions()
    .then((reply) => reply?.speechRecognition === 'granted')
    .catch(() => false)
    .finally(() => {
      pendingPermission = null;
    });
  return pendingPermission;
}

export async function isNativeSpeechAvailable(): Promise<boolean> {
  try {
    const reply = await KeldorSpeech.available();
    return Boolean(reply?.available);
  } catch {
    return false;
  }
}

const ERROR_TEXTS: Record<string, string> = {
  '1': 'Speech recognition timed out. Check the phone’s connection and try again.',
  '2': 'Speech recognition could not reach its service. Check the phone’s connection.',
  '3': 'The microphone could not record audio.',
  '4': 'The phone’s speech service reported a server error.',
  '5': 'The phone’s speech service stopped unexpectedly. Try again.',
  '8': 'The phone’s speech recognizer is busy. Stop other voice input and try again.',
  '9': PERMISSION_REFUSED_TEXT,
  '12': 'This language is not supported by the phone’s speech service.',
  '13': 'Download this language in the phone’s speech settings, then try again.',
  background: 'Dictation stopped because the app moved to the background.',
};

/**
 * Codes are looked up as strings, so 9 and '9' give the same text; an unlisted code such as 77, or
 * a value of another type, gets the general sentence.
 */
export function speechErrorMessage(code: unknown): string {
  return (typeof code === 'string' || typeof code === 'number' ? ERROR_TEXTS[String(code)] : undefined) ?? 'The phone’s speech service could not finish recognition. Try again.';
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Listens with the phone's recogniser; `onText` gets the whole text heard so far. */
export async function startNativeDictation(options: DictationOptions): Promise<DictationStop> {
  // The cancel runs the old dictation's onEnd synchronously, so it has ended before this one asks
  // for permission, and it stays ended even if the permission is then refused.
  if (activeDictation) {
    activeDictation.cancel();
    await Promise.resolve();
  }
  if (!(await requestSpeechPermission())) throw new Error(PERMISSION_REFUSED_TEXT);
  const continuous = options.continuous ?? false;
  let committed = '';
  let interim = '';
  let ended = false;
  let stopping = false;
  let restarting = false;
  let restartTimer: ReturnType<typeof setTimeout> | null = null;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  const handles: Promise<PluginListenerHandle>[] = [];
  const currentText = () => [committed, interim].filter(Boolean).join(' ').trim();

  const clearWatchdog = () => {
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
  };
  // Each ending of a dictation goes through here, and the flag set first makes it happen once,
  // however many of stop, timeout and late events meet. The slot is freed before onEnd, so that
  // callback may start a new dictation.
  const finish = (reason: DictationEndReason, message?: string) => {
    if (ended) return;
    ended = true;
    clearWatchdog();
    if (restartTimer) clearTimeout(restartTimer);
    restartTimer = null;
    void removeAll(handles);
    KeldorSpeech.cancel().catch(() => undefined);
    if (activeDictation === stop) activeDictation = null;
    options.onEnd(message === undefined ? { reason } : { reason, message });
  };
  const startWatchdog = (ms: number) => {
    clearWatchdog();
    watchdog = setTimeout(() => finish('timeout', NO_FINAL_TRANSCRIPT_TEXT), ms);
  };
  const begin = async () => {
    // A stop or an end during the restart pause must not open the microphone again.
    if (ended || stopping) return;
    restarting = false;
    interim = '';
    await KeldorSpeech.start({ language: options.language });
  };
  // Closes one round of the recogniser. Interim words are folded into the committed text, so
  // 'hello' with the interim 'wor' keeps 'hello wor' even when no final result came. Continuous
  // listening then begins another round after a pause; otherwise the dictation ends, as manual if
  // a stop was asked for.
  const passEnd = (kind: DictationEndReason) => {
    clearWatchdog();
    committed = currentText();
    interim = '';
    if (continuous && !stopping) {
      restarting = true;
      restartTimer = setTimeout(
        () => {
          restartTimer = null;
          begin().catch((error: unknown) => finish('error', messageOf(error)));
        },
        kind === 'no-speech' ? RESTART_AFTER_SILENCE_MS : RESTART_MS,
      );
      return;
    }
    finish(stopping ? 'manual' : kind);
  };

  const stop = (() => {
    if (ended || stopping) return;
    stopping = true;
    if (restartTimer) clearTimeout(restartTimer);
    restartTimer = null;
    // Between two rounds no recogniser is running, so no final transcript would come and the
    // dictation ends right away.
    if (restarting) {
      finish('manual');
      return;
    }
    // A final result or a silence clears this timer in passEnd; if neither comes within 10 s, the
    // dictation ends as a timeout with the text already passed on.
    startWatchdog(STOP_WATCHDOG_MS);
    KeldorSpeech.stop().catch((error: unknown) => finish('error', messageOf(error)));
  }) as DictationStop;
  stop.cancel = () => finish('cancelled');
  // A getter, so the holder of the function reads the live state and not a copy from the time it
  // was made.
  Object.defineProperty(stop, 'ended', { get: () => ended });

  try {
    handles.push(
      KeldorSpeech.addListener('recognitionResults', (event) => {
        if (ended) return;
        const matches = Array.isArray(event.matches) ? (event.matches as unknown[]) : [];
        const first = typeof matches[0] === 'string' ? matches[0].trim() : '';
        const isFinal = event.isFinal === true;
        if (first) {
          if (isFinal) {
            // The final text replaces the interim one, which is cleared so the words are not
            // counted twice: interim 'wor' and final 'world' leave just 'world'.
            committed = [committed, first].filter(Boolean).join(' ');
            interim = '';
          } else interim = first;
          options.onText(currentText());
        }
        // A final result without text counts as silence, so a continuous dictation takes the
        // longer pause before it listens again.
        if (isFinal) passEnd(first ? 'final' : 'no-speech');
      }),
      KeldorSpeech.addListener('listeningState', (event) => {
        // Restarts the timer with 15 s, also in place of the 10 s one that a stop may have set.
        if (!ended && event.status === 'processing') startWatchdog(PROCESSING_WATCHDOG_MS);
      }),
      KeldorSpeech.addListener('recognitionError', (event) => {
        if (ended) return;
        if (event.noSpeech === true) passEnd('no-speech');
        else finish('error', speechErrorMessage(event.code));
      }),
    );
    await Promise.all(handles);
    // Set before the recogniser starts, so a new dictation can cancel this one while the start is
    // still pending.
    activeDictation = stop;
    await begin();
  } catch (error) {
    // A failure here reaches the caller twice, through onEnd and as the rejection, whereas a
    // refused permission only rejects.
    finish('error', messageOf(error));
    throw error;
  }
  return stop;
}
