/**
 * Engine routes of reminders as the client reads them: the reminders that came due for the
 * signed-in person, each handed out once. Tests fire reminders with `fireReminders`.
 */
import type { EngineContext, RouteModule } from '../context';
import { requireUser } from '../users';

export interface FiredReminderRecord {
  id: string;
  user_id: string;
  text: string;
  fired_at: string;
}

const FIRED_TABLE = 'reminders_fired';

/** Marks reminders as come due for a person, in order; they wait until the client reads them. */
export function fireReminders(engine: EngineContext, userId: string, texts: readonly string[]): FiredReminderRecord[] {
  const table = engine.state.table<FiredReminderRecord>(FIRED_TABLE);
  const fired = texts.map((text) => {
    const record = { id: `rem_${engine.state.nextId()}`, user_id: userId, text, fired_at: new Date().toISOString() };
    table.set(record.id, record);
    return record;
  });
  engine.state.changed();
  return fired;
}

export const remindersRoutes: RouteModule = (router, engine) => {
  const table = engine.state.table<FiredReminderRecord>(FIRED_TABLE);

  router.get('/api/reminders/fired', ({ req }) => {
    const user = requireUser(engine, req);
    const due = [...table.values()].filter((record) => record.user_id === user.id);
    for (const record of due) table.delete(record.id);
    if (due.length > 0) engine.state.changed();
    return { reminders: due.map(({ id, text }) => ({ id, text })) };
  });
};
