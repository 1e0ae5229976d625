/**
 * Commands from the linked computer, carried out on the phone: prompts are sent one at a time
 * through the normal send pipeline, each once the previous reply has finished.
 */
import type { CompanionCommand } from '../../platform';
import { isRecord } from '../../platform';

export const COMPANION_TEXTS = {
  fromComputer: (text: string) => `From your computer: ${text}`,
  newChat: 'Your computer started a new chat.',
} as const;

const MAX_TEXT = 4000;
const TEXT_FIELDS = ['prompt', 'text', 'message', 'body', 'title'] as const;

/** The first text field that is set (an empty one counts), trimmed and cut to 4000 characters. */
export function companionCommandText(command: CompanionCommand): string {
  const params = isRecord(command.params) ? command.params : {};
  for (const field of TEXT_FIELDS) {
    const value = params[field];
    if (value === undefined || value === null) continue;
    const text = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
    return text.trim().slice(0, MAX_TEXT);
  }
  return '';
}

/** The address in normalised form when it is a plain or secure web address; else null. */
export function safeWebUrl(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface RemotePromptHost {
  isBusy: () => boolean;
  send: (text: string) => Promise<unknown>;
  wait: (ms: number) => Promise<void>;
  /** False once the chat closed: the drain stops. */
  alive: () => boolean;
}

const BUSY_POLL_MS = 2000;
const BUSY_POLLS = 90;
const START_POLL_MS = 300;
const START_POLLS = 10;

export class RemotePromptQueue {
  private readonly waiting: string[] = [];
  private draining = false;

  constructor(private readonly host: RemotePromptHost) {}

  ask(text: string): void {
    this.waiting.push(text);
    void this.drain();
  }

  get size(): number {
    return this.waiting.length;
  }

  private async whileBusy(): Promise<void> {
    for (let i = 0; i < BUSY_POLLS && this.host.isBusy() && this.host.alive(); i += 1) await this.host.wait(BUSY_POLL_MS);
  }

  async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.waiting.length > 0 && this.host.alive()) {
        await this.whileBusy();
        const prompt = this.waiting.shift();
        if (prompt === undefined || !this.host.alive()) break;
        void this.host.send(prompt);
        for (let i = 0; i < START_POLLS && !this.host.isBusy(); i += 1) await this.host.wait(START_POLL_MS);
        await this.whileBusy();
      }
    } catch (error) {
      console.warn('Prompt from the computer failed:', error);
    } finally {
      this.draining = false;
    }
  }
}

export interface CompanionRunHost {
  notice: (text: string) => void;
  ask: (text: string) => void;
  speak: (text: string) => void;
  open: (url: string) => void;
}

/** Opens in a new browsing context with no handle back to the app and no referrer. */
export function openDetached(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function runCompanionCommand(command: CompanionCommand, host: CompanionRunHost): void {
  const text = companionCommandText(command);
  switch (command.action) {
    case 'prompt':
      if (!text) return;
      host.notice(COMPANION_TEXTS.fromComputer(text));
      host.ask(text);
      return;
    case 'speak':
      if (text) host.speak(text);
      return;
    case 'notify':
    case 'message':
      if (text) host.notice(text);
      return;
    case 'open_url': {
      const params = isRecord(command.params) ? command.params : {};
      const url = safeWebUrl(params.url);
      if (url) host.open(url);
      return;
    }
    case 'new_chat':
      host.notice(COMPANION_TEXTS.newChat);
      return;
    default:
      return;
  }
}
