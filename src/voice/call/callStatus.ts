/** What the status line says the call is doing, and why. */
import type { CallRecord } from './types';

export type StatusTone = 'amber' | 'cyan' | 'emerald' | 'rose' | 'zinc';
export type StatusIcon = 'error' | 'speaking' | 'loading' | 'muted' | 'listening' | 'idle';
export interface CallStatus {
  label: string;
  detail: string;
  tone: StatusTone;
  icon: StatusIcon;
}

/**
 * The kinds are mutually exclusive: only the first that applies is reported, and null means that
 * none does.
 */
export type VoiceProblem = 'mic-denied' | 'voice-unavailable' | 'no-speech' | 'transcriber-unavailable' | null;

export interface StatusInput {
  record: CallRecord;
  muted: boolean;
  online: boolean;
  isSpeakingAudio: boolean;
  phone: boolean;
  locale: string;
}

/**
 * Checks run from the most to the least blocking. A record with both heardNothing and a failed
 * transcription therefore yields 'no-speech', and the transcription failure has to be read from
 * the record separately.
 */
export function voiceProblem(record: CallRecord, phone: boolean): VoiceProblem {
  if (record.mic === 'denied') return 'mic-denied';
  if (record.mic === 'unavailable' || record.mic === 'error' || record.callState === 'error') return 'voice-unavailable';
  // Outside the phone shell a failed recogniser is not a problem by itself, because recorded audio
  // can still be transcribed.
  if (phone && (record.recogniser === 'unavailable' || record.recogniser === 'error' || record.recogniser === 'denied')) return 'voice-unavailable';
  if (record.heardNothing) return 'no-speech';
  if (record.transcription === 'error' || record.transcription === 'unavailable') return 'transcriber-unavailable';
  return null;
}

/**
 * The first matching rule returns, so the order of the checks is the priority: connection,
 * playback, pending reply, upload, mute, permission, problems, and last the state of capture. For
 * example, muted with callState 'thinking' still reads "Waiting for model response". Moving a rule
 * changes what users see whenever two conditions overlap.
 */
export function describeCallStatus({ record, muted, online, isSpeakingAudio, phone, locale }: StatusInput): CallStatus {
  const r = record;
  // A denied microphone and callState 'muted' are let through, since a restored connection would
  // change neither; they are picked up by later rules.
  if (!online && r.mic !== 'denied' && r.callState !== 'muted')
    return { label: 'Offline', detail: 'No network connection, so nothing can be sent or answered. Reconnect and this picks up where it left off.', tone: 'rose', icon: 'error' };
  if (isSpeakingAudio || r.callState === 'speaking') return { label: 'Playing response audio', detail: 'Assistant audio playback is active.', tone: 'amber', icon: 'speaking' };
  if (r.callState === 'thinking') return { label: 'Waiting for model response', detail: 'The captured prompt was sent; no response timing is assumed.', tone: 'cyan', icon: 'loading' };
  if (r.transcription === 'uploading' || r.callState === 'uploading')
    return { label: 'Uploading recorded audio', detail: 'Recorded audio is being sent to the configured transcription endpoint.', tone: 'cyan', icon: 'loading' };
  // Stands before the problem checks, so a muted call reads as muted even when the microphone or
  // recogniser has failed.
  if (muted || r.callState === 'muted') return { label: 'Microphone muted', detail: 'Voice capture is paused by the user.', tone: 'zinc', icon: 'muted' };
  if (r.mic === 'requesting' || r.callState === 'permission')
    return { label: 'Waiting for microphone permission', detail: 'The browser has not granted microphone access yet.', tone: 'amber', icon: 'loading' };
  const problem = voiceProblem(r, phone);
  // The general notice wins over the recogniser's own; || also skips empty strings, so the detail
  // is never blank.
  const noPath = r.notice || r.recogniserNotice || 'No working voice-input path is currently reported.';
  if (problem === 'mic-denied') return { label: 'Microphone permission denied', detail: noPath, tone: 'rose', icon: 'error' };
  if (problem === 'voice-unavailable') return { label: 'Voice input unavailable', detail: noPath, tone: 'rose', icon: 'error' };
  if (problem === 'no-speech') {
    // voiceProblem has hidden any transcription trouble behind 'no-speech', so it is looked up
    // again here to add that explanation.
    const detail =
      r.transcription === 'unavailable'
        ? `${r.notice} Recorded-audio transcription is not available on this device, so only the on-device recogniser is in use.`
        : r.notice || 'Nothing was heard in the last turn. Still listening.';
    return { label: 'No speech detected', detail, tone: 'amber', icon: 'listening' };
  }
  if (problem === 'transcriber-unavailable')
    return { label: 'Recorded-audio transcription unavailable', detail: r.notice || 'No transcription endpoint answered. The on-device recogniser is still active.', tone: 'amber', icon: 'listening' };
  if (r.detection === 'speech-detected' || r.callState === 'capturing') {
    const detail = r.recogniser === 'active' ? 'Listening — waiting for you to finish speaking.' : 'Local audio capture detected speech and is waiting for silence before transcription.';
    return { label: 'Speech detected', detail, tone: 'emerald', icon: 'listening' };
  }
  // Both conditions are needed: an active recogniser in another callState falls through to the
  // recorder and microphone rules.
  if (r.recogniser === 'active' && r.callState === 'listening')
    return { label: 'Listening', detail: `Microphone granted; recognition locale ${locale} is active.`, tone: 'emerald', icon: 'listening' };
  if (r.recorder === 'recording' && r.detection === 'ready') {
    // Can be true only outside the phone shell; inside it the same three values have already
    // returned as 'voice-unavailable'.
    const failing = r.recogniser === 'unavailable' || r.recogniser === 'error' || r.recogniser === 'denied';
    const detail = failing ? r.recogniserNotice || 'Live recognition is unavailable; recorded audio is transcribed locally instead.' : 'Microphone capture and local speech detection are active.';
    return { label: 'Local recorder and VAD ready', detail, tone: 'emerald', icon: 'listening' };
  }
  // Reached when detection is not 'ready': audio is recorded but nothing marks the end of speech,
  // hence the error icon on an amber tone.
  if (r.recorder === 'recording')
    return { label: 'Local audio recorder active', detail: r.notice || 'Audio is recording, but automatic speech/silence detection is unavailable.', tone: 'amber', icon: 'error' };
  if (r.mic === 'granted') {
    // A note turns this from a normal start-up step into a warning, changing detail, tone and icon
    // together.
    const note = r.notice || r.recogniserNotice;
    return { label: 'Microphone access granted', detail: note || 'Voice capture components are initializing.', tone: note ? 'amber' : 'cyan', icon: note ? 'error' : 'loading' };
  }
  return { label: 'Voice session idle', detail: 'No active microphone capture or recognition has been reported.', tone: 'zinc', icon: 'idle' };
}
