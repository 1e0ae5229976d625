/*
 * Checks which theme classes end up on the root element for a stored theme and a device scheme,
 * then draws the frame at three widths in both themes. Storage is seeded before the page's own
 * code runs, so the app meets the theme on its first load. The screen tests measure the view area
 * in one view after another and compare the boxes, taking screenshots on the way for a person to
 * look at.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';

const stack = useStack();

/**
 * The view name travels as an argument because the callback runs in the browser and cannot see
 * this scope.
 */
const navigate = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);

/**
 * Other classes are dropped and the rest sorted, so expected lists must be in alphabetical order:
 * "light" before "theme-system".
 */
const rootClasses = (page: Page) => page.evaluate(() => [...document.documentElement.classList].filter((c) => ['dark', 'light', 'theme-system'].includes(c)).sort());

describe('theme', () => {
  test.each([
    ['dark', 'light', ['dark']],
    ['light', 'dark', ['light']],
    ['system', 'light', ['light', 'theme-system']],
    ['system', 'dark', ['dark', 'theme-system']],
  ] as const)('stored "%s" with a %s device scheme', async (theme, colorScheme, expected) => {
    const { page } = await stack.open({ user: true, colorScheme, storage: { theme } });
    await expect.poll(() => rootClasses(page)).toEqual(expected);
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe((expected as readonly string[]).includes('dark') ? 'dark' : 'light');
  });

  test('"system" follows a change of the device scheme without a reload; the settings set the theme', async () => {
    const { page } = await stack.open({ user: true, colorScheme: 'dark', storage: { theme: 'system' } });
    await expect.poll(() => rootClasses(page)).toEqual(['dark', 'theme-system']);
    // This changes the media feature of the open page, so the next poll passes only if the app
    // listens for the change.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => rootClasses(page)).toEqual(['light', 'theme-system']);

    await page.keyboard.press('Control+Alt+KeyS');
    await page.getByRole('button', { name: 'Dark Mode' }).click();
    // The device scheme is still light here, so "dark" can only come from the click, and the exact
    // match also proves that "theme-system" is gone.
    await expect.poll(() => rootClasses(page)).toEqual(['dark']);
    expect(await page.evaluate(() => [localStorage.getItem('theme'), localStorage.getItem('kd_appearance')])).toEqual(['dark', 'dark']);
    await page.getByRole('tab', { name: 'Appearance' }).click();
    await page.getByLabel('Code font size').fill('18');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--kd-code-size'))).toBe('18px');
  });
});

describe('screens', () => {
  const sizes = [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 820, height: 1180 },
    { name: 'desktop', width: 1440, height: 900 },
  ];
  for (const theme of ['dark', 'light'] as const) {
    for (const size of sizes) {
      test(`frame at ${size.width} px, ${theme}`, async () => {
        const { page, errors } = await stack.open({ user: true, viewport: { width: size.width, height: size.height }, colorScheme: theme, storage: { theme } });
        await page.waitForSelector('[data-view="chat"]');
        // The default wait demands a visible element; here it is enough that the sidebar is in the
        // document.
        await page.waitForSelector('[data-testid="sidebar"]', { state: 'attached' });
        await stack.shot(page, `frame-${size.name}-${theme}-chat`);
        // No layout shift: the view area keeps its box whichever view is shown.
        const box = () => page.locator('[data-testid="view-area"]').boundingBox();
        const chatBox = await box();
        await navigate(page, 'design');
        await page.waitForSelector('[data-testid="view-design"]');
        await stack.shot(page, `frame-${size.name}-${theme}-design`);
        const designBox = await box();
        await navigate(page, 'images');
        await page.waitForSelector('[data-testid="view-images"]');
        // Design and images must match exactly at every width; only the comparison with the chat
        // depends on the 768 px limit.
        expect(await box()).toEqual(designBox);
        // On wide screens the performance panel beside the chat narrows the area; nothing else moves.
        if (size.width < 768) expect(designBox).toEqual(chatBox);
        else expect(designBox?.height).toBe(chatBox?.height);
        await page.keyboard.press('Control+Alt+KeyS');
        await page.getByRole('tab', { name: 'Appearance' }).click();
        await page.waitForTimeout(300);
        await stack.shot(page, `frame-${size.name}-${theme}-settings`);
        // Holds the uncaught page errors since opening, not lines logged with console.error.
        expect(errors).toEqual([]);
      });
    }
  }
});
