import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { useStack } from './harness';
import { mcpServersOf } from '../dev-engine/routes/extensions';

const stack = useStack();

async function openExtensions(page: Page) {
  await page.getByTestId('sidebar').getByRole('button', { name: 'Plugins & Skills' }).click();
  await page.getByTestId('extensions-screen').waitFor();
}

const row = (page: Page, name: string) => page.locator(`[data-testid="extension-row"][data-name="${name}"]`);
const footer = (page: Page) => page.getByTestId('extensions-footer');

async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('[data-testid="view-plugins"]').analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

describe('the extensions screen', () => {
  test('a plugin map shows a switched-off plugin, turning it on runs it, the catalogue starts a server, a failed load is named', async () => {
    const { page, errors } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    await openExtensions(page);
    const pdf = row(page, 'Pdf Reader');
    await expect.poll(() => pdf.getByTestId('extension-status').textContent()).toBe('Off');
    await pdf.getByText('Off: KELDOR Code, scheduled jobs and /task cannot use it - a request for it is refused.').waitFor();
    await pdf.getByRole('button', { name: 'Turn on' }).click();
    await expect.poll(() => pdf.getByTestId('extension-status').textContent()).toBe('Running');
    expect(await page.getByTestId('extensions-running').textContent()).toBe('2 of 2 running');
    expect(await footer(page).textContent()).toBe('● all running');
    await stack.shot(page, 'extensions-1440');
    expect(await seriousFindings(page)).toEqual([]);

    await page.getByPlaceholder('Search plugins…').fill('WEB');
    await expect.poll(() => page.getByTestId('extension-row').count()).toBe(1);
    expect(await page.getByRole('tab', { name: /Plugins/ }).textContent()).toContain('2');
    await page.getByPlaceholder('Search plugins…').fill('');

    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Browse MCP servers' }).click();
    const catalogue = page.getByTestId('mcp-catalogue');
    await catalogue.getByTestId('mcp-catalogue-entry').first().getByRole('button', { name: 'Add & start' }).click();
    await expect.poll(() => catalogue.getByTestId('mcp-catalogue-note').textContent()).toBe('filesystem started: filesystem-server 1.2.0, 3 tools.');
    await expect.poll(() => catalogue.getByTestId('mcp-catalogue-entry').first().getByRole('button').textContent()).toBe('Added');
    await catalogue.getByRole('button', { name: 'Close MCP servers' }).click();
    await page.getByRole('tab', { name: /Integrations/ }).click();
    await expect.poll(() => row(page, 'filesystem').getByTestId('extension-status').textContent()).toBe('Running');

    stack.fault({ method: 'GET', path: '/api/plugins', status: 500, body: {} });
    await page.getByRole('button', { name: 'Refresh runtime state' }).click();
    await page.getByRole('alert').getByText('Request failed (500). Use Refresh to try again.').waitFor();
    expect(await footer(page).textContent()).toBe('● unavailable');
    await page.getByRole('button', { name: 'Refresh runtime state' }).click();
    await expect.poll(() => footer(page).textContent()).toBe('● all running');
    expect(errors).toEqual([]);
  });

  test('a plugin reply in an array or under `plugins` gives the same rows; a nameless one shows "Extension"', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    stack.fault({ method: 'GET', path: '/api/plugins', body: { plugins: [{ name: 'web_search', enabled: true, runtime_status: 'active' }, null, { enabled: false, description: '<b>bold</b>' }] } });
    await openExtensions(page);
    await expect.poll(() => page.getByTestId('extension-row').count()).toBe(2);
    expect(await row(page, 'Web Search').getByTestId('extension-status').textContent()).toBe('Running');
    // Engine text is shown as text, never as markup.
    await row(page, 'Extension').getByText('<b>bold</b>').waitFor();
  });
});

