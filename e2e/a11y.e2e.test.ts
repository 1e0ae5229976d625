import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { E2E_BUILD_DIR } from './buildDir';
import { startFakeProviders } from '../dev-engine/fakeProviders/server';
import type { RunningFakeProviders } from '../dev-engine/fakeProviders/server';

const stack = useStack();
let fake: RunningFakeProviders;
beforeAll(async () => {
  fake = await startFakeProviders();
});
afterAll(() => fake.close());

const INPUT = 'textarea[aria-label="Message"]';
const PHONE: Partial<OpenOptions> = { phone: {}, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/** The serious and critical findings of axe on the page as it is now, one line each. */
async function seriousFindings(page: Page, screen: string, within?: string): Promise<string[]> {
  // Let entrance animations end, so colours are measured as they settle.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)).map((a) => a.finished.catch(() => undefined))));
  const builder = new AxeBuilder({ page });
  const result = await (within ? builder.include(within) : builder).analyze();
  const found = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''} ${process.env.A11Y_LOG ? n.html.slice(0, 160) : ''}`));
  if (process.env.A11Y_LOG) for (const line of found) process.stdout.write(`A11Y ${screen}: ${line}\n`);
  return process.env.A11Y_LOG ? [] : found;
}

async function send(page: Page, text: string) {
  const box = page.locator(INPUT);
  await box.fill(text);
  await box.press('Enter');
}

const finished = (page: Page) => page.locator('[data-role="assistant"]:not(:has([aria-busy]))').last();

describe.each(['dark', 'light'] as const)('accessibility, %s theme', (theme) => {
  const open = (options: OpenOptions = {}) => stack.open({ colorScheme: theme, ...options, storage: { theme, kd_active_section: 'chat', ...options.storage } });

  test('sign-in', async () => {
    const { page } = await open({ waitFor: '[data-testid="sign-in-gate"]' });
    expect(await seriousFindings(page, 'sign-in')).toEqual([]);
  });

  test('empty chat, sidebar expanded, settings, pairing, memory vault', async () => {
    const { page } = await open({ user: true, waitFor: INPUT });
    expect(await seriousFindings(page, 'empty chat')).toEqual([]);
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await page.getByText('Recents').waitFor();
    expect(await seriousFindings(page, 'sidebar expanded')).toEqual([]);
    await page.keyboard.press('Control+Alt+KeyS');
    await page.getByTestId('settings-modal').waitFor();
    expect(await seriousFindings(page, 'settings')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-modal').waitFor({ state: 'detached' });
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:open-memory')));
    await page.getByTestId('memory-vault').getByRole('dialog').waitFor();
    expect(await seriousFindings(page, 'memory vault')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByTestId('memory-vault').getByRole('dialog').waitFor({ state: 'detached' });
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: 'dispatch' } })));
    await page.getByRole('button', { name: 'Pair Device' }).click();
    await page.getByRole('dialog', { name: 'Link your phone' }).waitFor();
    await page.getByTestId('pairing-code').waitFor();
    expect(await seriousFindings(page, 'pairing (computer)')).toEqual([]);
  });

  test('a long markdown reply', async () => {
    const { page } = await open({ user: true, waitFor: INPUT });
    await send(page, 'Tell me about solar power at home');
    await expect.poll(() => finished(page).locator('[data-testid="response-stats"]').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await seriousFindings(page, 'long reply')).toEqual([]);
  });

  test('the code section with an agent run', async () => {
    const { page } = await open({ user: true, waitFor: INPUT, storage: { kd_active_section: 'code' } });
    await send(page, 'write a plan for the release');
    await expect.poll(() => page.locator('[data-testid="agent-step"][data-status="waiting"]').count(), { timeout: 15_000 }).toBe(1);
    expect(await seriousFindings(page, 'agent run')).toEqual([]);
  });

  test('phone: the More menu, and phone-only with a reply', async () => {
    const { page } = await open({ user: true, waitFor: INPUT, ...PHONE, storage: { kd_provider_hosts: JSON.stringify(fake.hosts) } });
    expect(await seriousFindings(page, 'phone chat')).toEqual([]);
    await page.getByRole('button', { name: 'More' }).click();
    await page.locator('[data-testid="composer-more-menu"]').waitFor();
    expect(await seriousFindings(page, 'phone More menu')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="composer-more-menu"]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Set up' }).click();
    await page.getByLabel('Google Gemini API key').fill('AIzaFakeGeminiKey-1234567890');
    await page.getByTestId('provider-card-gemini').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByTestId('provider-chosen-model').textContent()).not.toBe('Chosen: nothing yet');
    await stack.shot(page, 'a11y-phone-settings');
    await page.getByRole('button', { name: 'Close Settings' }).click();
    await page.getByRole('tablist').waitFor({ state: 'detached' });
    await send(page, 'Hello there');
    await expect.poll(() => page.locator('[data-bubble="assistant"][aria-busy]').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => page.locator('[data-role="assistant"]').last().innerText()).not.toBe('');
    expect(await seriousFindings(page, 'phone-only reply')).toEqual([]);
  });

  test('phone: the pairing form', async () => {
    const { page } = await open({ user: true, waitFor: INPUT, ...PHONE });
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: 'dispatch' } })));
    await page.getByRole('button', { name: 'Pair Device' }).click();
    await page.getByText('Or type it in').waitFor();
    expect(await seriousFindings(page, 'phone pairing')).toEqual([]);
  });
});

/** A long reply whose table is wider than any screen and whose code block is both long and wide. */
const WIDE_REPLY = [
  'echo:## Figures',
  '',
  `| ${Array.from({ length: 12 }, (_, i) => `Column heading ${i + 1}`).join(' | ')} |`,
  `| ${Array.from({ length: 12 }, () => '---').join(' | ')} |`,
  ...Array.from({ length: 4 }, (_, r) => `| ${Array.from({ length: 12 }, (_, i) => `value ${r}.${i} kWh`).join(' | ')} |`),
  '',
  '| A | B |',
  '| --- | --- |',
  '| 1 | 2 |',
  '',
  '```typescript',
  ...Array.from({ length: 40 }, (_, i) => `export const setting${i} = computeTheLongestPossibleSettingName(${i}, 'with a string argument that runs far past the edge of the screen');`),
  '```',
].join('\n');

