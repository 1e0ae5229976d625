/** What floats over the views: the wake pill takes a place in the shown header row and steps aside for dialogs and the drawer; the pet keeps off the performance panel and under the drawer. */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { fakeSpeechInit } from './fixtures/fakeSpeech';

const stack = useStack();
const PILL = '[data-testid="wake-turn-on"]';
const LISTENING = '[data-testid="wake-indicator"]';

/** A microphone that answers at once, as after a person's grant. */
const answeringMicrophone = `(() => {
  const md = navigator.mediaDevices;
  if (md) md.getUserMedia = () => Promise.resolve(new AudioContext().createMediaStreamDestination().stream);
})();`;

/** Visible controls and headings the pill's box overlaps, and "off screen" when it leaves the window. */
function covered(page: Page, selector = PILL): Promise<string[]> {
  return page.evaluate((selector) => {
    const pill = document.querySelector<HTMLElement>(selector);
    if (!pill) return ['no pill'];
    const box = pill.getBoundingClientRect();
    const away = box.left < 0 || box.top < 0 || box.right > window.innerWidth || box.bottom > window.innerHeight ? ['off screen'] : [];
    return [
      ...away,
      ...[...document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, h1, h2, [role="tab"]')]
      .filter((el) => !pill.contains(el) && el.checkVisibility() && !el.closest('[inert], [aria-hidden="true"]'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && Math.min(r.right, box.right) - Math.max(r.left, box.left) > 1 && Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top) > 1;
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName),
    ];
  }, selector);
}

const go = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);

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
      await page.locator(`[data-view="${view}"]`).locator('h1, h2').first().waitFor();
      await expect.poll(() => pill.isVisible()).toBe(true);
      expect(await covered(page), view).toEqual([]);
      await stack.shot(page, `wake-pill-${view}-${name}`);
    }
    await go(page, 'chat');
    await expect.poll(() => pill.isVisible()).toBe(true);

    await page.keyboard.press('Control+Alt+KeyS');
    await page.getByTestId('settings-modal').waitFor();
    expect(await pill.isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-modal').waitFor({ state: 'detached' });
    await expect.poll(() => pill.isVisible()).toBe(true);

    if (name !== '1440') {
      await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
      await page.locator('[data-testid="mobile-drawer"][data-open="true"]').waitFor();
      expect(await pill.isVisible()).toBe(false);
    }
    expect(errors).toEqual([]);
  });

  test.each(SIZES)('at $name the longer "Listening for …" pill fits its header row too', async ({ name, options }) => {
    const { page, context } = await stack.open({ user: true, ...options, init: fakeSpeechInit() + answeringMicrophone, storage: { kd_active_section: 'chat' }, waitFor: '[data-testid="chat-composer"]' });
    await context.grantPermissions(['microphone'], { origin: stack.engine.url });
    await page.reload();
    const pill = page.locator(LISTENING);
    await pill.waitFor();
    expect(await pill.evaluate((el) => el.closest('header') !== null)).toBe(true);
    await stack.shot(page, `wake-listening-chat-${name}`);
    expect(await covered(page, LISTENING)).toEqual([]);
  });
});

describe('the pet', () => {
  const boxOf = (page: Page, selector: string) => page.locator(selector).first().boundingBox();
  const meets = (a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) =>
    Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 1 && Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 1;

  test('beside the docked performance panel neither the pet nor its bubble covers the panel', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' }, waitFor: '[data-testid="chat-composer"]' });
    await page.getByTestId('desktop-companion').waitFor();
    await expect.poll(() => page.locator('[data-testid="performance-slot"]').getAttribute('data-placement')).toBe('docked');
    const panel = (await boxOf(page, '[data-testid="performance-panel"]'))!;
    await expect.poll(async () => meets((await boxOf(page, '[data-testid="desktop-companion"]'))!, panel)).toBe(false);
    await stack.shot(page, 'pet-beside-panel-1440');
  });

  test('while the performance panel floats over the chat the pet steps aside, and comes back when it docks', async () => {
    const { page } = await stack.open({ user: true, viewport: { width: 820, height: 900 }, storage: { kd_active_section: 'chat' }, waitFor: '[data-testid="chat-composer"]' });
    const pet = page.getByTestId('desktop-companion');
    await pet.waitFor();
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await expect.poll(() => page.locator('[data-testid="performance-slot"]').getAttribute('data-placement')).toBe('floating');
    await expect.poll(() => pet.isVisible()).toBe(false);
    await stack.shot(page, 'pet-floating-panel-820');
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    await expect.poll(() => page.locator('[data-testid="performance-slot"]').getAttribute('data-placement')).toBe('docked');
    await expect.poll(() => pet.isVisible()).toBe(true);
    const panel = (await boxOf(page, '[data-testid="performance-panel"]'))!;
    await expect.poll(async () => meets((await boxOf(page, '[data-testid="desktop-companion"]'))!, panel)).toBe(false);
  });

  test('on a phone-width browser the open drawer and its scrim lie above the pet', async () => {
    const { page } = await stack.open({ user: true, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, storage: { kd_active_section: 'chat' }, waitFor: '[data-testid="chat-composer"]' });
    const pet = page.getByTestId('pet-button');
    await pet.waitFor();
    await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
    await page.locator('[data-testid="mobile-drawer"][data-open="true"]').waitFor();
    const box = (await pet.boundingBox())!;
    const top = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid') ?? '', [box.x + box.width / 2, box.y + box.height / 2]);
    expect(['drawer-backdrop', 'mobile-drawer']).toContain(top);
  });
});
