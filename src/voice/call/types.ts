/** The call record shared by the listening layer, the turn loop and the screen. */
export type CallState = 'idle' | 'permission' | 'listening' | 'capturing' | 'uploading' | 'thinking' | 'speaking' | 'muted' | 'error' | 'vad-ready';
export type MicStatus = 'idle' | 'requesting' | 'granted' | 'denied' | 'error' | 'unavailable';
export type RecogniserStatus = 'idle' | 'starting' | 'active' | 'local' | 'stopped' | 'unavailable' | 'denied' | 'error';
export type RecorderStatus = 'idle' | 'starting' | 'recording' | 'stopped' | 'unavailable' | 'error';
export type DetectionStatus = 'idle' | 'ready' | 'speech-detected' | 'unavailable';
export type TranscriptionStatus = 'idle' | 'uploading' | 'complete' | 'empty' | 'unavailable' | 'error';

/**
 * Each part of the call reports its own status beside the overall callState, so one can be
 * unavailable while another still works, for example a granted microphone without a recogniser.
 */
export interface CallRecord {
  callState: CallState;
  mic: MicStatus;
  recogniser: RecogniserStatus;
  recorder: RecorderStatus;
  detection: DetectionStatus;
  transcription: TranscriptionStatus;
  heardText: string;
  interimText: string;
  notice: string;
  recogniserNotice: string;
  heardNothing: boolean;
  level: number;
}

/**
 * One object shared by all who import it. Copy it when changing a field, since writing to it would
 * alter the starting point of every later use.
 */
export const initialCallRecord: CallRecord = {
  callState: 'idle',
  mic: 'idle',
  recogniser: 'idle',
  recorder: 'idle',
  detection: 'idle',
  transcription: 'idle',
  heardText: '',
  interimText: '',
  notice: '',
  recogniserNotice: '',
  heardNothing: false,
  level: 0,
};

export interface TranscriptEntry {
  role: 'user' | 'assistant';
  text: string;
  /**
   * Optional, so an entry without it reads as not streaming.
   */
  streaming?: boolean;
}

/**
 * Capturing counts as listening too, while muted, thinking and speaking do not.
 */
export const isListeningState = (state: CallState) => state === 'listening' || state === 'capturing' || state === 'vad-ready';
