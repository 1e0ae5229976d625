/**
 * The logic of the extensions screen: the engine request that fails with a text, the plugin
 * records in every shape the engine answers, the MCP rows, kinds, badges, counts and footer.
 */
import { detailText, engineBaseUrl, engineFetch } from '../../connect';
import { readJson, readSecret, writeJson, writeSecret } from '../../platform';
import type { Capability, CustomSkill, ExtensionKind, ExtensionRow, McpCatalogueEntry, McpServerEntry } from './types';

export const requestFailedText = (status: number) => `Request failed (${status}).`;

/** The engine request; a reply that is not OK fails with its `detail` or "Request failed ({status})." */
export async function fetchChecked(path: string, init: RequestInit = {}): Promise<Response> {
  const response = await engineFetch(`${engineBaseUrl}${path}`, init);
  if (response.ok) return response;
  // A body that cannot be read or parsed as JSON counts as null, so a parse error never takes the
  // place of the request's own failure.
  let body: unknown;
  try {
    body = JSON.parse(await response.clone().text()) as unknown;
  } catch {
    body = null;
  }
  // Callers show this message to the user: the hook reads it through `messageOf`, and a failed
  // probe puts it into its note.
  throw new Error(detailText(body) ?? requestFailedText(response.status));
}

/**
 * The content type is set here because fetch would otherwise label a string body as plain text.
 */
