/**
 * Engine routes of computer control: the two switches, the checks this computer passes, the
 * control sessions at work (the live runs of Whole computer and Browser mode) and the stop
 * that ends them. The stand-in controls nothing.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { requireUser } from '../users';
import { activeLiveRuns, stopLiveRuns } from './browse';

export interface ControlPreferences {
  computer_use_enabled: boolean;
  confirm_changes: boolean;
}

const FIELDS = ['computer_use_enabled', 'confirm_changes'] as const;
const prefsByEngine = new WeakMap<EngineContext, ControlPreferences>();
/** Control sessions seeded by tests, by the account they run for. */
const extraSessions = new WeakMap<EngineContext, Map<string, string[]>>();

function preferences(engine: EngineContext): ControlPreferences {
  let prefs = prefsByEngine.get(engine);
  if (!prefs) {
    prefs = { computer_use_enabled: true, confirm_changes: true };
    prefsByEngine.set(engine, prefs);
  }
  return prefs;
}

/** Tests: control sessions of one account that are at work besides the live runs. */
export function setControlSessions(engine: EngineContext, owner: string, sessions: string[]): void {
  let byOwner = extraSessions.get(engine);
  if (!byOwner) {
    byOwner = new Map();
    extraSessions.set(engine, byOwner);
  }
  byOwner.set(owner, sessions);
}

function active(engine: EngineContext, owner: string): string[] {
  return [...(extraSessions.get(engine)?.get(owner) ?? []), ...activeLiveRuns(engine, owner)];
}

export const controlRoutes: RouteModule = (router, engine) => {
  router.get('/api/control/session', ({ req }) => ({ active: active(engine, requireUser(engine, req).id) }));
  router.get('/api/control/preferences', () => ({ preferences: preferences(engine) }));
  router.get('/api/control/capabilities', () => ({
    platform: 'Linux',
    ready: false,
    checks: [
      { name: 'Screen capture', ok: true, note: '' },
      { name: 'Mouse and keyboard', ok: true, note: 'X11 session' },
      { name: 'Accessibility names', ok: false, note: 'Install the accessibility bridge to read buttons by name' },
    ],
  }));

  router.put('/api/control/preferences', async ({ body }) => {
    const payload = await body();
    const given = FIELDS.filter((field) => field in payload);
    const field = given[0];
    if (given.length !== 1 || field === undefined || Object.keys(payload).length !== 1 || typeof payload[field] !== 'boolean') {
      throw new HttpError(400, 'Send one switch, on or off.');
    }
    preferences(engine)[field] = payload[field];
    return { preferences: preferences(engine) };
  });

  // A stop speaks for one person (the session, or the phone they paired): it ends only their runs.
  router.post('/api/control/stop', async ({ req, body }) => {
    const owner = requireUser(engine, req).id;
    engine.state.table<{ at: string; owner: string }>('control_stops').set(String(engine.state.nextId()), { at: new Date().toISOString(), owner });
    const { session } = await body();
    if (typeof session === 'string') stopLiveRuns(engine, owner, session);
    else {
      stopLiveRuns(engine, owner);
      extraSessions.get(engine)?.delete(owner);
    }
    return { active: active(engine, owner).length, stopped: true };
  });
};
