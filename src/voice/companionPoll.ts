/** Passes the commands the linked computer queued for this phone on to the chat. */
import { fetchCompanionCommands, readHostLink } from '../connect';
import type { HostLink } from '../connect';
import { emit } from '../platform';
import type { CompanionCommand } from '../platform';
import { voiceLock } from './voiceLock';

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
  /** While true nothing is asked for or passed on; what was taken waits for it to turn false. */
  locked?: () => boolean;
}

/** Polls at once and then every interval; a slow fetch is never overlapped. Returns the stop. */
export function pollCompanionCommands({ intervalMs = COMPANION_POLL_MS, poll = fetchCompanionCommands, link = readHostLink, locked = voiceLock.isLocked }: CompanionPollOptions = {}): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let running = false;
  let stopped = false;
  // Taken from the computer but not yet passed on, because the lock closed meanwhile.
  const held: CompanionCommand[] = [];
  const passOn = () => {
    while (held.length > 0 && !stopped && !locked()) emit('keldor:companion-command', held.shift()!);
  };
  const tick = async () => {
    passOn();
    if (running || stopped || held.length > 0 || locked() || document.visibilityState === 'hidden') return;
    const current = link();
    if (!current?.url || !current.token) return;
    running = true;
    try {
      held.push(...filterCompanionCommands(await poll(current)));
      passOn();
    } catch {
      // Tried again on the next tick.
    } finally {
      running = false;
    }
  };
  void tick();
  const timer = setInterval(() => void tick(), intervalMs);
  // What waited for the lock goes on as soon as it opens.
  const stopHearing = voiceLock.subscribe((closed) => {
    if (!closed) void tick();
  });
  return () => {
    stopped = true;
    clearInterval(timer);
    stopHearing();
  };
}
