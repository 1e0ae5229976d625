/*
 * Presses keyboard shortcuts in a browser page and checks what they do, how the Shortcuts tab
 * changes them, and how a stored list is read back. Effects are seen in the dialog, in
 * localStorage under kd_shortcuts, and in the session requests the engine recorded. Tests that
 * count those requests reset the record first, because the count runs from the last reset.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';

const stack = useStack();

/**
 * Counts afresh at each call, so it can be handed to expect.poll as it is.
 */
const sessionPosts = () => stack.engine.control!.seen.filter((r) => r.method === 'POST' && r.path === '/api/chat/sessions').length;

/**
 * Works only while the settings shortcut has its default keys and the dialog is closed; a test
 * with other stored keys opens the tab by itself.
 */
async function openShortcutsTab(page: Page) {
  await page.keyboard.press('Control+Alt+KeyS');
  await page.getByRole('tab', { name: 'Shortcuts' }).click();
  await page.getByRole('region', { name: 'Keyboard shortcuts preferences' }).waitFor();
  expect(await page.getByRole('tab', { name: 'Shortcuts' }).getAttribute('aria-selected')).toBe('true');
  // Let the tab list's colour transition settle before a screenshot.
  await page.waitForTimeout(300);
}

describe('keyboard shortcuts', () => {
  test('Ctrl+Alt+N makes a session, with an extra Shift nothing; an AltGr character in the composer stays the field\'s', async () => {
    const { page } = await stack.open({ user: true });
    const input = page.getByTestId('composer-input');
    await input.waitFor();
    // Done once the composer is there, so that requests made while opening the page do not count.
    stack.engine.control!.reset();

    // A Polish "ń" is typed with AltGr, which arrives as Ctrl+Alt on the N key.
    const prevented = await input.evaluate((field) => {
      const event = new KeyboardEvent('keydown', { key: 'ń', code: 'KeyN', ctrlKey: true, altKey: true, bubbles: true, cancelable: true });
      field.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(false);
    await page.keyboard.press('Control+Alt+Shift+KeyN');

    // The same keys without a typed character are the shortcut, also in the composer.
    await input.focus();
    await page.keyboard.press('Control+Alt+KeyN');
    // Exactly 1 also covers the two presses before: had the AltGr character or the extra Shift
    // made a session, the count would be higher.
    await expect.poll(sessionPosts, { timeout: 10_000 }).toBe(1);
    expect(stack.engine.control!.seen.filter((r) => r.method === 'POST' && r.path === '/api/chat/sessions')).toHaveLength(1);

    await page.locator('body').click({ position: { x: 700, y: 5 } });
    await page.keyboard.press('Control+Backquote');
    await page.getByTestId('terminal-panel').waitFor();
    await page.keyboard.press('Control+Backquote');
    await expect.poll(() => page.getByTestId('terminal-panel').count(), { timeout: 10_000 }).toBe(0);
  });

  test('new keys are checked for conflicts, captured without reaching the window, saved, and used after a reload', async () => {
    const { page } = await stack.open({ user: true });
    await openShortcutsTab(page);
    await stack.shot(page, 'shortcuts-tab-dark');

    stack.engine.control!.reset();
    await page.getByRole('button', { name: 'Edit Open Settings' }).click();
    const capture = page.getByTestId('shortcut-capture');
    // Keys go to the focused element, so pressing before the field has focus would set off the
    // real shortcut.
    await expect.poll(() => capture.evaluate((field) => field === document.activeElement), { timeout: 10_000 }).toBe(true);
    await page.keyboard.press('Control+Alt+KeyN');
    expect(await capture.inputValue()).toBe('Ctrl + Alt + N');
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await page.getByTestId('shortcuts-message').textContent()).toBe('Conflict detected with "New Conversation" (Ctrl + Alt + N).');
    // The capture field kept the press: no conversation was started.
    expect(sessionPosts()).toBe(0);

    // The click on Save took the focus away, and the refused keys are still in the field.
    await capture.focus();
    // Shift with a letter is not accepted as a shortcut, so the field keeps its former value.
    await page.keyboard.press('Shift+KeyA');
    expect(await capture.inputValue()).toBe('Ctrl + Alt + N');
    await page.keyboard.press('Control+Alt+Space');
    expect(await capture.inputValue()).toBe('Ctrl + Alt + Space');
    // Enter saves here instead of being captured as the new keys.
    await page.keyboard.press('Enter');
    await expect.poll(() => capture.count(), { timeout: 10_000 }).toBe(0);
    expect(await page.locator('[data-shortcut="open_settings"] kbd').textContent()).toBe('Ctrl + Alt + Space');
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('kd_shortcuts'))) ?? '[]') as { id: string; keys: string }[];
    // The whole list of seven is stored, although only one entry changed.
    expect(stored).toHaveLength(7);
    expect(stored.find((s) => s.id === 'open_settings')?.keys).toBe('Ctrl + Alt + Space');

    // The app root heard the change: the new keys close the settings at once.
    await page.keyboard.press('Control+Alt+Space');
    await expect.poll(() => page.getByTestId('settings-modal').count(), { timeout: 10_000 }).toBe(0);

    await page.reload();
    await page.getByTestId('app-root').waitFor();
    await page.keyboard.press('Control+Alt+KeyS');
    expect(await page.getByTestId('settings-modal').count()).toBe(0);
    // These keys toggle the dialog. Had the old ones opened it late, this press would close it and
    // the wait would fail.
    await page.keyboard.press('Control+Alt+Space');
    await page.getByTestId('settings-modal').waitFor();
  });

  test('search, reset, and a stored list with a foreign id and a broken entry', async () => {
    // Only the last entry is usable. The foreign id adds no row, the bare string is skipped, and
    // toggle_panel without keys gets its default, so seven rows remain.
    const stored = JSON.stringify([{ id: 'foreign', keys: 'Ctrl + Q' }, 'broken', { id: 'toggle_panel' }, { id: 'open_settings', keys: 'Ctrl + Alt + O' }]);
    const { page } = await stack.open({ user: true, storage: { kd_shortcuts: stored, theme: 'light' }, colorScheme: 'light' });
    await page.keyboard.press('Control+Alt+KeyO');
    await page.getByRole('tab', { name: 'Shortcuts' }).click();
    await page.waitForTimeout(300);
    const rows = page.locator('[data-shortcut]');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(7);
    expect(await page.locator('[data-shortcut="toggle_panel"] kbd').textContent()).toBe('Ctrl + Alt + P');
    await stack.shot(page, 'shortcuts-tab-light');

    const search = page.getByPlaceholder('Search shortcuts by name, keys, or action…');
    await search.fill('zzz');
    await page.getByText('No shortcuts matched "zzz".').waitFor();
    await search.fill('mute');
    expect(await rows.count()).toBe(1);
    // The filter is emptied so that the settings row can be found after the reset.
    await search.fill('');

    await page.getByRole('button', { name: 'Reset to Defaults' }).click();
    expect(await page.getByTestId('shortcuts-message').textContent()).toBe('Reset to factory default shortcuts.');
    // The default replaces the stored Ctrl + Alt + O.
    expect(await page.locator('[data-shortcut="open_settings"] kbd').textContent()).toBe('Ctrl + Alt + S');
  });

  test('a phone-class device has no shortcuts tab', async () => {
    const { page } = await stack.open({ user: true, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36' });
    await page.keyboard.press('Control+Alt+KeyS');
    await page.getByTestId('settings-modal').waitFor();
    // Finding General shows that the tabs are drawn, so the missing Shortcuts tab is not just a
    // page still loading.
    expect(await page.getByRole('tab', { name: 'General' }).count()).toBe(1);
    expect(await page.getByRole('tab', { name: 'Shortcuts' }).count()).toBe(0);
  });
});