export const jsonInit = (method: string, body: unknown): RequestInit => ({ method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/** A name or id as one path segment. */
export const segment = (name: string) => encodeURIComponent(name);

/**
 * `typeof` gives "object" for null and arrays too, so both are ruled out by hand. `pluginRowsFrom`
 * relies on this to tell a list from a map.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but a string becomes '', which lets callers chain fallbacks with `||` and treat
 * missing, empty and wrongly typed fields alike.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The `kind` of an entry is the value that `rowsOfKind` selects by and `tabCounts` is keyed by.
 */
export const extensionKinds: readonly { kind: ExtensionKind; tab: string; heading: string; sentence: string }[] = [
  { kind: 'plugin', tab: 'Plugins', heading: 'Plugins', sentence: 'Extensions running inside KELDOR.AI itself.' },
  { kind: 'skill', tab: 'Skills', heading: 'Skills', sentence: 'Task-specific instructions and workflows.' },
  { kind: 'mcp', tab: 'Integrations', heading: 'Integrations', sentence: 'Connect KELDOR.AI to a service - Notion, a hosted MCP server, or a tool on this machine.' },
  { kind: 'connector', tab: 'Built-in', heading: 'Built-in connectors', sentence: 'Integrations that arrive with a plugin, rather than ones you add.' },
];

export type BadgeColour = 'green' | 'amber' | 'grey' | 'red' | 'dim';

/**
 * Keyed by a row's `runtime_status`. The `not_connected` entry is also the fallback of `badgeOf`,
 * so it has to stay.
 */
export const runtimeStatusBadges: Readonly<Record<string, { label: string; colour: BadgeColour }>> = {
  active: { label: 'Running', colour: 'green' },
  connected: { label: 'Running', colour: 'green' },
  setup_required: { label: 'Needs setup', colour: 'amber' },
  not_connected: { label: 'Ready', colour: 'grey' },
  saved: { label: 'Saved prompt', colour: 'grey' },
  error: { label: 'Failed', colour: 'red' },
  disabled: { label: 'Off', colour: 'dim' },
};

export function badgeOf(status: string | undefined) {
  // `Object.hasOwn` keeps a status such as "constructor" from finding an inherited property. An
  // undefined, empty or unlisted status gets the "Ready" badge.
  return status && Object.hasOwn(runtimeStatusBadges, status) ? runtimeStatusBadges[status]! : runtimeStatusBadges.not_connected!;
}

/** "web_search" shows "Web Search". */
export function displayName(name: string): string {
  // Separators turn into spaces first, so the second pass sees each part as a word start. Only
  // that first letter changes and digits count as part of a word: "3d_viewAPI" becomes "3d
  // ViewAPI".
  return name.replace(/[-_]/g, ' ').replace(/(^|[^\p{L}\p{N}_])(\p{L})/gu, (_, before: string, letter: string) => `${before}${letter.toUpperCase()}`);
}

/**
 * Gives '' for a capability without a string name; `mcpRow` then drops those empty names.
 */
export function capabilityName(capability: Capability): string {
  if (typeof capability === 'string') return capability;
  return isRecord(capability) && typeof capability.name === 'string' ? capability.name : '';
}

/**
 * Null, not an empty list, stands for a missing or empty array, so the `??` chain in `pluginRow`
 * can move on from `capabilities` to `tags` and then to the default.
 */
const capabilityList = (value: unknown): Capability[] | null =>
  Array.isArray(value) && value.length > 0 ? value.filter((item): item is Capability => typeof item === 'string' || isRecord(item)) : null;

/** One plugin record as a row. */
export function pluginRow(record: Record<string, unknown>): ExtensionRow {
  // The engine's own name survives as `raw_name` because `toggleExtension` puts it in the request
  // path: a row shown as "Web Search" must still be sent as "web_search".
  const name = text(record.name);
  // A kind other than skill or connector ends up as "plugin" below, so every plugin record lands
  // under exactly one tab.
  const kind = text(record.type) || text(record.plugin_type);
  // A status sent by the engine wins. Without one, `enabled: false` gives "disabled", and a record
  // with `enabled: true` or no flag gives "setup_required".
  const status = text(record.runtime_status) || (record.enabled === false ? 'disabled' : 'setup_required');
  return {
    id: name || text(record.id),
    name: name ? displayName(name) : 'Extension',
    raw_name: name,
    description: text(record.description) || 'KELDOR.AI integrated extension module.',
    type: kind === 'skill' || kind === 'connector' ? kind : 'plugin',
    author: text(record.author) || 'KELDOR Workspace',
    runtime_status: status,
    status_detail: text(record.status_detail),
    capabilities: capabilityList(record.capabilities) ?? capabilityList(record.tags) ?? ['Core Module'],
    is_custom: record.is_custom === true,
  };
}

/** The plugin records of an array, a record with `plugins` (array or map), or a map of records. */
export function pluginRowsFrom(reply: unknown): ExtensionRow[] {
  let records: unknown[] = [];
  if (Array.isArray(reply)) records = reply;
  else if (isRecord(reply)) {
    // `plugins` is tried before the reply itself is taken as a map. In a map only the values
    // count, so a record has to carry its own name; the key is not used.
    const inner = reply.plugins;
    if (Array.isArray(inner)) records = inner;
    else if (isRecord(inner)) records = Object.values(inner);
    else records = Object.values(reply);
  }
  // Values that are not records are dropped: `{ count: 2, a: { name: 'a' } }` gives one row. A
  // null reply, which is what `jsonOf` makes of an unreadable body, gives none.
  return records.filter(isRecord).map(pluginRow);
}

/** A URL password in a target shows as "•••": MCP targets can carry database passwords. */
export function maskTarget(target: string): string {
  return target.replace(/(\/\/[^\s/:@]*:)[^\s@/]+@/g, '$1•••@');
}

/**
 * Translates a server's `state` into the `runtime_status` values that the badges and the footer
 * know. `mcpRow` turns a state not listed here into "not_connected".
 */
const MCP_STATES: Readonly<Record<string, string>> = { connected: 'active', not_connected: 'not_connected', off: 'disabled', disabled: 'disabled', error: 'error', failed: 'error' };

export const MCP_SAVED_DETAIL = 'Saved but not started yet. Probe it to connect.';

export function mcpRow(server: McpServerEntry): ExtensionRow {
  // The name and version that the server reports form the author line: "notes" with "1.2" shows
  // "notes 1.2". A version without a name is ignored.
  const reported = text(server.server?.name);
  const version = text(server.server?.version);
  // Masking cannot be undone, so a row must not be written back as a server entry. The usable
  // target stays in the `McpServerEntry`.
  const target = maskTarget(text(server.target));
  const state = text(server.state);
  return {
    id: server.name,
    name: server.name,
    // A server saved without a description describes itself by its address, password and all.
    description: maskTarget(text(server.description)) || target,
    author: reported ? [reported, version].filter(Boolean).join(' ') : 'MCP server',
    type: 'mcp',
    runtime_status: Object.hasOwn(MCP_STATES, state) ? MCP_STATES[state] : 'not_connected',
    state,
    status_detail: text(server.detail) || MCP_SAVED_DETAIL,
    capabilities: (Array.isArray(server.tools) ? server.tools : []).map(capabilityName).filter(Boolean),
    is_custom: true,
    target,
  };
}

/**
 * Used for the engine's reply and for the stored list alike. The name must not be empty because it
 * becomes the row id and a path segment. Other fields are not checked here, which is why `mcpRow`
 * reads them through `text` and `Array.isArray`.
 */
export function mcpServersFrom(value: unknown): McpServerEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is McpServerEntry => isRecord(entry) && typeof entry.name === 'string' && entry.name !== '');
}

