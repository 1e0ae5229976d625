/**
 * The listening layer's resources outside React: the browser recogniser's shape, the recorder, and
 * the test of what hears on this device.
 */
import { matchesMedia } from '../../platform';
import { recordingType } from './transcription';

/**
 * Array-like, not a true array: both an entry and its first alternative may be absent, so readers
 * must check each before using the transcript.
 */
export interface RecognitionResultList {
  length: number;
  [index: number]: { isFinal: boolean; 0?: { transcript: string } } | undefined;
}

export interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((event: { results: RecognitionResultList; resultIndex?: number }) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start: () => void;
  stop: () => void;
  abort: () => void;
}

type RecognitionConstructor = new () => BrowserRecognition;

/**
 * Gives the constructor, not an instance, and prefers the unprefixed name. Null means there is no
 * window or the browser offers neither name.
 */
export function browserRecogniser(): RecognitionConstructor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

export const isNarrowScreen = () => matchesMedia('(max-width: 767px)');

export interface TurnRecording {
  recorder: MediaRecorder;
  chunks: Blob[];
}

/**
 * The data handler keeps filling the chunks of the returned object, so the caller must hold on to
 * that same object and hand it to finishRecording.
 */
export function beginRecording(stream: MediaStream): TurnRecording {
  const type = recordingType();
  // An empty type means none of the listed ones is supported; leaving the option out lets the
  // browser choose its own default.
  const recorder = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
  const recording: TurnRecording = { recorder, chunks: [] };
  recorder.ondataavailable = (event) => {
    // Dropping empty pieces lets finishRecording take an empty list to mean that nothing was
    // recorded.
    if (event.data.size > 0) recording.chunks.push(event.data);
  };
  // One piece for the whole turn: no time slices.
  recorder.start();
  return recording;
}

const STOP_WAIT_MS = 2000;

/** Stops a recording and gives what it collected; never waits more than 2 s. */
export async function finishRecording(recording: TurnRecording): Promise<Blob | null> {
  const { recorder } = recording;
  // A recorder that has already stopped would fire no further stop event, so waiting for one would
  // only run into the timeout.
  if (recorder.state !== 'inactive') {
    await new Promise<void>((done) => {
      const timer = setTimeout(done, STOP_WAIT_MS);
      // The listener is attached before stop() is called. The browser delivers the last data
      // before the stop event, so the chunks are complete when it fires; after a timeout the code
      // goes on with whatever has arrived, which may be nothing.
      recorder.addEventListener(
        'stop',
        () => {
          clearTimeout(timer);
          done();
        },
        { once: true },
      );
      try {
        recorder.stop();
      } catch {
        // When stop() throws, no stop event may follow, so the wait ends here at once.
        clearTimeout(timer);
        done();
      }
    });
  }
  if (recording.chunks.length === 0) return null;
  // The recorder's own type comes first, as it names what was really written. postRecording
  // derives the upload's file extension from the Blob's type.
  const type = recorder.mimeType || recording.chunks[0]?.type || 'audio/webm';
  return new Blob(recording.chunks, { type });
}

/**
 * Accepts any thrown value. Strings keep their text but get an empty name, so the two name checks
 * below are false for them.
 */
export function errorText(error: unknown): { name: string; message: string } {
  if (error instanceof Error || error instanceof DOMException) return { name: error.name, message: error.message };
  return { name: '', message: typeof error === 'string' ? error : '' };
}

/**
 * Goes by the error's name, since message texts differ between browsers.
 */
export const isPermissionRefusal = (error: unknown) => ['NotAllowedError', 'PermissionDeniedError', 'SecurityError'].includes(errorText(error).name);

/** No input device at all, or none that matches: the person can connect one or type. */
export const isMissingMicrophone = (error: unknown) => ['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError'].includes(errorText(error).name);