const SIZES = [
  { name: '390 touch', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { name: '820 touch', viewport: { width: 820, height: 1180 }, isMobile: true, hasTouch: true },
  { name: '1440', viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false },
] as const;

// In each theme the desktop scans every settings tab; the two touch sizes, which list the same tabs, share them out, so the sweep stays short.
const TAB_SHARES = [{ first: 0, step: 2 }, { first: 1, step: 2 }, { first: 0, step: 1 }] as const;
describe.each(SIZES.map((size, share) => ({ ...size, tabs: TAB_SHARES[share]! })))('accessibility at $name', ({ name, tabs: shareOut, ...device }) => {
  test('a long reply and one with a wide table and long code, every settings tab and the model hub, in both themes', { timeout: 240_000 }, async () => {
    // One page for both themes: the theme follows the device's scheme, which the test switches in place.
    const { page } = await stack.open({ user: true, waitFor: INPUT, colorScheme: 'dark', ...device, storage: { theme: 'system', kd_active_section: 'chat' } });
    await send(page, 'Tell me about solar power at home');
    await expect.poll(() => page.locator('[data-role="assistant"] [data-testid="response-stats"]').count(), { timeout: 20_000 }).toBe(1);
    // A message sent while a reply still runs is refused: the second waits until Send is offered again.
    await page.locator(INPUT).fill(WIDE_REPLY);
    await expect.poll(() => page.locator('[data-testid="chat-composer"] button[type="submit"]').locator('visible=true').first().isEnabled(), { timeout: 20_000 }).toBe(true);
    await page.locator(INPUT).press('Enter');
    const reply = page.locator('[data-role="assistant"]').nth(1);
    await expect.poll(() => reply.locator('pre').textContent(), { timeout: 40_000 }).toContain('setting39 ');
    await expect.poll(() => reply.locator('[data-testid="response-stats"]').count(), { timeout: 20_000 }).toBe(1);
    // Only the scrollers that overflow join the tab order, each with its name.
    await expect.poll(() => reply.locator('[tabindex="0"][role="group"]').evaluateAll((list) => list.map((el) => el.getAttribute('aria-label')))).toEqual(['Table', 'Code']);
    expect(await reply.locator('.kd-table-scroll').nth(1).getAttribute('tabindex')).toBeNull();

    for (const theme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await expect.poll(() => page.evaluate(() => document.documentElement.className)).toContain(theme);
      expect(await seriousFindings(page, `${name} ${theme} replies`)).toEqual([]);
      await stack.shot(page, `a11y-wide-reply-${name.replace(' ', '-')}-${theme}`);

      await page.keyboard.press('Control+Alt+KeyS');
      const settings = page.getByTestId('settings-modal');
      await settings.waitFor();
      const tabs = settings.locator(device.viewport.width < 768 ? '[data-testid="settings-strip"] [role="tab"]' : '[data-testid="settings-side-list"] [role="tab"]');
      const count = await tabs.count();
      expect(count).toBeGreaterThan(5);
      for (let i = shareOut.first; i < count; i += shareOut.step) {
        const tab = tabs.nth(i);
        const label = (await tab.textContent()) ?? '';
        await tab.click();
        await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
        expect(await seriousFindings(page, `${name} ${theme} settings ${label}`, '[data-testid="settings-modal"]')).toEqual([]);
      }
      await page.keyboard.press('Escape');
      await settings.waitFor({ state: 'detached' });

      await page.getByTestId('model-button').locator('visible=true').first().click();
      const hub = page.getByRole('dialog', { name: 'Model Hub & Cloud APIs' });
      await hub.waitFor();
      const local = hub.getByRole('group', { name: 'Local models' }).getByRole('button');
      for (let i = 0; i < (await local.count()); i++) {
        const label = (await local.nth(i).textContent()) ?? '';
        await local.nth(i).click();
        await expect.poll(() => local.nth(i).getAttribute('aria-pressed')).toBe('true');
        expect(await seriousFindings(page, `${name} ${theme} hub ${label}`, '[data-testid="model-hub"]')).toEqual([]);
      }
      await hub.getByRole('tab', { name: /Cloud Provider Keys/ }).click();
      const groq = hub.getByTestId('provider-key-card-groq');
      await groq.getByLabel('Groq API key').fill('gsk_desktop_good_key');
      await groq.getByRole('button', { name: 'Save' }).click();
      await page.getByTestId('model-hub-notice').waitFor();
      // The whole page: the hub over both replies.
      expect(await seriousFindings(page, `${name} ${theme} hub cloud`)).toEqual([]);
      await page.keyboard.press('Escape');
      await hub.waitFor({ state: 'detached' });
    }
  });
});

describe('the browser tests run the production build', () => {
  test('from their own folder, with React built for production', async () => {
    expect(existsSync(join(E2E_BUILD_DIR, 'index.html'))).toBe(true);
    const html = await (await fetch(stack.engine.url + '/')).text();
    const entry = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeTruthy();
    expect(readFileSync(join(E2E_BUILD_DIR, entry!), 'utf8')).not.toContain('Each child in a list should have a uniqu');
  });
});

describe('tap targets on phones', () => {
  test('every visible control of the chat, a reply and an agent approval is at least 44 × 44 px', async () => {
    const { page } = await stack.open({ user: true, waitFor: INPUT, ...PHONE, phone: { link: { url: stack.engine.url, token: 'companion-token-tap' } }, storage: { kd_active_section: 'code' } });
    await send(page, 'write a plan for the release');
    await expect.poll(() => page.locator('[data-testid="agent-step"][data-status="waiting"]').count(), { timeout: 15_000 }).toBe(1);
    const small = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button, [role="button"], select, summary, input[type="checkbox"]')]
        .filter((el) => el.getAttribute('role') !== 'switch' && el.checkVisibility() && !el.closest('[inert], [aria-hidden="true"]'))
        .map((el) => ({ name: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30), box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 43.5 || box.height < 43.5))
        .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
    );
    await stack.shot(page, 'a11y-phone-tap-targets');
    expect(small).toEqual([]);
  });
});