/**
 * Every field is filled, with '' for a missing text, so readers need no checks. A missing title
 * falls back to the name, and entries without a name are dropped.
 */
export function catalogueFrom(value: unknown): McpCatalogueEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((entry) => ({
    name: text(entry.name),
    title: text(entry.title) || text(entry.name),
    description: text(entry.description),
    target: text(entry.target),
    needs: text(entry.needs),
    verified: text(entry.verified),
    already_added: entry.already_added === true,
  })).filter((entry) => entry.name !== '');
}

/**
 * Rows from `pluginRow` carry no `state`, so for them `runtime_status` alone decides.
 */
export const isActiveRow = (row: ExtensionRow) => row.runtime_status === 'active' || row.state === 'connected';

/**
 * Servers stay raw entries here and become masked rows only in `rowsOfKind`, so the list still
 * holds the full targets that have to be stored.
 */
export interface ExtensionLists {
  plugins: ExtensionRow[];
  mcp: McpServerEntry[];
  skills: CustomSkill[];
}

/**
 * The two statuses come after the spread, so they override whatever the stored record says.
 */
const savedSkill = (skill: CustomSkill): ExtensionRow => ({ ...skill, runtime_status: 'saved', state: 'saved' });

/**
 * The skill tab joins two sources, with the user's own skills ahead of those that come from
 * plugins. `tabCounts` repeats these selections, so change both together.
 */
export function rowsOfKind(kind: ExtensionKind, lists: ExtensionLists): ExtensionRow[] {
  if (kind === 'skill') return [...lists.skills.map(savedSkill), ...lists.plugins.filter((row) => row.type === 'skill')];
  if (kind === 'mcp') return lists.mcp.map(mcpRow);
  if (kind === 'connector') return lists.plugins.filter((row) => row.type === 'connector');
  return lists.plugins.filter((row) => row.type === 'plugin');
}

/**
 * A blank search keeps every row. The three fields are joined by spaces, so "git tools" also finds
 * a row named "Git" whose description starts with "Tools".
 */
export function matchesSearch(row: ExtensionRow, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return true;
  return [row.name ?? '', row.description ?? '', row.author ?? ''].join(' ').toLowerCase().includes(wanted);
}

/**
 * Counts by the same rules as `rowsOfKind`, without building the MCP rows.
 */
export function tabCounts(lists: ExtensionLists): Record<ExtensionKind, number> {
  return {
    plugin: lists.plugins.filter((row) => row.type === 'plugin').length,
    skill: lists.skills.length + lists.plugins.filter((row) => row.type === 'skill').length,
    mcp: lists.mcp.length,
    connector: lists.plugins.filter((row) => row.type === 'connector').length,
  };
}

export type FooterTone = 'red' | 'amber' | 'grey' | 'green' | 'plain';

