/** What the chat gives the call, and what the call shows back to its screen. */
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

export type CharacterId = 'anime-girl' | 'vaviru';
export const characterOptions: { id: CharacterId; name: string; kind: '3d' | 'video'; gender: 'female' | 'male' }[] = [
  { id: 'vaviru', name: 'Ruviro', kind: '3d', gender: 'female' },
  { id: 'anime-girl', name: 'Rure', kind: 'video', gender: 'female' },
];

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
