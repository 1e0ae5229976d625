/*
 * Drives the running app through one edit of a sent message and checks both the page and the
 * engine's stored rows. The message is sent, answered and stored, and the page is then reloaded so
 * that the edit works on the saved copy. Saving the edit has to change the stored question and
 * bring a new answer. The echo: prefix makes the reply repeat the given words, so the old and new
 * answers can be told apart.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';

const stack = useStack();

async function send(page: Page, text: string) {
  const box = page.locator('textarea[aria-label="Message"]');
  await box.fill(text);
  await box.press('Enter');
}

describe('edit and resend', () => {
  test('a saved message edited in its bubble is stored and answered again into a new reply', async () => {
    const { page, errors } = await stack.open({ user: true, storage: { kd_active_section: 'chat' }, waitFor: 'textarea[aria-label="Message"]' });
    await send(page, 'echo:first wording');
    await expect.poll(() => page.locator('[data-role="assistant"]').innerText(), { timeout: 10_000 }).toContain('first wording');
    // Both rows, question and answer, have to be stored before the reload, or the conversation
    // could come back incomplete.
    await expect.poll(() => stack.engine.state.table('chat_messages').size).toBe(2);

    // After a reload the conversation comes from the engine, with the engine's ids.
    await page.reload();
    const user = page.locator('[data-role="user"]');
    await expect.poll(() => user.getAttribute('data-message-id'), { timeout: 10_000 }).toMatch(/^msg_/);
    await user.hover();
    await user.getByRole('button', { name: 'Edit' }).click();
    await user.locator('textarea').fill('echo:second wording');
    await user.getByRole('button', { name: 'Save & Send' }).click();

    const replies = page.locator('[data-role="assistant"]');
    await expect.poll(() => replies.last().innerText(), { timeout: 10_000 }).toContain('second wording');
    // No reply may still be marked busy when the rows are read and the picture is taken.
    await expect.poll(() => page.locator('[data-role="assistant"][aria-busy]').count()).toBe(0);
    const stored = [...stack.engine.state.table<{ role: string; content: string }>('chat_messages').values()];
    expect(stored.find((m) => m.role === 'user')?.content).toBe('echo:second wording');
    expect(await page.locator('[data-role="user"]').first().innerText()).toContain('echo:second wording');
    await stack.shot(page, 'chat-core-edit');
    expect(errors).toEqual([]);
  });
});