/** The footer's right-hand status: the first case that applies. */
export function footerStatus(rows: ExtensionRow[], error: string, loading: boolean): { text: string; tone: FooterTone } {
  const countOf = (status: string) => rows.filter((row) => row.runtime_status === status).length;
  const active = rows.filter(isActiveRow).length;
  // The error is tested ahead of the empty list because a failed load clears the plugins and
  // servers; otherwise the footer would only say that the view is empty.
  if (error) return { text: '● unavailable', tone: 'red' };
  if (loading) return { text: 'Loading…', tone: 'plain' };
  if (rows.length === 0) return { text: 'No extensions in this view', tone: 'plain' };
  if (countOf('error') > 0) return { text: `● ${countOf('error')} failed`, tone: 'red' };
  if (countOf('setup_required') > 0) return { text: `● ${countOf('setup_required')} need setup`, tone: 'amber' };
  if (countOf('not_connected') > 0) return { text: `● ${countOf('not_connected')} ready`, tone: 'grey' };
  // Rows that failed, need setup or are ready have already returned above. What is left is
  // running, or in another status such as "disabled": two active rows and one disabled give "1 not
  // running".
  if (active === rows.length) return { text: '● all running', tone: 'green' };
  return { text: `${rows.length - active} not running`, tone: 'plain' };
}

export const PROBE_TEXTS = {
  starting: (name: string) => `Starting ${name}… the package is downloaded on first use, so this can take a minute.`,
  // `String` of an Error starts with its class name, as in "Error: Request failed (502)."; the cut
  // at 90 characters keeps the note short.
  unreachable: (name: string, failure: unknown) => `${name} could not be reached: ${String(failure).slice(0, 90)}`,
} as const;

/** The note after a probe answered. */
export function probeNote(name: string, reply: unknown): string {
  // A request that succeeded can still report a server that did not start, so `state` decides. For
  // "files" with server "fs", version "2.0" and one tool the note reads "files started: fs 2.0, 1
  // tool."
  const body = isRecord(reply) ? reply : {};
  if (body.state === 'connected') {
    const server = isRecord(body.server) ? body.server : {};
    const tools = Array.isArray(body.tools) ? body.tools.length : 0;
    const label = [text(server.name) || 'server', text(server.version)].filter(Boolean).join(' ');
    return `${name} started: ${label}, ${tools} tool${tools === 1 ? '' : 's'}.`;
  }
  // `trimEnd` removes the space left over when the reply has neither `detail` nor `error`.
  return `${name} did not start. ${text(body.detail) || text(body.error)}`.trimEnd();
}

/**
 * Saved data is found by these keys, so renaming one leaves what is already stored unread. Skills
 * and the pending prompt go to the plain store, the servers to the secret store.
 */
export const SKILLS_KEY = 'kd_custom_skills';
export const MCPS_KEY = 'kd_custom_mcps';
export const PENDING_SKILL_KEY = 'kd_pending_skill_prompt';

/**
 * Only `id` and `name` are verified; the remaining fields of a stored skill are taken as they are.
 */
const isSkill = (value: unknown): value is CustomSkill => isRecord(value) && typeof value.id === 'string' && typeof value.name === 'string';

/** A skill as the plain store keeps it: without any target, which belongs in the secret store. */
const withoutTarget = ({ target: _target, ...skill }: CustomSkill): CustomSkill => skill;

export function readCustomSkills(): CustomSkill[] {
  // The target is stripped on reading as well as on writing, so one already in the plain store
  // does not reach the state.
  return readJson<unknown[]>(SKILLS_KEY, [], Array.isArray).filter(isSkill).map(withoutTarget);
}

export function writeCustomSkills(skills: CustomSkill[]): void {
  writeJson(SKILLS_KEY, skills.map(withoutTarget));
}

/** The stored MCP list lives in the secret store, since targets can carry passwords. */
export function readStoredMcps(): McpServerEntry[] {
  // No stored value and one that is not valid JSON both give an empty list, so the state can start
  // from this without a check.
  const sealed = readSecret(MCPS_KEY);
  if (!sealed) return [];
  try {
    return mcpServersFrom(JSON.parse(sealed) as unknown);
  } catch {
    return [];
  }
}

export function writeStoredMcps(servers: McpServerEntry[]): void {
  // The result is discarded, which keeps this function synchronous for the state updater in
  // `setMcp`.
  void writeSecret(MCPS_KEY, JSON.stringify(servers));
}

/** Puts `record` first, dropping any entry of the same name. */
export function withFirst<T extends { name?: string }>(list: readonly T[], record: T): T[] {
  // Builds a new array and leaves `list` alone, as React state needs. Only the name is compared:
  // putting b first in [a, b] gives [b, a].
  return [record, ...list.filter((entry) => entry.name !== record.name)];
}
