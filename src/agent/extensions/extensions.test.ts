import { describe, expect, test } from 'vitest';
import { badgeOf, displayName, footerStatus, maskTarget, matchesSearch, mcpRow, pluginRowsFrom, probeNote, PROBE_TEXTS, readCustomSkills, rowsOfKind, SKILLS_KEY, tabCounts, writeCustomSkills } from './extensions';
import { createdRecord, splitTriggers } from './records';

const records = [
  { name: 'web_search', enabled: true, runtime_status: 'active', author: 'Acme' },
  { name: 'pdf-reader', enabled: false },
  { name: 'notion', type: 'connector', tags: ['pages'] },
];

describe('plugin replies', () => {
  test('an array, a `plugins` array, a `plugins` map and a bare map give the same rows', () => {
    const map = Object.fromEntries(records.map((record) => [record.name, record]));
    const rows = pluginRowsFrom(records);
    expect(pluginRowsFrom({ plugins: records })).toEqual(rows);
    expect(pluginRowsFrom({ plugins: map })).toEqual(rows);
    expect(pluginRowsFrom({ ...map, gone: null })).toEqual(rows);
    expect(rows.map((row) => [row.name, row.runtime_status, row.type])).toEqual([
      ['Web Search', 'active', 'plugin'],
      ['Pdf Reader', 'disabled', 'plugin'],
      ['Notion', 'setup_required', 'connector'],
    ]);
    expect(rows[2]?.capabilities).toEqual(['pages']);
    expect(rows[1]?.capabilities).toEqual(['Core Module']);
  });

  test('a record without a name shows "Extension" with the default texts', () => {
    expect(pluginRowsFrom([{ id: 'x1' }])[0]).toMatchObject({ id: 'x1', name: 'Extension', description: 'KELDOR.AI integrated extension module.', author: 'KELDOR Workspace' });
  });

  test.each([
    ['web_search', 'Web Search'],
    ['my-cool_tool2x', 'My Cool Tool2x'],
    ['a.b', 'A.B'],
  ])('%j shows %j', (name, shown) => expect(displayName(name)).toBe(shown));
});

describe('MCP rows', () => {
  test.each([
    ['connected', 'active', 'Running'],
    ['failed', 'error', 'Failed'],
    ['off', 'disabled', 'Off'],
    ['starting', 'not_connected', 'Ready'],
  ])('state %j shows %j', (state, status, label) => {
    const row = mcpRow({ name: 'db', state, target: 'npx db' });
    expect(row.runtime_status).toBe(status);
    expect(badgeOf(row.runtime_status).label).toBe(label);
  });

  test('a saved server invites a probe; a reported one names itself', () => {
    expect(mcpRow({ name: 'db' }).status_detail).toBe('Saved but not started yet. Probe it to connect.');
    expect(mcpRow({ name: 'db', server: { name: 'pg', version: '' } }).author).toBe('pg');
    expect(mcpRow({ name: 'db', server: { name: 'pg', version: '1.0' }, tools: ['q', { name: 'list' }] })).toMatchObject({ author: 'pg 1.0', capabilities: ['q', 'list'] });
  });

  test('a password in a target never shows', () => {
    expect(maskTarget('npx server-postgres postgresql://admin:hunter2@localhost:5432/shop')).toBe('npx server-postgres postgresql://admin:•••@localhost:5432/shop');
    expect(mcpRow({ name: 'db', target: 'postgres://u:p@h/d' }).description).toBe('postgres://u:•••@h/d');
    expect(mcpRow({ name: 'db', description: 'postgres://u:p@h/d', target: 'postgres://u:p@h/d' })).toMatchObject({ description: 'postgres://u:•••@h/d', target: 'postgres://u:•••@h/d' });
    expect(maskTarget('npx -y @scope/server .')).toBe('npx -y @scope/server .');
  });
});

