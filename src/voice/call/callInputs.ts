/** What the chat gives the call, and what the call shows back to its screen. */
import { mmdCharacters, videoCharacters } from '../avatars/characters';
import type { RealtimeState, VisionMode } from '../realtime/RealtimeVoiceSession';
import type { CallRecord, TranscriptEntry } from './types';

/** The reply being spoken: {-1, ""} when nothing is. */
export interface SpeechProgress {
  charIndex: number;
  spokenText: string;
}

export interface VoiceCallProps {
  isOpen: boolean;
  onClose: () => void;
  onSendQuery: (query: string) => Promise<unknown> | void;
  isSpeakingAudio?: boolean;
  speechProgress?: SpeechProgress;
  stopSpeaking: () => void;
  speakText?: (text: string, language?: string) => unknown;
  selectedLanguage?: string;
  voiceAiResponse?: string;
  activeModelDisplay?: string;
  API_BASE?: string;
  token?: string | null;
  audioEnabled?: boolean;
  autoSpeakEnabled?: boolean;
}

/** A character id of the characters' own tables (`core` is not one: it means no character). */
export type CharacterId = string;

export interface CharacterOption {
  id: CharacterId;
  name: string;
  kind: '3d' | 'video';
  gender: 'female' | 'male';
}

/** The 3D characters, then the video ones: the order of the call's character select. */
export const characterOptions: readonly CharacterOption[] = [
  ...mmdCharacters.map(({ id, name, gender }) => ({ id, name, gender, kind: '3d' as const })),
  ...videoCharacters.map(({ id, name, gender }) => ({ id, name, gender, kind: 'video' as const })),
];

/** What a stored choice that names no character falls back to. */
export const DEFAULT_CHARACTER: CharacterId = 'anime-girl';

export const characterOption = (id: string | null | undefined): CharacterOption | undefined => characterOptions.find((c) => c.id === id);

export interface VoiceCallView {
  record: CallRecord;
  muted: boolean;
  transcript: TranscriptEntry[];
  /** The transcript's length when the call was last opened; the screen shows later entries only. */
  openedAt: number;
  liveAvailable: boolean;
  liveActive: boolean;
  sessionState: RealtimeState;
  speechBus: { bus: GainNode; context: AudioContext } | null;
  vision: VisionMode;
  elapsed: number;
  showCharacter: boolean;
  characterId: CharacterId;
  retryCount: number;
  /** The phone app floats over other apps: listening pauses. */
  floating: boolean;
}
