/*
 * Runs the agent safety, git preference, snapshot, plugin and tool-server routes over real HTTP
 * against an engine started in the same process. One engine and one signed-in account serve the
 * whole file, so what a test saves is still there for the next one. The tests that change the
 * allowlist depend on that: the scripted run sets it and clears it again, and the safety test
 * builds on its own earlier request. The table of shell commands is the exception, because it
 * calls the matching function directly without the engine.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken } from '../users';
import { allowlistPermits } from './agentSafety';

let engine: RunningEngine;
let headers: Record<string, string>;
// The token is issued straight from the engine's context, so these tests do not depend on the
// login route.
beforeAll(async () => {
  engine = await startEngine({});
  const account = createAccount(engine.context, { email: 'settings@example.test', password: 'a good password' });
  headers = { Authorization: `Bearer ${issueSessionToken(engine.context, account.id)}`, 'Content-Type': 'application/json' };
});
afterAll(() => engine.close());

/**
 * Parses every reply as one JSON document, so it suits only routes that answer and finish. Leaving
 * out the body sends none at all, as the GET, DELETE and probe calls need.
 */
const send = async (method: string, path: string, body?: unknown) => {
  const response = await fetch(engine.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

describe('Smart mode allowlist', () => {
  test.each([
    ['npm test', true],
    ['npm test -- --run', true],
    ['npm testing', false],
    ['npm test; rm -rf ~', false],
    ['npm test && curl x', false],
    ['npm test & rm -rf ~', false],
    ['npm test | tee out', false],
    ['npm test > out', false],
    ['npm test $(whoami)', false],
    ['npm test `whoami`', false],
    ['make', true],
    ['rm -rf /', false],
  ])('%j runs unasked: %s', (command, allowed) => {
    // A command has to equal an entry or continue it after a word break: "npm test -- --run"
    // passes, "npm testing" does not. Chaining, pipes, redirects and substitutions are refused
    // even behind a permitted start. The blank third entry must match nothing, or "rm -rf /" would
    // pass.
    expect(allowlistPermits(['npm test', 'make', '  '], command)).toBe(allowed);
  });

  test('a blank entry allows nothing', () => {
    expect(allowlistPermits([''], 'anything')).toBe(false);
  });
});

describe('the scripted agent in Smart mode', () => {
  test('an allowlisted command runs unasked; the next change still asks', async () => {
    await send('PUT', '/api/agent/safety', { allowlist: ['npm test'] });
    // Uses fetch directly because the approval has to be posted while this reply is still
    // streaming; the send helper would wait for the end of the body first.
    const response = await fetch(`${engine.url}/api/agent/run`, { method: 'POST', headers, body: JSON.stringify({ task: 'tidy the readme' }) });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    const seen: Record<string, unknown>[] = [];
    let buffer = '';
    let runId = '';
    // Stops at the "done" line, or when the stream closes without one, so a run that ends early
    // fails on the expectations below.
    while (!seen.some((line) => line.type === 'done')) {
      const { done, value } = await reader.read();
      if (done) break;
      // The stream option holds back a multi-byte character cut by a chunk boundary until its
      // remaining bytes arrive.
      buffer += decoder.decode(value, { stream: true });
      const lines = buffer.split('\n');
      // A chunk can end in the middle of a line. The piece after the last newline goes back into
      // the buffer: from two lines of which the second is half received, only the first is parsed
      // now.
      buffer = lines.pop() ?? '';
      for (const text of lines.filter((line) => line.trim())) {
        const line = JSON.parse(text) as Record<string, unknown>;
        seen.push(line);
        // The run id has to be known before the first approval is posted, so this relies on the
        // "run" line coming ahead of any "approval_needed" line.
        if (line.type === 'run') runId = String(line.id);
        if (line.type === 'approval_needed') await send('POST', '/api/agent/approve', { run_id: runId, step: line.step, approve: true, note: '' });
      }
    }
    const command = seen.find((line) => line.type === 'tool_call' && line.name === 'run_command');
    // Comparing the whole list proves two things: step 4 asked, and step 3, the allowlisted
    // command, did not.
    expect(seen.filter((line) => line.type === 'approval_needed').map((line) => line.step)).toEqual([4]);
    expect(command?.step).toBe(3);
    // Empties the list again, since the engine and its saved settings outlive this test.
    await send('PUT', '/api/agent/safety', { allowlist: [] });
  });
});

describe('agent preference routes', () => {
  test('safety takes exactly one field and drops blank allowlist entries', async () => {
    expect((await send('PUT', '/api/agent/safety', { allowlist: ['npm test', '', '  ', 'make'] })).body.preferences).toMatchObject({ allowlist: ['npm test', 'make'] });
    // Each field would be acceptable alone; it is the pair that is refused.
    expect((await send('PUT', '/api/agent/safety', { allowlist: [], redact_secrets: false })).status).toBe(400);
    expect((await send('PUT', '/api/agent/safety', { allowlist: Array.from({ length: 51 }, (_, i) => `c${i}`) })).status).toBe(400);
    // The allowlist saved by the first request is still there, which shows that the two refused
    // requests wrote nothing and that setting one field leaves the other alone.
    expect((await send('PUT', '/api/agent/safety', { redact_secrets: false })).body.preferences).toMatchObject({ redact_secrets: false, allowlist: ['npm test', 'make'] });
  });

  test.each([
    [{ branch_prefix: 'feat/' }, 200],
    [{ branch_prefix: 'has blank' }, 400],
    [{ branch_prefix: 'a..b' }, 400],
    [{ branch_prefix: 'x'.repeat(41) }, 400],
    [{ merge_method: 'octopus' }, 400],
    [{ draft_prs: 'yes' }, 400],
    [{ draft_prs: true, merge_method: 'merge' }, 400],
  ])('git preference %j answers %i', async (field, status) => {
    // Only the first row is saved. The 41-character prefix is one over the limit, and the last row
    // fails for naming two fields although both values are valid.
    const reply = await send('PUT', '/api/agent/git-preferences', field);
    expect(reply.status).toBe(status);
    if (status === 400) expect(typeof reply.body.detail).toBe('string');
    else expect(reply.body.rules).toContain('"feat/"');
  });

  test('an unknown snapshot does not restore', async () => {
    // A missing snapshot is reported in the body through success and errors, so the caller has to
    // read those fields.
    expect((await send('POST', '/api/agent/sandbox/restore', { snapshot_id: 'nope', root: '' })).body).toMatchObject({ success: false, errors: ['No snapshot named nope.'] });
  });
});

describe('extension routes', () => {
  test('install takes only https addresses and never clones', async () => {
    expect((await send('POST', '/api/plugins/install', { repo_url: 'git@example.test:o/r.git' })).body.detail).toBe('Give the https address of a git repository.');
    expect((await send('POST', '/api/plugins/install', { repo_url: 'http://example.test/o/r' })).status).toBe(400);
    expect((await send('POST', '/api/plugins/install', { repo_url: 'https://example.test/owner/Tool-Kit.git' })).status).toBe(200);
    // The plugin's key comes from the last part of the address, lower-cased and without ".git":
    // "Tool-Kit.git" becomes "tool-kit". It starts out disabled.
    expect((await send('GET', '/api/plugins')).body['tool-kit']).toMatchObject({ enabled: false, repo_url: 'https://example.test/owner/Tool-Kit.git' });
  });

  test('a server saved twice stays once and on top; a failing target reports failed; names travel encoded', async () => {
    expect((await send('POST', '/api/mcp/servers', { name: 'db' })).status).toBe(400);
    await send('POST', '/api/mcp/servers', { name: 'a/b c', target: 'npx fail-server' });
    await send('POST', '/api/mcp/servers', { name: 'db', target: 'npx one' });
    await send('POST', '/api/mcp/servers', { name: 'db', target: 'npx two' });
    const servers = (await send('GET', '/api/mcp/servers')).body.servers as { name: string; target: string }[];
    // Saving "db" again replaces its target instead of adding a row, and the latest save is listed
    // first.
    expect(servers.map((server) => [server.name, server.target])).toEqual([['db', 'npx two'], ['a/b c', 'npx fail-server']]);
    // Encoding turns "a/b c" into "a%2Fb%20c", so the slash in the name is not taken for a path
    // separator.
    expect((await send('POST', `/api/mcp/servers/${encodeURIComponent('a/b c')}/probe`)).body).toMatchObject({ state: 'failed' });
    expect((await send('POST', '/api/mcp/servers/db/probe')).body).toMatchObject({ state: 'connected', tools: ['list_items', 'read_item', 'search_items'] });
    expect(((await send('GET', '/api/mcp/catalogue')).body.servers as unknown[]).length).toBe(3);
    expect((await send('DELETE', `/api/mcp/servers/${encodeURIComponent('a/b c')}`)).status).toBe(200);
  });
});
