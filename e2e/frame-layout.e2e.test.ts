/*
 * Checks the page frame at tablet, narrow-window and phone widths by measuring real element boxes
 * in Chromium. The tests choose a viewport and pointer type, or resize a loaded page, wait for the
 * markup to report the new arrangement, then compare positions and widths. Waiting first matters
 * because the layout reacts after the resize or click and partly through a transition. Screenshots
 * are saved along the way, while the verdict comes from the measured numbers, the reported states
 * and the collected page errors.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';

const stack = useStack();

describe('frame layout on tablets', () => {
  for (const theme of ['dark', 'light'] as const) {
    test(`a touch tablet has the full-width top bar above the view, ${theme}`, async () => {
      // The theme is given twice: as the browser's colour preference and as the stored setting,
      // which is seeded before the first load.
      const { page, errors } = await stack.open({ user: true, viewport: { width: 820, height: 1180 }, hasTouch: true, isMobile: true, colorScheme: theme, storage: { theme, kd_active_section: 'chat' } });
      await page.waitForSelector('[data-view="chat"]');
      const bar = await page.locator('header[data-testid="sidebar"]').boundingBox();
      expect(bar).toMatchObject({ x: 0, y: 0, width: 820 });
      expect(bar!.height).toBeLessThan(80);
      await expect.poll(() => page.locator('header[data-testid="sidebar"]').innerText()).toContain('KELDOR');
      const area = await page.locator('[data-testid="view-area"]').boundingBox();
      // One pixel of slack absorbs fractional heights: under a 64 px bar the view may start at 63
      // but not at 62.
      expect(area!.y).toBeGreaterThanOrEqual(bar!.height - 1);
      expect(area!.width).toBe(820);
      await stack.shot(page, `layout-tablet-touch-${theme}`);
      // Holds uncaught exceptions from the page; console messages are collected separately and do
      // not count here.
      expect(errors).toEqual([]);
    });

    test(`at 820 px without touch the expanded sidebar leaves the chat at least 360 px; the panel floats, then docks again, ${theme}`, async () => {
      const { page, errors } = await stack.open({ user: true, viewport: { width: 820, height: 900 }, colorScheme: theme, storage: { theme, kd_active_section: 'chat' } });
      await page.waitForSelector('[data-view="chat"]');
      await expect.poll(() => page.locator('[data-testid="performance-slot"]').getAttribute('data-placement')).toBe('docked');
      expect((await page.locator('[data-testid="view-area"]').boundingBox())!.width).toBeGreaterThanOrEqual(360);
      await page.getByRole('button', { name: 'Expand sidebar' }).click();
      await expect.poll(() => page.locator('[data-testid="performance-slot"]').getAttribute('data-placement')).toBe('floating');
      // A poll would not do here: while the sidebar is still widening, the view is wider than it
      // will end up, so an early reading could meet the 360 px minimum too soon.
      await page.waitForTimeout(300);
      const area = await page.locator('[data-testid="view-area"]').boundingBox();
      expect(area!.width).toBeGreaterThanOrEqual(360);
      const panel = await page.locator('[data-testid="performance-panel"]').boundingBox();
      // The floating panel's right edge must stay within the window: a panel 300 px wide may start
      // at x = 520 at the latest.
      expect(panel!.x + panel!.width).toBeLessThanOrEqual(820);
      await stack.shot(page, `layout-820-expanded-${theme}`);
      await page.getByRole('button', { name: 'Collapse sidebar' }).click();
      await expect.poll(() => page.locator('[data-testid="performance-slot"]').getAttribute('data-placement')).toBe('docked');
      // The rail narrows over a short transition.
      await expect.poll(async () => (await page.locator('[data-testid="view-area"]').boundingBox())!.width).toBeGreaterThanOrEqual(360);
      expect(errors).toEqual([]);
    });
  }
});

describe('a narrow window with a mouse', () => {
  const isPip = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('kd-pip'));

  test('a browser tab narrowed to phone width keeps the top bar, the drawer and the composer; the desktop app\'s window goes small', async () => {
    const { page, errors } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    await page.waitForSelector('[data-view="chat"]');
    // Resized after loading, so this covers the live switch from the default 1440 px layout, not a
    // narrow first load.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('header[data-testid="sidebar"]').waitFor();
    // Read once, after the top bar has appeared, when the page has already reacted to the new
    // width.
    expect(await isPip(page)).toBe(false);
    const composer = page.locator('textarea[aria-label="Message"]');
    await composer.fill('still here');
    expect(await composer.isVisible()).toBe(true);
    await stack.shot(page, 'layout-browser-390-fine');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByTestId('mobile-drawer').waitFor();
    expect(errors).toEqual([]);

    // Defining keldorDesktop before the page's code runs is what sets this page apart from the
    // first; user option, storage and narrow size are the same.
    const desktop = await stack.open({ user: true, storage: { kd_active_section: 'chat' }, init: 'window.keldorDesktop = { open_sign_in: () => Promise.resolve() };' });
    await desktop.page.waitForSelector('[data-view="chat"]');
    await desktop.page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => isPip(desktop.page)).toBe(true);
    // Widening again shows that the small mode is left as well as entered.
    await desktop.page.setViewportSize({ width: 1000, height: 844 });
    await expect.poll(() => isPip(desktop.page)).toBe(false);
  });
});

describe('the reply statistics beside the performance panel', () => {
  test('at 820 px every label stays inside its own cell', async () => {
    const { page } = await stack.open({ user: true, viewport: { width: 820, height: 900 }, storage: { kd_active_section: 'chat' } });
    await page.waitForSelector('[data-view="chat"]');
    await expect.poll(() => page.locator('[data-testid="performance-slot"]').getAttribute('data-placement')).toBe('docked');
    const box = page.locator('textarea[aria-label="Message"]');
    await box.fill('Tell me about solar power at home');
    await box.press('Enter');
    const stats = page.locator('[data-role="assistant"] section[data-testid="response-stats"]').last();
    await stats.waitFor({ timeout: 20_000 });
    // Everything is measured inside the page in one call and returned as text, so a failure names
    // the label or cell concerned.
    const faults = await stats.evaluate((section) => {
      const cells = [...section.querySelectorAll('dl > div')].map((cell) => cell.getBoundingClientRect());
      // Text wider than its box by more than one pixel counts: in an 80 px label, 81 passes and 82
      // spills.
      const spills = [...section.querySelectorAll('dt')].filter((dt) => dt.scrollWidth > dt.clientWidth + 1).map((dt) => `${dt.textContent} spills`);
      // Each pair is compared once, and both axes must overlap by more than a pixel. Cells
      // spanning 0–100 and 98–200 share 2 px across, which counts only if they also share more
      // than 1 px in height.
      const overlaps = cells.flatMap((a, i) => cells.slice(i + 1).filter((b) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1).map(() => `cell ${i} overlaps`));
      return [...spills, ...overlaps];
    });
    await stats.scrollIntoViewIfNeeded();
    // Taken before the assertion, so a failing run leaves a picture too.
    await stack.shot(page, 'layout-820-reply-stats');
    expect(faults).toEqual([]);
  });
});
