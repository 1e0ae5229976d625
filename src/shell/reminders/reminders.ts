/** Reminders that came due on the engine: reading its reply, and bringing each to the person's attention. */
import { engineBaseUrl, fetchWithCookies } from '../../connect';
import { isArray, isRecord } from '../../platform';

export interface FiredReminder {
  id: string;
  text: string;
}

export const reminderPollMs = 15_000;
export const shownReminderLimit = 5;
export const reminderNotificationTitle = 'KELDOR reminder';

/** The fired reminders of a reply; entries without an id or a text are skipped. */
export function readFiredReminders(body: unknown): FiredReminder[] {
  const list = isRecord(body) ? body.reminders : undefined;
  if (!isArray(list)) return [];
  const reminders: FiredReminder[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const { id, text } = entry;
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') continue;
    if (typeof text !== 'string' || text.trim() === '') continue;
    reminders.push({ id: String(id), text });
  }
  return reminders;
}

/** One poll of the engine; a failure or a refused reply gives nothing. */
export async function fetchFiredReminders(): Promise<FiredReminder[]> {
  try {
    const response = await fetchWithCookies(`${engineBaseUrl}/api/reminders/fired`);
    if (!response.ok) return [];
    return readFiredReminders(JSON.parse(await response.text()) as unknown);
  } catch {
    return [];
  }
}

/** The cards after a batch: the newest `shownReminderLimit`, oldest first. */
export function addReminderCards<T>(shown: readonly T[], batch: readonly T[]): T[] {
  return [...shown, ...batch].slice(-shownReminderLimit);
}

export function speakReminder(text: string): void {
  try {
    if (typeof window === 'undefined' || !window.speechSynthesis || typeof SpeechSynthesisUtterance === 'undefined') return;
    window.speechSynthesis.speak(new SpeechSynthesisUtterance(`Reminder: ${text}`));
  } catch {
    // Speech is one of several ways the reminder reaches the person; the card still shows.
  }
}

export function notifyReminder(text: string): void {
  try {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(reminderNotificationTitle, { body: text });
  } catch {
    // Some browsers only allow notifications from a service worker; the card still shows.
  }
}

/** Asks for the notification permission when it has not been decided; the answer is not awaited. */
export function askNotificationPermission(): void {
  try {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    const answer = Notification.requestPermission() as Promise<NotificationPermission> | undefined;
    answer?.catch(() => undefined);
  } catch {
    // An old browser without the promise form, or one that refuses to ask: reminders still show.
  }
}
