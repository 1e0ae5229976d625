/** The composer's tables and rules: reply languages, approval modes, arrangement, texts. */
import { engineBaseUrl, fetchWithCookies } from '../../connect';
import { isRecord } from '../../platform';

export interface ReplyLanguage {
  code: string;
  name: string;
  flag: string;
}

export const replyLanguages: readonly ReplyLanguage[] = [
  { code: 'en', name: 'English', flag: '🇬🇧' },
  { code: 'hi', name: 'Hindi', flag: '🇮🇳' },
  { code: 'gu', name: 'Gujarati', flag: '🇮🇳' },
  { code: 'pa', name: 'Punjabi', flag: '🇮🇳' },
  { code: 'mr', name: 'Marathi', flag: '🇮🇳' },
  { code: 'bn', name: 'Bengali', flag: '🇮🇳' },
  { code: 'ta', name: 'Tamil', flag: '🇮🇳' },
  { code: 'te', name: 'Telugu', flag: '🇮🇳' },
  { code: 'ml', name: 'Malayalam', flag: '🇮🇳' },
  { code: 'kn', name: 'Kannada', flag: '🇮🇳' },
];

export const languageOptionText = (language: ReplyLanguage) => `${language.flag} ${language.name}`;

export type ApprovalMode = 'manual' | 'smart' | 'off';

export const approvalModes: Readonly<Record<ApprovalMode, { caption: string; tooltip: string; next: ApprovalMode }>> = {
  manual: {
    caption: 'Manual',
    tooltip: 'Manual: every file change and command waits for your Allow. Click to switch to Smart.',
    next: 'smart',
  },
  smart: {
    caption: 'Smart',
    tooltip: 'Smart: reads, file edits (undoable) and known-safe commands like tests run; anything else asks. Click to switch to Off.',
    next: 'off',
  },
  off: {
    caption: 'Off',
    tooltip: 'Off: nothing asks, except catastrophic commands are always refused. Click to switch to Manual.',
    next: 'manual',
  },
};

const isApprovalMode = (value: unknown): value is ApprovalMode => value === 'manual' || value === 'smart' || value === 'off';

/** The mode after a click; an unknown mode steps to "smart". */
export function nextApprovalMode(mode: string): ApprovalMode {
  return isApprovalMode(mode) ? approvalModes[mode].next : 'smart';
}

export function approvalInfo(mode: string) {
  return isApprovalMode(mode) ? approvalModes[mode] : { caption: mode, tooltip: 'Click to switch to Smart.', next: 'smart' as const };
}

/** The engine's approval mode, or null when it cannot be read. */
export async function fetchApprovalMode(base = engineBaseUrl): Promise<ApprovalMode | null> {
  try {
    const reply = await fetchWithCookies(`${base}/api/agent/safety`);
    if (!reply.ok) return null;
    const body: unknown = await reply.json();
    const mode = isRecord(body) && isRecord(body.preferences) ? body.preferences.approval_mode : undefined;
    return isApprovalMode(mode) ? mode : null;
  } catch {
    return null;
  }
}

/** Tells the engine the new approval mode; a failure is ignored and the shown mode stays. */
export async function storeApprovalMode(mode: ApprovalMode, base = engineBaseUrl): Promise<void> {
  try {
    await fetchWithCookies(`${base}/api/agent/safety`, { method: 'PUT', body: JSON.stringify({ approval_mode: mode }) });
  } catch {
    // The control keeps showing the mode the person chose.
  }
}

export const ACCEPTED_FILE_TYPES =
  '.pdf,.csv,.tsv,.xlsx,.xls,.docx,.doc,.pptx,.ppt,.txt,.md,.markdown,.xml,.rst,.adoc,.rtf,.ipynb,.py,.js,.jsx,.ts,.tsx,.c,.cpp,.cc,.cxx,.h,.hpp,.cs,.java,.kt,.kts,.go,.rs,.php,.rb,.swift,.m,.mm,.sh,.bash,.zsh,.bat,.cmd,.ps1,.sql,.r,.scala,.dart,.lua,.pl,.json,.jsonc,.json5,.yaml,.yml,.toml,.ini,.env,.conf,.config,.properties,.log,.html,.htm,.css,.scss,.sass,.less,.vue,.svelte,.mp3,.wav,.m4a,.ogg,.flac,.mp4,.avi,.mkv,.webm,.mov,.flv,.png,.jpg,.jpeg,.webp,.bmp,.tiff,.gif,.svg';

/** The last non-empty component of a folder path, split at "/" and "\". */
export function folderName(root: string | null | undefined): string {
  if (!root) return '';
  return root.split(/[\\/]/).filter((part) => part.trim() !== '').pop() ?? '';
}

/** What the composer reads of the engine's record of the open project folder. */
export interface WorkspaceInfo {
  open?: boolean;
  root?: string | null;
  name?: string | null;
  git?: { branch?: string | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export function openFolderName(workspace: WorkspaceInfo | null | undefined): string {
  return workspace?.open ? folderName(workspace.root) : '';
}

export interface PlaceholderInput {
  section: string;
  workspace: WorkspaceInfo | null | undefined;
  hasSession: boolean;
  webSearch: boolean;
  ragEnabled: boolean;
}

export function composerPlaceholder({ section, workspace, hasSession, webSearch, ragEnabled }: PlaceholderInput): string {
  if (section === 'code') {
    const folder = openFolderName(workspace);
    return folder
      ? `Ask KELDOR Code to build, test, refactor, or run tasks in ${folder}...`
      : 'Ask KELDOR Code to write code, build apps, debug, or run terminal commands...';
  }
  if (!hasSession) return 'Search the live web or ask KELDOR AI anything...';
  if (webSearch) return 'Search the live web with KELDOR AI...';
  if (ragEnabled) return 'Ask from uploaded files...';
  return 'Ask KELDOR AI anything...';
}

export type Arrangement = 'compact' | 'wide' | 'landscape';

/** Which arrangement the form takes, from the chat screen's width and the phone markers. */
export function composerArrangement(screenWidth: number, phone: boolean, landscape: boolean): Arrangement {
  if (phone && landscape) return 'landscape';
  if (phone) return 'compact';
  return screenWidth > 820 ? 'wide' : 'compact';
}

/** The form is tight at 520 px or less. */
export const isTightWidth = (screenWidth: number) => screenWidth > 0 && screenWidth <= 520;

export const INPUT_MAX_HEIGHT = 128;

/** The input's height for its content: never above the limit. */
export const inputHeightFor = (scrollHeight: number) => Math.min(scrollHeight, INPUT_MAX_HEIGHT);

/** An on-screen keyboard is up when the window is taller than what shows by more than 120 px. */
export const keyboardIsUp = (windowHeight: number, visibleHeight: number) => windowHeight - visibleHeight > 120;

export const canSend = (text: string, busy: boolean, uploading: boolean) => text.trim() !== '' && !busy && !uploading;

/** The message lines: an alert hides the notice; the notice returns once the alert is dismissed. */
export function messageLines(notice: string, alert: string): { notice: string | null; alert: string | null } {
  if (alert) return { notice: null, alert };
  return { notice: notice || null, alert: null };
}
