/** Engine routes of the coding agent's safety preferences (the approval mode). */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';

export const APPROVAL_MODES = ['manual', 'smart', 'off'] as const;
export type EngineApprovalMode = (typeof APPROVAL_MODES)[number];

export interface AgentSafetyPreferences {
  approval_mode: EngineApprovalMode;
  refuse_catastrophic: boolean;
}

const TABLE = 'agentSafety';
const KEY = 'preferences';

export function safetyPreferencesOf(engine: EngineContext): AgentSafetyPreferences {
  return engine.state.table<AgentSafetyPreferences>(TABLE).get(KEY) ?? { approval_mode: 'smart', refuse_catastrophic: true };
}

const isMode = (value: unknown): value is EngineApprovalMode => typeof value === 'string' && (APPROVAL_MODES as readonly string[]).includes(value);

export const agentSafetyRoutes: RouteModule = (router, engine) => {
  router.get('/api/agent/safety', () => ({ preferences: safetyPreferencesOf(engine) }));

  router.put('/api/agent/safety', async ({ body }) => {
    const payload = await body();
    if (!isMode(payload.approval_mode)) throw new HttpError(400, 'approval_mode must be manual, smart or off.');
    // Catastrophic commands stay refused whatever the client asks.
    const preferences: AgentSafetyPreferences = { ...safetyPreferencesOf(engine), approval_mode: payload.approval_mode, refuse_catastrophic: true };
    engine.state.table<AgentSafetyPreferences>(TABLE).set(KEY, preferences);
    engine.state.changed();
    return { preferences };
  });
};
