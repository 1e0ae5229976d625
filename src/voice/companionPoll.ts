/** Passes the commands the linked computer queued for this phone on to the chat. */
import { fetchCompanionCommands, readHostLink } from '../connect';
import type { HostLink } from '../connect';
import { emit } from '../platform';
import type { CompanionCommand } from '../platform';

export const COMPANION_POLL_MS = 4000;

export const companionActions = ['prompt', 'speak', 'notify', 'message', 'open_url', 'new_chat'] as const;

/** The allowed commands of a reply; anything that is not a list counts as empty. */
export function filterCompanionCommands(value: unknown): CompanionCommand[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is CompanionCommand => {
    if (typeof entry !== 'object' || entry === null) return false;
    const action = (entry as { action?: unknown }).action;
    return typeof action === 'string' && (companionActions as readonly string[]).includes(action);
  });
}

export interface CompanionPollOptions {
  intervalMs?: number;
  poll?: (link: HostLink) => Promise<unknown>;
  link?: () => HostLink | null;
}

/** Polls at once and then every interval; a slow fetch is never overlapped. Returns the stop. */
export function pollCompanionCommands({ intervalMs = COMPANION_POLL_MS, poll = fetchCompanionCommands, link = readHostLink }: CompanionPollOptions = {}): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let running = false;
  let stopped = false;
  const tick = async () => {
    if (running || stopped || document.visibilityState === 'hidden') return;
    const current = link();
    if (!current?.url || !current.token) return;
    running = true;
    try {
      const commands = filterCompanionCommands(await poll(current));
      for (const command of commands) if (!stopped) emit('keldor:companion-command', command);
    } catch {
      // Tried again on the next tick.
    } finally {
      running = false;
    }
  };
  void tick();
  const timer = setInterval(() => void tick(), intervalMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
