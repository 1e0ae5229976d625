/** Sending one turn's recording to the engine's transcriber, and sorting its failures. */
import { bearerFetch } from '../../connect';

export const SMALLEST_RECORDING = 400;
/**
 * In order of preference: the first type the browser supports is used.
 */
export const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4'];

/**
 * An empty string covers both a missing MediaRecorder and no supported type; beginRecording then
 * passes no type at all.
 */
export function recordingType(): string {
  if (typeof MediaRecorder === 'undefined') return '';
  return RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type)) ?? '';
}

/**
 * Looks for a part of the type, so codec parameters do not matter: "audio/ogg;codecs=opus" gives
 * ogg. An unknown or empty type falls back to webm.
 */
export function recordingExtension(type: string): string {
  if (type.includes('mp4')) return 'm4a';
  if (type.includes('ogg')) return 'ogg';
  return 'webm';
}

/**
 * Carries the status as a number so that the classifier need not parse it out of the message.
 */
export class TranscriptionStatusError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`Local transcription returned HTTP ${status}`);
    this.status = status;
  }
}

/**
 * Must stay in lower case, because the message is lower-cased before the comparison.
 */
const UNREACHABLE = ['failed to fetch', 'networkerror', 'load failed', 'network request failed', 'econnrefused'];

/**
 * fetch rejects with a TypeError when the network fails, hence the first test. The message parts
 * catch failures that arrive as another error type or a plain string. A status of 500 matches none
 * of these and gives "failed".
 */
export function classifyTranscriptionFailure(error: unknown): 'unreachable' | 'failed' {
  if (error instanceof TypeError) return 'unreachable';
  if (error instanceof TranscriptionStatusError && (error.status === 404 || error.status === 501)) return 'unreachable';
  const message = (error instanceof Error ? error.message : typeof error === 'string' ? error : '').toLowerCase();
  return UNREACHABLE.some((part) => message.includes(part)) ? 'unreachable' : 'failed';
}

export type TranscriptionOutcome = { kind: 'text'; text: string } | { kind: 'unavailable' } | { kind: 'failed'; message: string };

function requestId(): string {
  // Browsers offer randomUUID only in secure contexts; elsewhere the id is the time in
  // milliseconds.
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : String(Date.now());
}

/** Posts the recording; never throws. */
export async function postRecording(apiBase: string, token: string | null | undefined, recording: Blob): Promise<TranscriptionOutcome> {
  try {
    const form = new FormData();
    form.append('file', recording, `voice_query.${recordingExtension(recording.type)}`);
    form.append('language', 'auto');
    form.append('request_id', requestId());
    const response = await bearerFetch(`${apiBase}/api/voice/transcribe`, token, { method: 'POST', body: form }, false);
    // Returned before the throw below, so an engine without a transcriber is not logged as an
    // error.
    if (response.status === 404 || response.status === 501) return { kind: 'unavailable' };
    if (!response.ok) throw new TranscriptionStatusError(response.status);
    // A body that is not valid JSON becomes an empty object and so an empty text, not a failure.
    // Callers must expect a "text" outcome with nothing in it.
    const body = (await response.json().catch(() => ({}))) as { transcript?: unknown };
    return { kind: 'text', text: typeof body.transcript === 'string' ? body.transcript.trim() : '' };
  } catch (error) {
    console.error('Local voice transcription failed:', error);
    if (classifyTranscriptionFailure(error) === 'unreachable') return { kind: 'unavailable' };
    return { kind: 'failed', message: error instanceof Error && error.message ? error.message : 'transcription service refused the request' };
  }
}
