/** Sends a recording to the engine's recogniser. */
import { bearerFetch, engineBaseUrl, isUnlinkedPhone } from '../../connect';

export const PHONE_ONLY_TRANSCRIBE_TEXT = 'this phone has no computer linked to transcribe the recording, and its own recogniser did not start.';
/**
 * Compared with the joined size of all pieces, so 499 bytes are dropped and 500 are sent.
 */
const MIN_RECORDING_BYTES = 500;

export function recordingType(): string {
  // The `typeof` test comes first because naming an undefined MediaRecorder would throw; without
  // one, the answer falls through to audio/mp4.
  const supports = (type: string) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);
  if (supports('audio/webm;codecs=opus')) return 'audio/webm;codecs=opus';
  if (supports('audio/webm')) return 'audio/webm';
  return 'audio/mp4';
}

function requestId(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : String(Date.now());
}

export interface Transcriber {
  pieces: Blob[];
  lastError: string;
}

/** The transcript of the recorded pieces, or ""; notes why it gave nothing in `lastError`. */
export async function transcribeRecording(state: Transcriber, token: string | null, options: { keep?: boolean; live?: boolean } = {}): Promise<string> {
  if (state.pieces.length === 0) return '';
  if (isUnlinkedPhone()) {
    // Dropped even when `keep` is set, since this branch returns before the option is read.
    state.pieces = [];
    state.lastError = PHONE_ONLY_TRANSCRIBE_TEXT;
    return '';
  }
  const recording = new Blob(state.pieces, { type: recordingType() });
  // The Blob already holds the data, so the list can be emptied before the request; a failed
  // request does not bring the pieces back.
  if (!options.keep) state.pieces = [];
  if (recording.size < MIN_RECORDING_BYTES) return '';
  const form = new FormData();
  form.append('file', recording, 'voice_query.webm');
  form.append('language', 'auto');
  form.append('request_id', requestId());
  if (options.live) form.append('live', '1');
  try {
    // The browser sets the form's content type with its boundary.
    const response = await bearerFetch(`${engineBaseUrl}/api/voice/transcribe`, token, { method: 'POST', body: form });
    if (!response.ok) {
      state.lastError = `The server answered ${response.status}.`;
      return '';
    }
    const reply = (await response.json()) as { transcript?: unknown; error?: unknown };
    // A successful status can still carry a reason: an empty transcript with "too quiet" returns
    // "" and stores that text. Without an error string the old reason is cleared. The `?.` covers
    // a body of JSON null.
    state.lastError = typeof reply?.error === 'string' ? reply.error : '';
    return typeof reply?.transcript === 'string' ? reply.transcript.trim() : '';
  } catch (error) {
    // An Error with an empty message makes the left side "", so the fixed text is used, as it is
    // for a thrown value that is not an Error.
    state.lastError = (error instanceof Error && error.message) || 'The request did not complete.';
    console.error('Backend voice transcribe error:', error);
    return '';
  }
}
