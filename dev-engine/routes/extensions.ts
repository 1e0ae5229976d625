/**
 * Engine routes of the extensions: plugins that run inside the engine, and MCP servers with
 * their catalogue. Targets and repositories are recorded only: nothing is cloned, started or run.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';

/**
 * Stored in the state table under its own name. `enabled` is the stored switch; the runtime status
 * clients see is worked out on each read and never written back. In this module only the install
 * route sets `repo_url`.
 */
export interface PluginRecord {
  name: string;
  description: string;
  author: string;
  type: 'plugin' | 'skill' | 'connector';
  enabled: boolean;
  capabilities: string[];
  status_detail?: string;
  repo_url?: string;
}

/**
 * `state` takes the values not_connected, connected, failed and off here. `server` is filled by a
 * successful probe and removed by a failed one, so it can be absent.
 */
export interface McpServerRecord {
  name: string;
  target: string;
  description: string;
  state: string;
  detail?: string;
  server?: { name: string; version: string };
  tools: string[];
}

const PLUGINS = 'plugins';
const MCP = 'mcpServers';

/**
 * `status_detail` does more than inform: on an enabled plugin its presence turns the reported
 * status into setup_required, as with notion.
 */
const SEEDED_PLUGINS: PluginRecord[] = [
  { name: 'web_search', description: 'Searches the web and reads result pages.', author: 'KELDOR Workspace', type: 'plugin', enabled: true, capabilities: ['search', 'fetch_page'] },
  { name: 'pdf_reader', description: 'Reads PDF files and pulls out their text and tables.', author: 'KELDOR Workspace', type: 'plugin', enabled: false, capabilities: ['read_pdf', 'extract_tables'] },
  { name: 'code-review', description: 'Reviews a diff for bugs and unclear names.', author: 'KELDOR Workspace', type: 'skill', enabled: true, capabilities: ['review_diff'] },
  { name: 'notion', description: 'Reads and writes pages of a Notion workspace.', author: 'KELDOR Workspace', type: 'connector', enabled: true, capabilities: ['read_page', 'update_page'], status_detail: 'Connect a Notion account to use it.' },
];

/**
 * `name` is what the catalogue route compares with the saved servers, so renaming an entry breaks
 * the match with servers already added under the old name.
 */
export const MCP_CATALOGUE = [
  { name: 'filesystem', title: 'Filesystem', description: 'Reads and writes files in folders you choose.', target: 'npx -y @modelcontextprotocol/server-filesystem .', needs: 'Node.js', verified: 'Official reference server' },
  { name: 'fetch', title: 'Fetch', description: 'Fetches web pages and turns them into text.', target: 'uvx mcp-server-fetch', needs: 'Python (uv)', verified: 'Official reference server' },
  { name: 'memory', title: 'Memory', description: 'A knowledge graph the agent can remember things in.', target: 'npx -y @modelcontextprotocol/server-memory', needs: 'Node.js', verified: '' },
];

function plugins(engine: EngineContext): Map<string, PluginRecord> {
  const table = engine.state.table<PluginRecord>(PLUGINS);
  // Seeding happens on first use, whenever the table is found empty. Each record is spread into a
  // new object because the enable and disable routes write to it in place; without the copy they
  // would alter the constants. The copy is shallow, so the `capabilities` arrays stay shared and
  // must not be mutated.
  if (table.size === 0) for (const plugin of SEEDED_PLUGINS) table.set(plugin.name, { ...plugin });
  return table;
}

/**
 * Handlers edit the returned map and its records directly, so each change has to be followed by
 * `engine.state.changed()`.
 */
export function mcpServersOf(engine: EngineContext): Map<string, McpServerRecord> {
  return engine.state.table<McpServerRecord>(MCP);
}

/** A plugin as the engine reports it: switched-on plugins run, switched-off ones carry no status. */
function reported(plugin: PluginRecord) {
  // From the seeds: web_search is enabled without a detail and gives active, notion is enabled
  // with one and gives setup_required, pdf_reader is disabled and gives undefined.
  const status = plugin.enabled ? (plugin.status_detail ? 'setup_required' : 'active') : undefined;
  // The conditional spread leaves the key out altogether instead of sending it as undefined, and
  // the stored record stays untouched.
  return { ...plugin, ...(status ? { runtime_status: status } : {}) };
}

