/** The full-screen voice call that the chat screen mounts. */
import { useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import { PhoneOff, SendHorizontal } from 'lucide-react';

/** The reply being spoken: {-1, ""} when nothing is. */
export interface SpeechProgress {
  charIndex: number;
  spokenText: string;
}

export interface VoiceCallOverlayProps {
  isOpen: boolean;
  onClose: () => void;
  onSendQuery: (query: string) => Promise<unknown> | void;
  isSpeakingAudio?: boolean;
  speechProgress?: SpeechProgress;
  stopSpeaking: () => void;
  speakText?: (text: string) => unknown;
  selectedLanguage?: string;
  voiceAiResponse?: string;
  activeModelDisplay?: string;
  API_BASE?: string;
  token?: string | null;
  audioEnabled?: boolean;
  autoSpeakEnabled?: boolean;
}

const TEXT = { title: 'Voice call', end: 'End call', typed: 'Type a message...', send: 'Send message' } as const;

export function VoiceCallOverlay({ isOpen, onClose, onSendQuery, stopSpeaking, activeModelDisplay }: VoiceCallOverlayProps) {
  const [typed, setTyped] = useState('');
  const sendTyped = (event: FormEvent) => {
    event.preventDefault();
    const text = typed.trim();
    if (!text) return;
    setTyped('');
    stopSpeaking();
    void onSendQuery(text);
  };

  useEffect(() => {
    if (!isOpen) {
      stopSpeaking();
      return undefined;
    }
    const root = document.documentElement;
    root.classList.add('kd-voice-open');
    return () => root.classList.remove('kd-voice-open');
  }, [isOpen, stopSpeaking]);

  if (!isOpen) return null;
  return (
    <div role="dialog" aria-modal="true" aria-label={TEXT.title} className="fixed inset-0 z-[60] flex flex-col items-center justify-between bg-slate-950 p-8 text-white" data-testid="voice-call">
      <header className="text-center">
        <h2 className="text-lg font-semibold">{TEXT.title}</h2>
        {activeModelDisplay ? <p className="text-sm text-slate-400">{activeModelDisplay}</p> : null}
      </header>
      <form onSubmit={sendTyped} className="flex w-full max-w-md items-center gap-2">
        <input value={typed} onChange={(event) => setTyped(event.target.value)} placeholder={TEXT.typed} aria-label={TEXT.typed} className="min-w-0 flex-1 rounded-full bg-white/10 px-4 py-2 text-white placeholder:text-slate-400 focus-visible:outline-2 focus-visible:outline-white" />
        <button type="submit" aria-label={TEXT.send} disabled={!typed.trim()} className="flex size-10 items-center justify-center rounded-full bg-indigo-600 hover:bg-indigo-500 disabled:opacity-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white">
          <SendHorizontal className="size-5" aria-hidden="true" />
        </button>
      </form>
      <button type="button" onClick={onClose} aria-label={TEXT.end} className="flex size-16 items-center justify-center rounded-full bg-red-600 shadow-lg hover:bg-red-500 focus-visible:outline-2 focus-visible:outline-offset-4 focus-visible:outline-white">
        <PhoneOff className="size-7" aria-hidden="true" />
      </button>
    </div>
  );
}