describe('lists, search and footer', () => {
  const lists = { plugins: pluginRowsFrom(records), mcp: [{ name: 'db', state: 'failed' }], skills: [{ id: 'custom_1_s', name: 'Summary', type: 'skill' as const }] };

  test('search keeps rows by name, description or author in any case; counts ignore it', () => {
    const rows = rowsOfKind('plugin', lists);
    expect(rows.filter((row) => matchesSearch(row, ' ACME ')).map((row) => row.name)).toEqual(['Web Search']);
    expect(tabCounts(lists)).toEqual({ plugin: 2, skill: 1, mcp: 1, connector: 1 });
    expect(rowsOfKind('skill', lists)[0]).toMatchObject({ name: 'Summary', runtime_status: 'saved' });
  });

  test.each([
    [[], '', true, 'Loading…'],
    [[{ runtime_status: 'active' }], 'Down', false, '● unavailable'],
    [[], '', false, 'No extensions in this view'],
    [[{ runtime_status: 'error' }, { runtime_status: 'setup_required' }], '', false, '● 1 failed'],
    [[{ runtime_status: 'setup_required' }, { runtime_status: 'not_connected' }], '', false, '● 1 need setup'],
    [[{ runtime_status: 'not_connected' }], '', false, '● 1 ready'],
    [[{ runtime_status: 'active' }, { state: 'connected' }], '', false, '● all running'],
    [[{ runtime_status: 'active' }, { runtime_status: 'disabled' }], '', false, '1 not running'],
  ])('footer of %j', (rows, error, loading, text) => {
    expect(footerStatus(rows, error, loading).text).toBe(text);
  });
});

describe('probe notes', () => {
  test.each([
    [{ state: 'connected', server: { name: 'pg', version: '2.1' }, tools: ['a'] }, 'db started: pg 2.1, 1 tool.'],
    [{ state: 'connected', tools: ['a', 'b', 'c'] }, 'db started: server, 3 tools.'],
    [{ state: 'failed', detail: 'Exited.' }, 'db did not start. Exited.'],
    [{ state: 'failed', error: 'No npx' }, 'db did not start. No npx'],
    [null, 'db did not start.'],
  ])('%j', (reply, note) => expect(probeNote('db', reply)).toBe(note));

  test('an unreachable server is named with the failure cut to 90 characters', () => {
    const note = PROBE_TEXTS.unreachable('db', new TypeError('x'.repeat(200)));
    expect(note).toBe(`db could not be reached: TypeError: ${'x'.repeat(79)}`);
  });
});

describe('the created record', () => {
  const form = { kind: 'skill' as const, name: '  PDF Expert ', description: '', triggers: ' a, b ,c', instructions: ' Be brief. ', target: ' npx srv ' };

  test('triggers are trimmed pieces; none from an empty text', () => {
    expect(splitTriggers(' a, b ,c')).toEqual(['a', 'b', 'c']);
    expect(splitTriggers('')).toEqual([]);
  });

  test('a skill keeps every field of its kind, its id from the untrimmed name, and never a typed MCP target', () => {
    expect(createdRecord(form, 42)).toEqual({
      id: 'custom_42___pdf_expert_',
      name: 'PDF Expert',
      description: 'Custom user-created skill',
      type: 'skill',
      author: 'You (Custom)',
      is_custom: true,
      runtime_status: 'saved',
      state: 'saved',
      detail: 'Be brief.',
      instructions: 'Be brief.',
      capabilities: ['Reusable prompt'],
      tools: [],
      triggers: ['a', 'b', 'c'],
    });
  });

  test('an MCP server starts not connected with no capabilities, and keeps its target', () => {
    expect(createdRecord({ ...form, kind: 'mcp', instructions: '' }, 1)).toMatchObject({ description: 'Custom user-created extension', runtime_status: 'not_connected', capabilities: [], target: 'npx srv' });
  });

  test('the plain skill store never holds a target, also from a record that carries one', () => {
    writeCustomSkills([{ id: 's1', name: 'Db helper', target: 'postgres://u:secret@localhost/d' }]);
    expect(localStorage.getItem(SKILLS_KEY)).not.toContain('secret');
    localStorage.setItem(SKILLS_KEY, JSON.stringify([{ id: 's2', name: 'Old', target: 'postgres://u:secret@localhost/d' }]));
    expect(readCustomSkills()).toEqual([{ id: 's2', name: 'Old' }]);
  });
});
