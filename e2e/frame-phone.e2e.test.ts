/*
 * Runs the app in a page posing as the phone shell, first without a computer link and then with
 * one. Without a link the tests follow the back bar between views and the banner that leads to the
 * provider settings; with a link both the banner and the provider tab must be missing. Checks for
 * something absent come after a wait for something drawn in the same step, so that a zero count is
 * not just a page still loading.
 */
import { describe, expect, test } from 'vitest';
import { useStack } from './harness';
import { PHONE } from './fixtures/phone';

const stack = useStack();

describe('the frame on a phone', () => {
  test('the scheduled view is never drawn; other views show a back bar', async () => {
    // An empty phone object still installs the fake shell, and having no link in it makes the
    // phone stand alone.
    const { page, errors } = await stack.open({ user: true, phone: {}, ...PHONE });
    // Polled first, because the single reads after it rely on the phone set-up having run.
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('kd-phone-device'))).toBe(true);
    expect(await page.evaluate(() => document.documentElement.classList.contains('kd-phone-landscape'))).toBe(false);
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--kd-vh'))).toBe('844px');
    expect(await page.locator('[data-testid="sidebar"] >> text=Scheduled Tasks').count()).toBe(0);

    // The sidebar offers no entry for this view, so the event asks for it directly. The back bar
    // then shows that the request was handled, though the view itself is not drawn.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: 'scheduled' } })));
    await page.waitForSelector('[data-testid="back-bar"]');
    expect(await page.locator('[data-testid="view-scheduled"]').count()).toBe(0);

    await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: 'collections' } })));
    await page.waitForSelector('[data-testid="view-collections"]');
    expect(await page.textContent('[data-testid="back-bar"]')).toContain('Collections');
    // Narrow screens never draw the performance panel.
    expect(await page.locator('[data-testid="performance-slot"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Back to chat' }).click();
    await page.waitForSelector('[data-view="chat"]');
    expect(await page.locator('[data-testid="back-bar"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('phone-only without a provider key shows the set-up banner, which opens the provider tab', async () => {
    const { page } = await stack.open({ user: true, phone: {}, ...PHONE });
    const banner = page.getByTestId('model-setup-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('Pick a model to start. Several are free.');
    await stack.shot(page, 'frame-phone-banner');
    await banner.getByRole('button', { name: 'Set up' }).click();
    await page.waitForSelector('[data-testid="settings-modal"]');
    // Both the panel and the selected tab are checked, so the dialog must open on the provider tab
    // and not merely contain it.
    expect(await page.getAttribute('[role="tabpanel"]', 'data-tab')).toBe('provider');
    expect(await page.getByRole('tab', { name: 'AI Provider' }).getAttribute('aria-selected')).toBe('true');
    await stack.shot(page, 'frame-phone-settings-provider');
  });

  test('a linked phone shows no banner and no provider tab', async () => {
    // With a link the harness sets no session cookie but pairs this token to the account, and
    // serves the page from localhost while the engine stays on its own address.
    const { page } = await stack.open({ user: true, phone: { link: { url: stack.engine.url, token: 'companion-token' } }, ...PHONE });
    await page.waitForSelector('[data-view="chat"]');
    expect(await page.getByTestId('model-setup-banner').count()).toBe(0);
    await page.keyboard.press('Control+Alt+KeyS');
    await page.waitForSelector('[data-testid="settings-modal"]');
    expect(await page.getByRole('tab', { name: 'AI Provider' }).count()).toBe(0);
  });
});
