/**
 * Places for parts other folders provide (the welcome hero, the share control, the voice
 * call, the model comparison, the phone model picker). Each slot keeps the final name and
 * properties, so wiring the real part is a one-line change in the chat screen.
 */
import type { SpeechProgressInfo } from './screenTypes';

/** Stands in for `Hero3d` until the welcome hero lands. */
export function WelcomeHeroSlot() {
  return (
    <div className="mx-auto flex max-w-2xl flex-col items-center px-6 py-16 text-center sm:py-24" data-testid="welcome-hero">
      <div className="flex size-24 items-center justify-center rounded-3xl bg-gradient-to-br from-rose-500 to-red-700 text-5xl font-black text-white shadow-xl shadow-rose-600/30 sm:size-28" aria-hidden="true">
        K
      </div>
      <h1 className="mt-8 text-4xl font-extrabold tracking-tight sm:text-5xl">
        <span className="bg-gradient-to-b from-rose-500 to-red-700 bg-clip-text text-transparent dark:from-rose-400 dark:to-red-600">KELDOR</span>
        <span className="bg-gradient-to-b from-slate-500 to-slate-700 bg-clip-text text-transparent dark:from-slate-200 dark:to-slate-400">.AI</span>
      </h1>
      <p className="mt-4 text-base text-slate-500 sm:text-lg dark:text-slate-400">Meet KELDOR.AI, your personal AI assistant.</p>
    </div>
  );
}

export interface VoiceCallSlotProps {
  isOpen: boolean;
  onClose: () => void;
  onSendQuery: (query: string) => unknown;
  isSpeakingAudio: boolean;
  speechProgress?: SpeechProgressInfo;
  stopSpeaking?: () => void;
  speakText?: (text: string, language?: string) => void;
  selectedLanguage: string;
  voiceAiResponse: string;
  activeModelDisplay: string;
  API_BASE: string;
  token: string | null;
  audioEnabled: boolean;
  autoSpeakEnabled: boolean;
}

/** Stands in for `VoiceCallOverlay`: while it is missing, voice mode shows a plain sheet that can be closed. */
export function VoiceCallSlot({ isOpen, onClose, activeModelDisplay }: VoiceCallSlotProps) {
  if (!isOpen) return null;
  return (
    <div className="fixed inset-0 z-[70] flex flex-col items-center justify-center gap-4 bg-slate-950/90 text-white" role="dialog" aria-modal="true" aria-label="Voice call" data-testid="voice-call-slot">
      <p className="text-lg font-semibold">Voice call</p>
      <p className="text-sm text-slate-300">{activeModelDisplay}</p>
      <button type="button" onClick={onClose} className="rounded-full bg-rose-600 px-5 py-2 text-sm font-semibold hover:bg-rose-500 focus-visible:ring-2 focus-visible:ring-white focus-visible:outline-none">
        End call
      </button>
    </div>
  );
}

export interface ModelCompareSlotProps {
  isOpen: boolean;
  onClose: () => void;
  initialPrompt: string;
  token: string | null;
  apiBase: string;
}

/** Stands in for `ModelCompare` until the comparison dialog lands; draws nothing. */
export function ModelCompareSlot(_props: ModelCompareSlotProps) {
  return null;
}

/** Stands in for `ShareConversation` until the share control lands; draws nothing. */
export function ShareSlot(_props: { messages: unknown[] }) {
  return null;
}

export interface PhonePickerSlotProps {
  isOpen: boolean;
  onClose: () => void;
}

/** Stands in for `PhoneModelPicker` until the providers' picker lands; draws nothing. */
export function PhonePickerSlot(_props: PhonePickerSlotProps) {
  return null;
}