/**
 * Anything that is not a string becomes empty, so callers need a single falsy test for missing,
 * blank and wrongly typed input.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export const extensionsRoutes: RouteModule = (router, engine) => {
  router.get('/api/plugins', () => Object.fromEntries([...plugins(engine)].map(([name, plugin]) => [name, reported(plugin)])));

  // Shared by both switch routes. It is idempotent: enabling an enabled plugin succeeds again.
  const setEnabled = (name: string, enabled: boolean) => {
    const plugin = plugins(engine).get(name);
    if (!plugin) throw new HttpError(404, `No plugin named ${name}.`);
    plugin.enabled = enabled;
    engine.state.changed();
    return { ok: true, name, enabled };
  };
  router.post('/api/plugins/:name/enable', ({ params }) => setEnabled(params.name ?? '', true));
  router.post('/api/plugins/:name/disable', ({ params }) => setEnabled(params.name ?? '', false));

  router.post('/api/plugins/install', async ({ body }) => {
    const repo = text((await body()).repo_url);
    let url: URL | null;
    try {
      // The constructor throws on empty or relative text. Catching that lets bad input reach the
      // same 400 as a wrong protocol.
      url = new URL(repo);
    } catch {
      url = null;
    }
    // Empty segments are dropped, so a trailing slash does no harm. A path of /Acme/My.Tool.git
    // gives My.Tool, and a bare host gives an empty segment, which is refused below.
    const segment = url?.pathname.split('/').filter(Boolean).pop()?.replace(/\.git$/, '') ?? '';
    if (!url || url.protocol !== 'https:' || !segment) throw new HttpError(400, 'Give the https address of a git repository.');
    // Lowercasing comes first, since the pattern would otherwise replace capitals too: My.Tool
    // becomes my_tool.
    const name = segment.toLowerCase().replace(/[^a-z0-9_-]/g, '_');
    // The name is the key, so installing a repository whose name is already taken replaces that
    // record, seeded ones included, and leaves it disabled.
    plugins(engine).set(name, { name, description: `Installed from ${url.href}.`, author: url.pathname.split('/').filter(Boolean)[0] ?? 'Unknown', type: 'plugin', enabled: false, capabilities: [], repo_url: url.href });
    engine.state.changed();
    return { message: `Installed ${name}. Turn it on to use it.`, name };
  });

  // A Map keeps insertion order, so reversing the copied values lists the newest server first.
  router.get('/api/mcp/servers', () => ({ servers: [...mcpServersOf(engine).values()].reverse() }));

  router.post('/api/mcp/servers', async ({ body }) => {
    const payload = await body();
    const name = text(payload.name);
    const target = text(payload.target);
    if (!name || !target) throw new HttpError(400, 'A server needs a name and a command or address.');
    const servers = mcpServersOf(engine);
    // Saved again under one name, a server moves to the top with its new target.
    servers.delete(name);
    // The record is built afresh, so the results of earlier probes are dropped and the server must
    // be probed again.
    servers.set(name, { name, target, description: text(payload.description), state: 'not_connected', tools: [] });
    engine.state.changed();
    return { ok: true, name };
  });

  router.post('/api/mcp/servers/:name/probe', ({ params }) => {
    const server = mcpServersOf(engine).get(params.name ?? '');
    if (!server) throw new HttpError(404, `No MCP server named ${params.name}.`);
    // The outcome depends on the target text alone: one containing "fail" in any letter case
    // fails, all others connect.
    if (server.target.toLowerCase().includes('fail')) {
      Object.assign(server, { state: 'failed', detail: 'The command exited before it answered (exit code 1).', tools: [] });
      // Object.assign cannot remove a key, so the identity left by an earlier successful probe is
      // deleted separately.
      delete server.server;
    } else {
      Object.assign(server, { state: 'connected', detail: '', server: { name: `${server.name}-server`, version: '1.2.0' }, tools: ['list_items', 'read_item', 'search_items'] });
    }
    engine.state.changed();
    return { state: server.state, tools: server.tools, server: server.server, detail: server.detail ?? '' };
  });

  router.post('/api/mcp/servers/:name/enabled', async ({ params, body }) => {
    const server = mcpServersOf(engine).get(params.name ?? '');
    if (!server) throw new HttpError(404, `No MCP server named ${params.name}.`);
    // Only the boolean true switches on; a missing value or the string "true" switches off.
    const enabled = (await body()).enabled === true;
    // Switching on never restores a connection: even a connected server goes back to
    // not_connected.
    server.state = enabled ? 'not_connected' : 'off';
    if (!enabled) server.detail = 'Turned off.';
    else delete server.detail;
    engine.state.changed();
    return { detail: enabled ? `${server.name} is on. Probe it to connect.` : `${server.name} is off.` };
  });

  router.delete('/api/mcp/servers/:name', ({ params }) => {
    // Map.delete returns false for an unknown name, which saves a separate lookup before the 404.
    const removed = mcpServersOf(engine).delete(params.name ?? '');
    if (!removed) throw new HttpError(404, `No MCP server named ${params.name}.`);
    engine.state.changed();
    return { ok: true };
  });

  router.get('/api/mcp/catalogue', () => ({ servers: MCP_CATALOGUE.map((entry) => ({ ...entry, already_added: mcpServersOf(engine).has(entry.name) })) }));
};
