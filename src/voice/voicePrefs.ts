/** Voice settings that the chat's speech and dictation read, and the phone's wake-phrase switch. */
import { emit, isNativeShell, readRaw, writeText } from '../platform';

export const HEY_KELDOR_KEY = 'kd_hey_keldor';
export const TTS_VOICE_KEY = 'kd_tts_voice';
export const CONTINUOUS_DICTATION_KEY = 'kd_continuous_dictation';
export const VOICE_MIC_KEY = 'kd_voice_mic';
export const VOICE_GENDER_KEY = 'kd_voice_gender';

/** A missing or failing store reads as empty. */
export function readVoicePref(key: string): string {
  return readRaw(key) ?? '';
}

export function isHeyKeldorOn(): boolean {
  return readRaw(HEY_KELDOR_KEY) === 'on';
}

export function setHeyKeldorOn(on: boolean): void {
  writeText(HEY_KELDOR_KEY, on ? 'on' : 'off');
  emit('keldor:hey-keldor', { on });
}

export function pickStoredVoice<V extends { name: string }>(voices: readonly V[]): V | null {
  const stored = readVoicePref(TTS_VOICE_KEY);
  if (!stored) return null;
  return voices.find((voice) => voice.name === stored) ?? null;
}

export function isContinuousDictation(): boolean {
  return readVoicePref(CONTINUOUS_DICTATION_KEY) !== 'false';
}

export const insecureMicMessage =
  'This page is open over http, and browsers only allow the microphone on https or on localhost - so there is no microphone to reach from here. Typing works. For talking, use the KELDOR.AI app on this phone, where the microphone is available.';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isMicBlockedByInsecureOrigin(): boolean {
  if (typeof window === 'undefined' || isNativeShell()) return false;
  if (window.isSecureContext) return false;
  return !LOCAL_HOSTS.has(window.location.hostname);
}

function isMissingDevice(error: unknown): boolean {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  return name === 'OverconstrainedError' || name === 'NotFoundError' || name === 'ConstraintNotSatisfiedError' || name === 'DevicesNotFoundError';
}

/** The microphone, the stored one when set; a stored device that is gone falls back to any. */
export async function openMicrophone(wishes?: MediaTrackConstraints): Promise<MediaStream> {
  const deviceId = readVoicePref(VOICE_MIC_KEY);
  const plain: MediaStreamConstraints = { audio: wishes ?? true };
  if (!deviceId || deviceId === 'default') return navigator.mediaDevices.getUserMedia(plain);
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: { ...wishes, deviceId: { exact: deviceId } } });
  } catch (error) {
    if (!isMissingDevice(error)) throw error;
    return navigator.mediaDevices.getUserMedia(plain);
  }
}

export const SHOW_AVATAR_KEY = 'kd_show_avatar';
export type VoiceGender = 'female' | 'male';

/** The persona's gender, also the device voice's; "female" unless "male" is stored. */
export function readVoiceGender(): VoiceGender {
  return readVoicePref(VOICE_GENDER_KEY).trim().toLowerCase() === 'male' ? 'male' : 'female';
}

export function writeVoiceGender(gender: VoiceGender): void {
  writeText(VOICE_GENDER_KEY, gender);
}

/** Whether the voice call shows a character rather than the energy core; only "false" turns it off. */
export function readShowAvatar(): boolean {
  return readVoicePref(SHOW_AVATAR_KEY) !== 'false';
}

export function writeShowAvatar(show: boolean): void {
  writeText(SHOW_AVATAR_KEY, show ? 'true' : 'false');
}
