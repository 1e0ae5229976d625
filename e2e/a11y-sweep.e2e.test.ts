import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { seriousFindings } from './fixtures/axe';

// Its own file, one test per size and theme, so the sweeps run beside the other browser tests.
const stack = useStack();

const INPUT = 'textarea[aria-label="Message"]';

async function send(page: Page, text: string) {
  const box = page.locator(INPUT);
  await box.fill(text);
  await box.press('Enter');
}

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
const THEMES = ['dark', 'light'] as const;
describe.each(SIZES.map((size, share) => ({ ...size, tabs: TAB_SHARES[share]! })))('accessibility at $name', ({ name, tabs: shareOut, ...device }) => {
  test.each(THEMES)('a long reply and one with a wide table and long code, every settings tab and the model hub, %s', { timeout: 240_000 }, async (theme) => {
    // The theme follows the device's scheme.
    const { page } = await stack.open({ user: true, waitFor: INPUT, colorScheme: theme, ...device, storage: { theme: 'system', kd_active_section: 'chat' } });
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
  });
});
