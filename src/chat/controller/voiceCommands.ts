/**
 * Desktop voice commands: in voice mode the engine is asked whether a spoken text is a
 * command it runs itself (with a spoken yes first when it asks for one); screen changes it
 * names are made here.
 */
import { bearerFetch, engineBaseUrl, fetchWithCookies, isUnlinkedPhone, readEngineResponse } from '../../connect';
import { emit, isRecord, setPipReason } from '../../platform';
import { isWholeYes, matchesWordList, noWords } from './voiceWords';

export const VOICE_COMMAND_TEXTS = {
  cancelled: (lang: string) => (lang === 'en' ? 'Cancelled.' : 'Action cancelled.'),
  failed: (lang: string) => (lang === 'en' ? 'That action could not be completed.' : 'Action could not be completed.'),
  done: 'Done.',
} as const;

const SCREEN_FOLLOWUP_MS = 90_000;
const FOLLOWUP_MS = 60_000;

export interface VoiceCommandHost {
  token: () => string | null;
  language: () => string;
  /** The number of the current voice session, or null once voice mode has ended. */
  currentSession: () => number | null;
  speakVoiceReply: (text: string) => void;
  applyUiAction: (action: string) => void;
  now: () => number;
}

export interface UiActionHost {
  openFilePicker: () => void;
  openFolderPicker: () => void;
  setRagEnabled: (on: boolean) => void;
  setWebSearch: (on: boolean) => void;
  clearConversation: () => void;
  clearMessagesOnScreen: () => void;
  startVoiceMode: () => void;
}

/** The reply's fields as the voice commands read them. */
interface VoiceCommandReply {
  handled?: unknown;
  message?: unknown;
  action?: unknown;
  success?: unknown;
  followup?: unknown;
  ui_action?: unknown;
  requires_confirmation?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class VoiceCommands {
  private pending: string | null = null;
  private lastScreenQuestion = 0;
  private followup = { kind: '', at: 0 };

  constructor(private readonly host: VoiceCommandHost) {}

  dropPending(): void {
    this.pending = null;
  }

  get pendingText(): string | null {
    return this.pending;
  }

  private request(body: Record<string, unknown>): Promise<Response> {
    return bearerFetch(`${engineBaseUrl}/api/desktop/voice-command`, this.host.token(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  private isCurrent(session: number): boolean {
    return this.host.currentSession() === session;
  }

  /** True when the text was dealt with here (or its answer came too late to matter). */
  async run(spoken: string): Promise<boolean> {
    const session = this.host.currentSession();
    if (session === null) return true;
    const language = this.host.language();
    if (this.pending !== null) {
      const pending = this.pending;
      if (matchesWordList(spoken, noWords)) {
        this.pending = null;
        this.host.speakVoiceReply(VOICE_COMMAND_TEXTS.cancelled(language));
        return true;
      }
      if (isWholeYes(spoken)) {
        this.pending = null;
        await this.confirm(pending, language, session);
        return true;
      }
      this.pending = null;
    }
    if (isUnlinkedPhone()) return false;
    try {
      const now = this.host.now();
      const response = await this.request({
        text: spoken,
        language,
        confirmed: false,
        screen_followup: now - this.lastScreenQuestion < SCREEN_FOLLOWUP_MS,
        followup: this.followup.kind && now - this.followup.at < FOLLOWUP_MS ? this.followup.kind : '',
      });
      this.followup = { kind: '', at: 0 };
      if (!response.ok) return false;
      const reply = await readEngineResponse(response);
      const body: VoiceCommandReply = isRecord(reply) ? reply : {};
      this.lastScreenQuestion = body.action === 'ask_screen' && body.success === true ? this.host.now() : 0;
      if (text(body.followup)) this.followup = { kind: text(body.followup), at: this.host.now() };
      if (!this.isCurrent(session)) return true;
      if (body.handled !== true) return false;
      if (text(body.ui_action)) this.host.applyUiAction(text(body.ui_action));
      if (body.requires_confirmation === true) this.pending = spoken;
      this.host.speakVoiceReply(text(body.message) || VOICE_COMMAND_TEXTS.done);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The spoken yes. A reply that is not ok, or not a record, is a failure: its message is said
   * when it has one, else the failure sentence, never "Done.".
   */
  private async confirm(pending: string, language: string, session: number): Promise<void> {
    try {
      const response = await this.request({ text: pending, language, confirmed: true });
      const reply = await readEngineResponse(response);
      if (!this.isCurrent(session)) return;
      const message = isRecord(reply) ? text(reply.message) : '';
      // Only a JSON record that does not say `ok: false` counts as done; an empty or foreign body does not.
      if (!response.ok || !isRecord(reply) || reply.not_json === true || reply.ok === false) {
        this.host.speakVoiceReply(message || VOICE_COMMAND_TEXTS.failed(language));
        return;
      }
      this.host.speakVoiceReply(message || VOICE_COMMAND_TEXTS.done);
    } catch {
      if (this.isCurrent(session)) this.host.speakVoiceReply(VOICE_COMMAND_TEXTS.failed(language));
    }
  }
}

const VISION: Record<string, { mode: 'camera' | 'screen'; on: boolean }> = {
  camera_on: { mode: 'camera', on: true },
  camera_off: { mode: 'camera', on: false },
  screen_share_on: { mode: 'screen', on: true },
  screen_share_off: { mode: 'screen', on: false },
};

/** The pinned window: the root's small-window mark follows the engine's answer. */
async function setPinned(on: boolean, host: UiActionHost): Promise<void> {
  try {
    await fetchWithCookies(`${engineBaseUrl}/api/window/pip`, { method: 'POST', body: JSON.stringify({ on }) });
  } catch {
    return;
  }
  setPipReason('pinned', on);
  if (on) host.startVoiceMode();
}

export function applyUiAction(action: string, host: UiActionHost): void {
  switch (action) {
    case 'attach_files':
      return host.openFilePicker();
    case 'upload_folder':
      return host.openFolderPicker();
    case 'rag_on':
    case 'rag_off':
      return host.setRagEnabled(action === 'rag_on');
    case 'web_on':
    case 'web_off':
      return host.setWebSearch(action === 'web_on');
    case 'pip_on':
    case 'pip_off':
      void setPinned(action === 'pip_on', host);
      return;
    case 'clear_chat':
      return host.clearConversation();
    case 'new_chat':
      return host.clearMessagesOnScreen();
    default: {
      const vision = Object.hasOwn(VISION, action) ? VISION[action] : undefined;
      if (vision) emit('keldor:vision', vision);
    }
  }
}
