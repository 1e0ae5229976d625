/** What the chat screen reads from the chat controller and calls on it. */
import type { ChangeEvent, FormEvent } from 'react';
import type { ChatMessage, MessageId } from '../types';
import type { WorkspaceInfo } from '../composer/composer';
import type { ChatAppName } from '../composer/composerMenus';
import type { ClientDeviceHints, TelemetryRecord } from './statusStrip';
import type { PreviewedDocument, SessionFile } from '../controller/sessionFiles';

export type { WorkspaceInfo, ChatAppName, ClientDeviceHints, TelemetryRecord };

/** The model status record of the status polls. */
export interface ModelStatusInfo {
  ready?: boolean;
  downloading?: boolean;
  status_msg?: string;
  display_name?: string;
  progress_pct?: number;
  [field: string]: unknown;
}


export type { PreviewedDocument, SessionFile };

/** The controller's record of bubble handlers; made once, so bubbles never redraw for it. */
export interface MessageHandlers {
  onEdit?: (id: MessageId, text: string) => void;
  onDelete?: (id: MessageId) => void;
  onConfirmDesktopAction?: (id: MessageId, action: string, params: Record<string, unknown>) => void;
  onCancelDesktopAction?: (id: MessageId) => void;
  speakText?: (text: string, language?: string) => void;
  stopSpeaking?: () => void;
}

export interface SpeechProgressInfo {
  charIndex: number;
  spokenText: string;
}

export interface ChatScreenProps {
  // From the app root, passed through by the controller.
  token: string | null;
  activeSessionId: string | null;
  selectedModel: string;
  activeSection: string;
  performancePosition: 'left' | 'right' | 'hidden';
  onTogglePanel?: () => void;
  onOpenModelHub: () => void;
  onOpenWorkspace: () => void;

  // Conversation.
  messages: ChatMessage[];
  /** Changes when the list shows another conversation (the list starts again at its end). */
  conversationKey?: number;
  /** The open conversation lives only in this page: the engine never answered its creation. */
  notSaved?: boolean;
  messageHandlers: MessageHandlers;
  /** Filled by the screen: brings the end into view while the reader is at the end (the controller's scroller). */
  followEndRef?: { current: (() => void) | null };
  onClearChat: () => void;

  // Composer.
  /** The composer's text, read by the composer alone so a keystroke redraws nothing else. */
  composerText: ComposerTextSource;
  setComposerText: (text: string) => void;
  isBusy: boolean;
  sendMessage: (event?: FormEvent) => unknown;
  openChatApp: (app: ChatAppName) => unknown;
  webSearch: boolean;
  setWebSearch: (on: boolean) => void;
  ragEnabled: boolean;
  setRagEnabled: (on: boolean) => void;
  responseLanguage: string;
  setResponseLanguage: (code: string) => void;
  approvalMode: string;
  setApprovalMode: (mode: 'manual' | 'smart' | 'off') => void;
  /** The send pipeline's notice for the composer's notice line; the screen clears it once shown. */
  composerNotice: string | null;
  clearComposerNotice: () => void;

  // Files.
  isUploading: boolean;
  uploadStatus: string | null;
  uploadFiles: (event: ChangeEvent<HTMLInputElement>) => unknown;
  uploadFolder: (event: ChangeEvent<HTMLInputElement>) => unknown;
  sessionFiles: SessionFile[];
  previewDoc: PreviewedDocument | null;
  previewDocument: (file: SessionFile) => unknown;
  closePreview: () => void;
  deleteDocument: (id: SessionFile['id']) => unknown;

  // Status polls and the last reply's route.
  routedModel: string;
  executionSource: string;
  telemetry: TelemetryRecord | null;
  clientDevice: ClientDeviceHints | null;
  modelStatus: ModelStatusInfo | null;
  workspace: WorkspaceInfo | null;

  // Speech, dictation and voice mode.
  audioEnabled: boolean;
  autoSpeakEnabled: boolean;
  isSpeakingAudio: boolean;
  speechProgress?: SpeechProgressInfo;
  isDictating: boolean;
  voiceModeOpen: boolean;
  voiceAiResponse: string;
  startVoiceMode: () => void;
  endVoiceMode: () => void;
  handleVoiceQuery: (query: string) => Promise<unknown> | void;
}

/** A live value the composer subscribes to. */
export interface ComposerTextSource {
  get: () => string;
  subscribe: (listener: () => void) => () => void;
}
