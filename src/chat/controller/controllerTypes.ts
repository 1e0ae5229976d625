/** The controller's state and the hooks other chat parts attach to it. */
import type { TelemetryPatch } from '../../platform';
import type { ChatSession, CreateSessionOptions } from '../../sessions';
import type { ChatMessage, MessageId } from '../types';
import type { ApprovalMode } from './chatSettings';
import type { LocalIntentRouter } from './localIntents';
import type { Ticker } from './releaseQueue';
import type { PreviewedDocument, SessionFile } from './sessionFiles';

/** What the controller reads of the app root's properties. */
export interface ChatControllerProps {
  token: string | null;
  activeSessionId: string | null;
  activeCollections: string[];
  setActiveCollections: (ids: string[]) => void;
  selectedModel: string;
  turboMode: boolean;
  onEnsureSession: (options?: CreateSessionOptions) => Promise<ChatSession>;
  activeSection?: string;
}

export type TelemetryRecord = TelemetryPatch & Record<string, unknown>;

export interface ChatState {
  messages: ChatMessage[];
  /** Changes only when the list shows another conversation; a reload of the same one keeps it. */
  conversationKey: number;
  /** The open conversation was made on the device and the engine never answered its creation. */
  notSaved: boolean;
  composerText: string;
  /** A send or an edit is in progress; the composer and the send button are disabled. */
  isSending: boolean;
  approvalMode: ApprovalMode;
  webSearch: boolean;
  ragEnabled: boolean;
  responseLanguage: string;
  autoSpeak: boolean;
  audioEnabled: boolean;
  routedModel: string;
  executionSource: string;
  telemetry: TelemetryRecord | null;
  /** The composer's notice line (quick answers); cleared by the screen. */
  composerNotice: string | null;
  /** The open conversation's documents, the previewed one, and the upload's progress. */
  sessionFiles: SessionFile[];
  previewDoc: PreviewedDocument | null;
  isUploading: boolean;
  uploadStatus: string | null;
}

/** Voice mode of the chat; off until the voice wiring attaches its own. */
export interface VoiceHooks {
  isVoiceMode: () => boolean;
  /** The number of the current voice session; a restart moves it on. */
  voiceSession: () => number;
  /** In voice mode the text becomes the caption and is spoken when reading aloud is on. */
  speakInVoiceMode: (text: string) => void;
  stopVoiceMode: () => void;
}

export const voiceOff: VoiceHooks = {
  isVoiceMode: () => false,
  voiceSession: () => 0,
  speakInVoiceMode: () => undefined,
  stopVoiceMode: () => undefined,
};

/** Speech output of the chat; silent until the speech output attaches its own. */
export interface SpeechHooks {
  speakText: (text: string, language?: string) => void;
  stopSpeaking: () => void;
  /** The phone's or the browser's own voice; the engine's voice stands in when missing. */
  speakWithDeviceVoice?: (text: string, language?: string) => void;
}

/** The record handed to every bubble; made once, so bubbles never redraw for it. */
export interface MessageHandlers {
  onEdit: (id: MessageId, text: string) => void;
  onDelete: (id: MessageId) => void;
  onConfirmDesktopAction: (id: MessageId, action: string, params: Record<string, unknown>) => void;
  onCancelDesktopAction: (id: MessageId) => void;
  speakText: (text: string, language?: string) => void;
  stopSpeaking: () => void;
}

export interface ChatControllerOptions {
  ticker?: Ticker;
  routeLocalUtterance?: LocalIntentRouter;
  now?: () => number;
  confirm?: (question: string) => boolean;
  alert?: (text: string) => void;
}

/** The reachability of a linked computer, shared with the chat's ping loop. */
export interface Reachability {
  at: number;
  ok: boolean;
}

