/** The stored switches and settings that shape a chat request. */
import { readRaw, readText, writeText } from '../../platform';

export const SETTING_KEYS = {
  webSearch: 'kd_web_search',
  rag: 'kd_rag_enabled',
  language: 'kd_response_language',
  autoSpeak: 'kd_auto_speak',
  audio: 'kd_audio_enabled',
  gender: 'kd_voice_gender',
  memory: 'kd_memory_enabled',
  replyIdleLimit: 'kd_reply_idle_limit_ms',
} as const;

export const APPROVAL_MODES = ['manual', 'smart', 'off'] as const;
export type ApprovalMode = (typeof APPROVAL_MODES)[number];

export interface ChatSwitches {
  webSearch: boolean;
  ragEnabled: boolean;
  responseLanguage: string;
  autoSpeak: boolean;
  audioEnabled: boolean;
  approvalMode: ApprovalMode;
}

/** The switches at mount; web search on wins over a stored knowledge search. */
export function readChatSwitches(): ChatSwitches {
  const webSearch = readRaw(SETTING_KEYS.webSearch) !== 'false';
  return {
    webSearch,
    ragEnabled: !webSearch && readRaw(SETTING_KEYS.rag) === 'true',
    responseLanguage: readText(SETTING_KEYS.language) || 'en',
    autoSpeak: readRaw(SETTING_KEYS.autoSpeak) !== 'false',
    audioEnabled: readRaw(SETTING_KEYS.audio) !== 'false',
    approvalMode: 'smart',
  };
}

export function storeFlag(key: string, on: boolean): void {
  writeText(key, on ? 'true' : 'false');
}

/** `kd_voice_gender` in lower case, "female" when missing; read each time it is needed. */
export function voiceGender(): string {
  return readText(SETTING_KEYS.gender).trim().toLowerCase() || 'female';
}

export function memoryEnabled(): boolean {
  return readRaw(SETTING_KEYS.memory) !== 'false';
}

export function nextApprovalMode(mode: ApprovalMode): ApprovalMode {
  return mode === 'manual' ? 'smart' : mode === 'smart' ? 'off' : 'manual';
}

/** How long a reply stream may stay silent before it is given up; a stored whole number of ms, else the default. */
export function replyIdleLimitMs(fallback: number): number {
  const stored = Number(readRaw(SETTING_KEYS.replyIdleLimit));
  return Number.isInteger(stored) && stored > 0 ? stored : fallback;
}
