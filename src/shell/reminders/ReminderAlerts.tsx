/**
 * Reminder alerts from the engine, for a signed-in person: the poll, and a card, speech, a
 * notification and a sound for each reminder that came due. Loaded the first time it is enabled.
 */
import { useEffect, useRef, useState } from 'react';
import { BellRing, X } from 'lucide-react';
import { playHaptic } from '../../ui';
import { addReminderCards, askNotificationPermission, fetchFiredReminders, notifyReminder, reminderPollMs, speakReminder } from './reminders';
import type { FiredReminder } from './reminders';

const TEXT = {
  heading: 'Reminder',
  dismiss: 'Dismiss reminder',
} as const;

interface Card extends FiredReminder {
  /** Unique per card, as the engine may hand out the same id twice. */
  key: number;
}

export interface ReminderAlertsProps {
  enabled: boolean;
  /**
   * The PIN lock is closed: no poll is made, and reminders the engine handed out in a reply
   * that lands meanwhile are kept and brought to attention once it opens (the engine hands
   * each out only once). When `enabled` turns false, a reply in flight is dropped instead.
   */
  paused?: boolean;
}

export function ReminderAlerts({ enabled, paused = false }: ReminderAlertsProps) {
  const [cards, setCards] = useState<Card[]>([]);
  const asked = useRef(false);
  const nextKey = useRef(0);
  /** Moves on whenever `enabled` turns false: replies of an earlier signed-in stretch are dropped. */
  const stretch = useRef(0);
  const pausedNow = useRef(paused);
  const held = useRef<FiredReminder[]>([]);

  useEffect(() => {
    pausedNow.current = paused;
  }, [paused]);

  useEffect(() => {
    if (enabled) return undefined;
    stretch.current += 1;
    held.current = [];
    return undefined;
  }, [enabled]);
  // Gone: a reply still in flight is dropped.
  useEffect(
    () => () => {
      stretch.current += 1;
    },
    [],
  );

  useEffect(() => {
    if (!enabled || paused) return undefined;
    if (!asked.current) {
      asked.current = true;
      askNotificationPermission();
    }
    const mine = stretch.current;
    const bring = (batch: readonly FiredReminder[]) => {
      const added = batch.map((reminder) => ({ ...reminder, key: nextKey.current++ }));
      setCards((shown) => addReminderCards(shown, added));
      for (const reminder of batch) {
        speakReminder(reminder.text);
        notifyReminder(reminder.text);
      }
      playHaptic('attention');
    };
    const poll = async () => {
      const batch = await fetchFiredReminders();
      if (stretch.current !== mine || batch.length === 0) return;
      // Locked meanwhile: kept for the unlock.
      if (pausedNow.current) {
        held.current = [...held.current, ...batch];
        return;
      }
      bring(batch);
    };
    if (held.current.length > 0) {
      const waiting = held.current;
      held.current = [];
      bring(waiting);
    }
    void poll();
    const timer = window.setInterval(() => void poll(), reminderPollMs);
    return () => window.clearInterval(timer);
  }, [enabled, paused]);

  const dismiss = (id: string) => setCards((shown) => shown.filter((card) => card.id !== id));

  return (
    <div aria-live="assertive" className="pointer-events-none fixed top-4 right-4 z-[60] flex w-[min(22rem,calc(100vw-2rem))] flex-col gap-2" data-testid="reminder-alerts">
      {cards.map((card) => (
        <div key={card.key} className="kd-pop-in pointer-events-auto flex items-start gap-3 rounded-xl border border-amber-300 bg-white p-3.5 text-slate-900 shadow-xl dark:border-amber-400/40 dark:bg-slate-900 dark:text-slate-100" data-testid="reminder-card">
          <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-amber-100 text-amber-700 dark:bg-amber-400/15 dark:text-amber-300">
            <BellRing className="size-5" aria-hidden="true" />
          </span>
          <div className="min-w-0 flex-1">
            <p className="text-sm font-semibold">{TEXT.heading}</p>
            <p className="text-sm break-words text-slate-700 dark:text-slate-300">{card.text}</p>
          </div>
          <button
            type="button"
            onClick={() => dismiss(card.id)}
            aria-label={TEXT.dismiss}
            className="inline-flex size-8 shrink-0 items-center justify-center rounded-lg text-slate-500 transition-colors hover:bg-slate-100 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:text-slate-400 dark:hover:bg-white/10 dark:hover:text-white"
          >
            <X className="size-4" aria-hidden="true" />
          </button>
        </div>
      ))}
    </div>
  );
}
