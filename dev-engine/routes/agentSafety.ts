/** Engine routes of the coding agent's safety preferences: approval mode, allowlist, redaction. */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';

export const APPROVAL_MODES = ['manual', 'smart', 'off'] as const;
export type EngineApprovalMode = (typeof APPROVAL_MODES)[number];

export interface AgentSafetyPreferences {
  approval_mode: EngineApprovalMode;
  allowlist: string[];
  redact_secrets: boolean;
  refuse_catastrophic: boolean;
}

const TABLE = 'agentSafety';
const KEY = 'preferences';
export const MAX_ALLOWLIST = 50;
const FIELDS = ['approval_mode', 'allowlist', 'redact_secrets'] as const;

const DEFAULTS: AgentSafetyPreferences = { approval_mode: 'smart', allowlist: [], redact_secrets: true, refuse_catastrophic: true };

export function safetyPreferencesOf(engine: EngineContext): AgentSafetyPreferences {
  return { ...DEFAULTS, ...engine.state.table<Partial<AgentSafetyPreferences>>(TABLE).get(KEY) };
}

const isMode = (value: unknown): value is EngineApprovalMode => typeof value === 'string' && (APPROVAL_MODES as readonly string[]).includes(value);

// Anything that chains, backgrounds, pipes, redirects or substitutes could run more than the
// entry names; a single "&" starts the rest as a second command.
const CHAINING = [';', '&', '|', '>', '<', '$(', '`', '\n', '\r'];

/** True when Smart mode may run `command` without asking: it begins with an entry followed by a blank or its end. */
export function allowlistPermits(allowlist: readonly string[], command: string): boolean {
  const trimmed = command.trim();
  if (!trimmed || CHAINING.some((sign) => trimmed.includes(sign))) return false;
  return allowlist.some((entry) => {
    const start = entry.trim();
    if (!start) return false;
    return trimmed === start || trimmed.startsWith(`${start} `) || trimmed.startsWith(`${start}\t`);
  });
}

export const agentSafetyRoutes: RouteModule = (router, engine) => {
  router.get('/api/agent/safety', () => ({ preferences: safetyPreferencesOf(engine) }));

  router.put('/api/agent/safety', async ({ body }) => {
    const payload = await body();
    const given = FIELDS.filter((field) => field in payload);
    if (given.length !== 1) throw new HttpError(400, 'Send exactly one of approval_mode, allowlist or redact_secrets.');
    const next = { ...safetyPreferencesOf(engine) };
    if (given[0] === 'approval_mode') {
      if (!isMode(payload.approval_mode)) throw new HttpError(400, 'approval_mode must be manual, smart or off.');
      next.approval_mode = payload.approval_mode;
    } else if (given[0] === 'allowlist') {
      const list = payload.allowlist;
      if (!Array.isArray(list) || !list.every((entry) => typeof entry === 'string')) throw new HttpError(400, 'allowlist must be a list of texts.');
      // A blank entry would match every command, so blanks are dropped, never kept.
      const entries = list.map((entry) => entry.trim()).filter((entry) => entry !== '');
      if (entries.length > MAX_ALLOWLIST) throw new HttpError(400, `The allowlist holds at most ${MAX_ALLOWLIST} commands.`);
      next.allowlist = entries;
    } else {
      if (typeof payload.redact_secrets !== 'boolean') throw new HttpError(400, 'redact_secrets must be true or false.');
      next.redact_secrets = payload.redact_secrets;
    }
    // Catastrophic commands stay refused whatever the client asks.
    next.refuse_catastrophic = true;
    engine.state.table<AgentSafetyPreferences>(TABLE).set(KEY, next);
    engine.state.changed();
    return { preferences: next };
  });
};
