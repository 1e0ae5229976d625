/**
 * What a person's developer tools show while they move around the app: no warnings, no
 * errors and no refused requests from the app's own doing.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { ConsoleLine } from './harness';

const stack = useStack();

const navigate = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);
const noisy = (lines: ConsoleLine[]) => lines.filter((line) => line.type === 'warning' || line.type === 'error').map((line) => line.text);

describe('a quiet console', { timeout: 120_000 }, () => {
  test('opening the design studio and the dispatch view, with a chart in the hidden chat, logs nothing and is refused nothing', async () => {
    const { page, console: lines, errors } = await stack.open({ user: true, waitFor: 'textarea[aria-label="Message"]', storage: { kd_active_section: 'chat' } });
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) refused.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    const box = page.locator('textarea[aria-label="Message"]');
    await box.fill('echo:```chart\n{"type":"Bar","labels":["a","b"],"datasets":[{"label":"s","data":[1,2]}]}\n```\nDone.');
    await box.press('Enter');
    const bars = page.locator('[data-view="chat"] .recharts-bar-rectangle');
    await expect.poll(() => bars.count(), { timeout: 10_000 }).toBeGreaterThan(0);

    // No cloud key is saved: the ranking is empty, and the studio still offers its local models.
    const ranking = page.waitForResponse((response) => response.url().includes('/api/cloud/ranked-models?task=design'), { timeout: 10_000 });
    await navigate(page, 'design');
    const studio = page.locator('[data-testid="view-design"]');
    await studio.waitFor();
    expect((await ranking).status()).toBe(200);
    await studio.getByRole('button', { name: /^Model:/ }).click();
    await studio.getByRole('group', { name: 'Select Generation Model' }).getByRole('button', { name: /^qwen2\.5-coder:7b/ }).waitFor();
    await page.keyboard.press('Escape');

    await navigate(page, 'dispatch');
    await page.locator('[data-view="dispatch"]').waitFor();
    // A resized window while the chat is hidden is where a chart laid out at 0×0 would warn.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    await stack.shot(page, 'console-quiet-dispatch');
    await navigate(page, 'design');
    await page.setViewportSize({ width: 1440, height: 900 });
    await navigate(page, 'chat');
    // Shown again, the chart draws again.
    await expect.poll(() => bars.count()).toBeGreaterThan(0);

    expect(noisy(lines)).toEqual([]);
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
  });
});