describe('the extension dialogs', () => {
  test('a skill keeps three triggers and goes to the chat; a server saved twice shows once; a refused install shows its detail; custom entries survive a reload', async () => {
    const { page, errors } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    await openExtensions(page);

    await page.getByRole('button', { name: 'Create Custom' }).click();
    const create = page.getByTestId('create-extension-dialog');
    await create.getByRole('radio', { name: 'MCP Server' }).click();
    await create.getByLabel('Command or SSE Target URL').fill('npx some-server');
    await create.getByRole('radio', { name: 'Custom Skill' }).click();
    expect(await create.getByRole('button', { name: 'Save & Activate' }).isDisabled()).toBe(true);
    await create.getByLabel('Name').fill('  Paper Summary ');
    await create.getByLabel('Activation Triggers / Keywords (comma-separated)').fill(' a, b ,c');
    await create.getByLabel('Skill Instructions & System Rules').fill('Summarise the paper in three bullets.');
    await create.getByRole('button', { name: 'Save & Activate' }).click();
    await create.waitFor({ state: 'detached' });
    expect(await page.getByRole('tab', { name: /Skills/ }).getAttribute('aria-selected')).toBe('true');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kd_custom_skills') ?? '[]') as { id: string; name: string; triggers: string[]; target?: string }[]);
    // The target typed in the MCP form stays out of the skill's plain record.
    expect(stored[0]).toMatchObject({ name: 'Paper Summary', triggers: ['a', 'b', 'c'] });
    expect(stored[0]?.target).toBeUndefined();
    expect(stored[0]?.id).toMatch(/^custom_\d+___paper_summary_$/);

    const addServer = async (description: string) => {
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Add MCP Server' }).click();
      const dialog = page.getByTestId('add-mcp-dialog');
      await dialog.getByLabel('Name').fill('pg');
      await dialog.getByLabel('Command or SSE Address').fill('postgresql://admin:hunter2@localhost/shop');
      await dialog.getByLabel('Description').fill(description);
      await dialog.getByRole('button', { name: 'Save server' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    await addServer('');
    await expect.poll(() => row(page, 'pg').textContent()).toContain('postgresql://admin:•••@localhost/shop');
    expect(await page.locator('body').textContent()).not.toContain('hunter2');
    await addServer('The shop database');
    const rows = page.getByTestId('extension-row');
    await expect.poll(() => row(page, 'pg').count()).toBe(1);
    expect(await rows.first().getAttribute('data-name')).toBe('pg');
    expect(await rows.first().textContent()).toContain('The shop database');
    expect(await page.locator('body').textContent()).not.toContain('hunter2');
    expect(await rows.first().getByTestId('extension-status').textContent()).toBe('Ready');
    expect([...mcpServersOf(stack.engine.context).keys()].filter((name) => name === 'pg')).toHaveLength(1);

    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Install from Git Repository' }).click();
    const install = page.getByTestId('install-repo-dialog');
    await install.getByLabel('Repository URL').fill('git@example.test:owner/tools.git');
    await install.getByRole('button', { name: 'Install' }).click();
    expect(await install.getByTestId('install-error').textContent()).toBe('Give the https address of a git repository.');
    await install.getByRole('button', { name: 'Cancel' }).click();
    await stack.shot(page, 'extensions-dialogs');

    await page.reload();
    await openExtensions(page);
    await page.getByRole('tab', { name: /Skills/ }).click();
    await row(page, 'Paper Summary').waitFor();
    await page.getByRole('tab', { name: /Integrations/ }).click();
    await row(page, 'pg').waitFor();
    const sealed = await page.evaluate(() => localStorage.getItem('kd_custom_mcps'));
    expect(sealed?.startsWith('kdenc:v1:')).toBe(true);
    expect(sealed).not.toContain('hunter2');
    expect(sealed).not.toContain('postgresql');

    await page.getByRole('tab', { name: /Skills/ }).click();
    await row(page, 'Paper Summary').getByRole('button', { name: 'Use skill' }).click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('Summarise the paper in three bullets.');
    expect(errors).toEqual([]);
  });

  test('removing a skill named like a server takes only the skill; the server row turns on, fails and is removed', async () => {
    mcpServersOf(stack.engine.context).set('db', { name: 'db', target: 'npx fail-db', description: '', state: 'not_connected', tools: [] });
    const skill = { id: 'custom_1_db', name: 'db', type: 'skill', is_custom: true, instructions: 'Query politely.' };
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat', kd_custom_skills: JSON.stringify([skill]) } });
    await openExtensions(page);
    await page.getByRole('tab', { name: /Skills/ }).click();
    await row(page, 'db').getByRole('button', { name: 'Remove db' }).click();
    await expect.poll(() => row(page, 'db').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('kd_custom_skills'))).toBe('[]');
    expect(stack.engine.control!.seen.some((r) => r.method === 'DELETE')).toBe(false);

    await page.getByRole('tab', { name: /Integrations/ }).click();
    const server = row(page, 'db');
    expect(await server.getByTestId('extension-status').textContent()).toBe('Ready');
    await server.getByRole('button', { name: 'Turn on' }).click();
    await expect.poll(() => server.getByTestId('extension-status').textContent()).toBe('Failed');
    await server.getByRole('button', { name: 'Remove db' }).click();
    await expect.poll(() => server.count()).toBe(0);
    expect(mcpServersOf(stack.engine.context).has('db')).toBe(false);
  });

  test('an install shows its message, closes and lists the plugin; an MCP server made in the create dialog is saved on the engine', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    await openExtensions(page);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Install from Git Repository' }).click();
    const install = page.getByTestId('install-repo-dialog');
    await install.getByLabel('Repository URL').fill(' https://example.test/owner/tools.git ');
    await install.getByRole('button', { name: 'Install' }).click();
    await install.getByText('Installed tools. Turn it on to use it.').waitFor();
    await install.waitFor({ state: 'detached' });
    await expect.poll(() => row(page, 'Tools').getByTestId('extension-status').textContent()).toBe('Off');

    await page.getByRole('button', { name: 'Create Custom' }).click();
    const create = page.getByTestId('create-extension-dialog');
    await create.getByLabel('Name').fill('Notes');
    await create.getByRole('button', { name: 'Save & Activate' }).click();
    await create.getByText('Add the instructions this skill should apply.').waitFor();
    await create.getByRole('radio', { name: 'MCP Server' }).click();
    await create.getByLabel('Command or SSE Target URL').fill('npx notes-server');
    await create.getByRole('button', { name: 'Save & Activate' }).click();
    await create.waitFor({ state: 'detached' });
    expect(await page.getByRole('tab', { name: /Integrations/ }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => row(page, 'Notes').getByTestId('extension-status').textContent()).toBe('Ready');
    expect(mcpServersOf(stack.engine.context).get('Notes')?.target).toBe('npx notes-server');
  });

  test('a phone without a computer says these run on a computer', async () => {
    const { page } = await stack.open({ user: true, phone: {}, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, storage: { kd_active_section: 'chat' } });
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: 'plugins' } })));
    await page.getByTestId('extensions-screen').getByText('These run on a computer, not on the phone.').waitFor();
    await stack.shot(page, 'extensions-phone-only');
  });

  test('the narrow screen', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    await openExtensions(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => footer(page).textContent()).not.toBe('Loading…');
    await stack.shot(page, 'extensions-390');
  });
});
