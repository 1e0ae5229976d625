/** Where the wake pill sits: in the shown header row beside its controls, never over them, and away while a dialog or the drawer is open. */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';

const stack = useStack();
const PILL = '[data-testid="wake-turn-on"]';

/** Visible controls and headings the pill's box overlaps. */
function covered(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const pill = document.querySelector<HTMLElement>(selector);
    // A missing pill returns an entry instead of an empty list; otherwise the checks for [] would
    // pass with no pill on the page.
    if (!pill) return ['no pill'];
    const box = pill.getBoundingClientRect();
    // Controls inside the pill, hidden ones and those in an inert or aria-hidden part are left
    // out, since nobody can use or see them as covered.
    return [...document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, h1, h2, [role="tab"]')]
      .filter((el) => !pill.contains(el) && el.checkVisibility() && !el.closest('[inert], [aria-hidden="true"]'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Both axes must overlap by more than 1 pixel. A button starting at 199.5 beside a pill
        // ending at 200 shares half a pixel and passes; one starting at 190 on the same row shares
        // 10 and is reported.
        return r.width > 0 && r.height > 0 && Math.min(r.right, box.right) - Math.max(r.left, box.left) > 1 && Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top) > 1;
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName);
  }, PILL);
}

/**
 * Switches view through the page's own event, so the same step works at each width, whether the
 * menu is in a drawer or not.
 */
const go = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);

/**
 * The 1440 entry sets no viewport and runs at the default size. The name also labels the
 * screenshots and decides whether the drawer is tried.
 */
const SIZES: { name: string; options: Partial<OpenOptions>; views: string[] }[] = [
  { name: '390', options: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }, views: ['design', 'plugins'] },
  { name: '820', options: { viewport: { width: 820, height: 1180 }, isMobile: true, hasTouch: true }, views: ['plugins', 'videos'] },
  { name: '1440', options: {}, views: ['design', 'plugins', 'videos', 'scheduled'] },
];

describe('the wake pill', () => {
  test.each(SIZES)('at $name it takes a place in the header row of each view and steps aside for dialogs and the drawer', async ({ name, options, views }) => {
    const { page, errors } = await stack.open({ user: true, ...options, storage: { kd_active_section: 'chat' }, waitFor: '[data-testid="chat-composer"]' });
    const pill = page.locator(PILL);
    await pill.waitFor();
    expect(await pill.evaluate((el) => el.closest('header') !== null)).toBe(true);
    expect(await covered(page)).toEqual([]);
    await stack.shot(page, `wake-pill-chat-${name}`);
    for (const view of views) {
      await go(page, view);
      // Measuring before the new view's heading is there could compare the pill with the controls
      // of the view being left.
      await page.locator(`[data-view="${view}"]`).locator('h1, h2').first().waitFor();
      await expect.poll(() => pill.isVisible()).toBe(true);
      expect(await covered(page), view).toEqual([]);
      await stack.shot(page, `wake-pill-${view}-${name}`);
    }
    await go(page, 'chat');
    await expect.poll(() => pill.isVisible()).toBe(true);

    await page.keyboard.press('Control+Alt+KeyS');
    await page.getByTestId('settings-modal').waitFor();
    // isVisible answers at once without waiting, so the dialog has to be on screen before this is
    // asked.
    expect(await pill.isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-modal').waitFor({ state: 'detached' });
    await expect.poll(() => pill.isVisible()).toBe(true);

    // The drawer is tried at the two narrow sizes only. It comes last because it is left open,
    // which keeps the pill away.
    if (name !== '1440') {
      await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
      await page.locator('[data-testid="mobile-drawer"][data-open="true"]').waitFor();
      expect(await pill.isVisible()).toBe(false);
    }
    expect(errors).toEqual([]);
  });
});
