/**
 * Engine routes of computer control: the two switches, the checks this computer passes, the
 * control sessions at work (the live runs of Whole computer and Browser mode) and the stop
 * that ends them. The stand-in controls nothing.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { activeLiveRuns, stopLiveRuns } from './browse';

export interface ControlPreferences {
  computer_use_enabled: boolean;
  confirm_changes: boolean;
}

const FIELDS = ['computer_use_enabled', 'confirm_changes'] as const;
const prefsByEngine = new WeakMap<EngineContext, ControlPreferences>();
const extraSessions = new WeakMap<EngineContext, string[]>();

function preferences(engine: EngineContext): ControlPreferences {
  let prefs = prefsByEngine.get(engine);
  if (!prefs) {
    prefs = { computer_use_enabled: true, confirm_changes: true };
    prefsByEngine.set(engine, prefs);
  }
  return prefs;
}

/** Tests: control sessions that are at work besides the live runs. */
export function setControlSessions(engine: EngineContext, sessions: string[]): void {
  extraSessions.set(engine, sessions);
}

function active(engine: EngineContext): string[] {
  return [...(extraSessions.get(engine) ?? []), ...activeLiveRuns(engine)];
}

export const controlRoutes: RouteModule = (router, engine) => {
  router.get('/api/control/session', () => ({ active: active(engine) }));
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

  // Sent without cookies by the settings panel: stopping is always allowed, never harmful.
  router.post('/api/control/stop', async ({ body }) => {
    engine.state.table<{ at: string }>('control_stops').set(String(engine.state.nextId()), { at: new Date().toISOString() });
    const { session } = await body();
    if (typeof session === 'string') stopLiveRuns(engine, session);
    else {
      stopLiveRuns(engine);
      extraSessions.set(engine, []);
    }
    return { active: active(engine).length, stopped: true };
  });
};
