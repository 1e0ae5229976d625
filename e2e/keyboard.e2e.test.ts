/*
 * Checks where keyboard focus goes in the settings dialog, the model hub, the message editor and
 * the composer. Each test opens its own page on the chat, acts mostly through key presses, and
 * then reads document.activeElement inside the page. A dialog has to be gone before the focus it
 * gives back is read, so the tests wait for it to be detached first. The last two tests are a
 * pair: the desktop composer takes focus by itself, the phone one must not.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { ScriptedLine } from '../dev-engine/testControl';

const stack = useStack();
const INPUT = '[data-testid="composer-input"]';

/**
 * Gives the aria-label, or the trimmed text when there is no label, or an empty string when
 * nothing has focus.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? '');
const selectedTab = (page: Page) => page.evaluate(() => document.querySelector('[data-testid="settings-side-list"] [role="tab"][aria-selected="true"]')?.id ?? '');

describe('keyboard use', () => {
  test('the settings tabs follow the tab-list keys; closing the dialog gives focus back to its opener', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' }, waitFor: INPUT });
    const opener = page.getByRole('button', { name: 'Updates' }).first();
    await opener.focus();
    await page.keyboard.press('Enter');
    const side = page.getByTestId('settings-side-list');
    await side.waitFor();
    const tabs = await side.locator('[role="tab"]').evaluateAll((els) => els.map((el) => el.id));
    // With three tabs or more, the first, second and last are different, so the checks below
    // cannot pass by mixing them up.
    expect(tabs.length).toBeGreaterThan(2);
    // One tab is in the Tab order: the selected one.
    expect(await side.locator('[role="tab"][tabindex="0"]').count()).toBe(1);
    await side.locator('[role="tab"][aria-selected="true"]').focus();
    await page.keyboard.press('Home');
    expect(await selectedTab(page)).toBe(tabs[0]);
    await page.keyboard.press('ArrowDown');
    expect(await selectedTab(page)).toBe(tabs[1]);
    // Selection and focus must move together: the arrow key selects the tab and also puts focus on
    // it.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(tabs[1]);
    // From the second tab, the first press goes to the first tab and the second wraps round to the
    // last: with five tabs, index 1, then 0, then 4.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await selectedTab(page)).toBe(tabs[tabs.length - 1]);
    // The last tab is already selected here, so Home moves away first; otherwise End could do
    // nothing and still pass.
    await page.keyboard.press('Home');
    await page.keyboard.press('End');
    expect(await selectedTab(page)).toBe(tabs[tabs.length - 1]);
    expect(await page.locator('[role="tabpanel"]').getAttribute('aria-labelledby')).toBe(tabs[tabs.length - 1]);

    await page.keyboard.press('Escape');
    await side.waitFor({ state: 'detached' });
    // getByRole matches part of a name, so "Updates" above finds the button whose full label is
    // compared here.
    await expect.poll(() => focused(page)).toBe('Software Updates & Downloads');
  });

  test('focus comes back to the profile row after Settings from its menu, to Details after the model details, and Edit puts it in the field', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' }, waitFor: INPUT });
    const testId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? '');
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await page.getByTestId('profile-row').click();
    await page.getByTestId('profile-menu').getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByTestId('settings-modal').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-modal').waitFor({ state: 'detached' });
    expect(await testId()).toBe('profile-row');

    await page.getByTestId('model-button').locator('visible=true').first().click();
    const hub = page.getByRole('dialog', { name: 'Model Hub & Cloud APIs' });
    await hub.getByRole('button', { name: 'KELDOR catalogue' }).click();
    const details = hub.locator('[data-testid="catalogue-card"][data-model-id="microsoft/Phi-4-mini-instruct"]').getByRole('button', { name: 'Details' });
    await details.click();
    await page.getByRole('dialog', { name: 'Phi-4 mini details' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('model-details').waitFor({ state: 'detached' });
    // Compares the element itself, since other cards can have a Details button with the same name.
    // Escape closed only the details; the hub needs the second press below.
    expect(await details.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await hub.waitFor({ state: 'detached' });

    await page.locator(INPUT).fill('echo:first words');
    await page.locator(INPUT).press('Enter');
    // aria-busy is removed when the reply is over, so the message is edited only after that.
    await expect.poll(() => page.locator('[data-role="assistant"]').last().getAttribute('aria-busy'), { timeout: 15_000 }).toBeNull();
    await page.getByTitle('Edit message').click();
    const field = page.getByTestId('message-editor').locator('textarea');
    // "echo:first words" is 16 characters long, so start and end both at 16 mean the caret stands
    // after the last one with nothing selected.
    expect(await field.evaluate((el: HTMLTextAreaElement) => [el === document.activeElement, el.selectionStart, el.selectionEnd, el.value.length])).toEqual([true, 16, 16, 16]);
  });

  test('on the desktop the composer has focus when the chat opens and again after a reply', async () => {
    // Slow enough that the click below lands while the reply is still coming, however busy the machine.
    const lines: ScriptedLine[] = Array.from({ length: 10 }, (_, i) => ({ line: { token: `word${i} ` }, delayMs: 300 }));
    stack.fault({ method: 'POST', path: '/api/chat', ndjson: lines });
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' }, waitFor: INPUT });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('composer-input');
    await page.locator(INPUT).fill('hello');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-role="assistant"]').last().innerText(), { timeout: 5000 }).toContain('word0');
    // The person clicks into the conversation while it answers.
    await page.locator('[data-testid="message-area"]').click({ position: { x: 5, y: 5 } });
    // Read after the click: the last word is still missing, which proves that focus left the
    // composer during the reply and not after it.
    const replyDone = await page.locator('[data-role="assistant"]').last().innerText();
    expect(replyDone).not.toContain('word9');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).not.toBe('composer-input');
    await expect.poll(() => page.locator('[data-role="assistant"]').last().innerText(), { timeout: 8000 }).toContain('word9');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')), { timeout: 5000 }).toBe('composer-input');
  });

  test('on a phone the composer never takes focus by itself', async () => {
    const { page } = await stack.open({ user: true, phone: {}, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, storage: { kd_active_section: 'chat' }, waitFor: INPUT });
    // A fixed wait is needed because a poll for something that must not happen would pass at its
    // first look, before a late focus could come.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).not.toBe('composer-input');
  });
});
