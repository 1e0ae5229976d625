/** Reminder alerts from the engine, for a signed-in person. Shows nothing until it polls. */
export interface ReminderAlertsProps {
  enabled: boolean;
}

export function ReminderAlerts(_props: ReminderAlertsProps) {
  return null;
}
