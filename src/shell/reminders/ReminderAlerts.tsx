/**
 * Reminder alerts from the engine, for a signed-in person. Its code loads the first time it is
 * enabled; after that it stays mounted, so cards outlive a pause of the poll.
 */
import { lazy, Suspense, useState } from 'react';
import type { ComponentType } from 'react';

export interface ReminderAlertsProps {
  enabled: boolean;
}

// A chunk that fails to load leaves reminders out rather than taking the frame down.
const LiveReminders = lazy<ComponentType<ReminderAlertsProps>>(() =>
  import('./LiveReminders').then(
    (module) => ({ default: module.LiveReminders }),
    () => ({ default: () => null }),
  ),
);

export function ReminderAlerts({ enabled }: ReminderAlertsProps) {
  const [wanted, setWanted] = useState(enabled);
  if (enabled && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <LiveReminders enabled={enabled} />
    </Suspense>
  );
}
