/*
 * Drives the memory vault dialog in a browser page against the engine that useStack runs, and
 * checks the screen and the engine's own facts side by side. The tests open the vault by
 * dispatching a window event, then find its parts by test id. Deletions are confirmed through
 * memoryFactsOf, which reads the engine's context without going through the page. Replies that
 * should fail are arranged with stack.fault before the action that triggers them.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { memoryFactsOf } from '../dev-engine/routes/memory';

const stack = useStack();

/**
 * The id comes from the user entry in the page's localStorage, so engine lookups use the same user
 * the page is signed in as.
 */
const userIdOf = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('keldor_google_user') ?? '{}') as { id: string }).id);
const openVault = (page: Page) => page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:open-memory')));
/** Lets the dialog's entrance finish before a picture is taken. */
const settled = (page: Page) => page.getByTestId('memory-vault').getByRole('dialog').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));

describe('the memory vault', () => {
  test('lists the engine’s facts, erases one, and wipes all after confirming', async () => {
    const { page, errors } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    const userId = await userIdOf(page);
    await openVault(page);
    const vault = page.getByTestId('memory-vault');
    await vault.waitFor();
    // Polled because the facts can arrive after the dialog appears; once 4 are there, the count
    // and date below are read just once.
    await expect.poll(() => vault.getByTestId('memory-fact').count()).toBe(4);
    expect(await vault.getByTestId('memory-count').textContent()).toBe('4 total facts stored');
    // The month may have three or four letters, so both "Sep" and "Sept" pass.
    expect(await vault.getByTestId('memory-fact').first().textContent()).toMatch(/Recorded on \d{1,2} [A-Z][a-z]{2,3} \d{4}/);
    await settled(page);
    await stack.shot(page, 'memory-vault-dark');

    const card = vault.getByTestId('memory-fact').filter({ hasText: 'Lives in Pune' });
    await card.hover();
    await card.getByRole('button', { name: 'Erase this memory fact' }).click();
    await expect.poll(() => vault.getByRole('status').textContent()).toBe('Fact deleted.');
    expect(await vault.getByTestId('memory-fact').count()).toBe(3);
    expect(memoryFactsOf(stack.engine.context, userId).some((f) => f.fact.includes('Pune'))).toBe(false);

    // A "no" keeps everything; a "yes" wipes and closes.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Are you sure you want to clear ALL memory facts? This cannot be undone.');
      void dialog.dismiss();
    });
    await vault.getByRole('button', { name: 'Wipe Vault' }).click();
    // Four facts less the one erased above leaves 3, so the refused wipe took nothing from the
    // engine.
    expect(memoryFactsOf(stack.engine.context, userId)).toHaveLength(3);
    // The handler has to be in place before the click, because a confirm box blocks the page until
    // it is answered. It serves one dialog, so the next wipe needs a new one.
    page.once('dialog', (dialog) => void dialog.accept());
    await vault.getByRole('button', { name: 'Wipe Vault' }).click();
    await vault.waitFor({ state: 'detached' });
    expect(memoryFactsOf(stack.engine.context, userId)).toHaveLength(0);

    await openVault(page);
    await page.getByText('Vault is empty').waitFor();
    expect(await page.getByTestId('memory-count').textContent()).toBe('0 total facts stored');
    expect(await page.getByRole('button', { name: 'Wipe Vault' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Close memory vault' }).click();
    expect(errors).toEqual([]);
  });

  test('a load that answers 500 says so; a failed wipe keeps the vault open', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat', theme: 'light' }, colorScheme: 'light' });
    // This answers one load only: the second opening below gets its 4 facts without the fault
    // being lifted.
    stack.fault({ method: 'GET', path: '/api/memory', status: 500, body: { detail: 'down' } });
    await openVault(page);
    await page.getByText('Could not load memory. Try again.').waitFor();
    await page.getByRole('button', { name: 'Close memory vault' }).click();
    await openVault(page);
    await expect.poll(() => page.getByTestId('memory-fact').count()).toBe(4);
    await settled(page);
    await stack.shot(page, 'memory-vault-light');
    stack.fault({ method: 'DELETE', path: '/api/memory/clear', status: 500, body: { detail: 'busy' } });
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Wipe Vault' }).click();
    await page.getByText('Failed to clear memory.').waitFor();
    // A page that emptied its list before the engine replied, and did not put it back, would fail
    // here.
    expect(await page.getByTestId('memory-fact').count()).toBe(4);
    expect(await page.getByTestId('memory-vault').count()).toBe(1);
  });

  test('the settings’ memory entry is not needed: a phone screen opens the vault too', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' }, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await openVault(page);
    await expect.poll(() => page.getByTestId('memory-fact').count()).toBe(4);
    // Without hover the erase buttons are shown.
    const erase = page.getByRole('button', { name: 'Erase this memory fact' }).first();
    // The computed opacity is read because Playwright counts a fully transparent element as
    // visible, so isVisible would pass even for a hidden button.
    expect(await erase.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await settled(page);
    await stack.shot(page, 'memory-vault-phone');
  });
});
