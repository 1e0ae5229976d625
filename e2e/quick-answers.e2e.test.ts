/*
 * Checks which questions the chat answers by itself and which it passes on to the model. A
 * question about the time must appear on the notice line without leaving a message or reaching the
 * engine, while other text must arrive at the chat route and show its reply. The time expected is
 * worked out inside the page, so both sides use the same clock and time zone.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';

const stack = useStack();

describe('quick answers in the chat', () => {
  test('"what time is it?" is answered on the notice line, with no message and no model', async () => {
    const { page, errors } = await stack.open({ user: true, storage: { kd_active_section: 'chat' }, waitFor: 'textarea[aria-label="Message"]' });
    const box = page.locator('textarea[aria-label="Message"]');
    // Read before the question is sent. Together with the second reading below it brackets the
    // answer: asked at 9:59 and checked at 10:00, either time is accepted.
    const before = await pageClock(page);
    await box.fill('what time is it?');
    await box.press('Enter');

    const notice = page.getByTestId('composer-notice');
    // Accepts hours 1 to 12 without a leading zero and minutes 00 to 59, so 0:05 and 09:30 are
    // both refused.
    await expect.poll(() => notice.innerText(), { timeout: 10_000 }).toMatch(/^It's (1[0-2]|[1-9]):[0-5]\d (AM|PM)\.$/);
    // The answer is the page's own clock (the minute may turn while it is checked).
    const shown = await notice.innerText();
    expect([`It's ${before}.`, `It's ${await pageClock(page)}.`]).toContain(shown);

    expect(await box.inputValue()).toBe('');
    expect(await page.locator('[data-role="user"], [data-role="assistant"]').count()).toBe(0);
    expect(stack.engine.control!.seen.filter((r) => r.path === '/api/chat' || r.path === '/api/desktop/intent')).toEqual([]);
    await stack.shot(page, 'quick-answer-time');
    expect(errors).toEqual([]);
  });

  test('a question that is no quick answer still goes to the model', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' }, waitFor: 'textarea[aria-label="Message"]' });
    // The fault must be in place before Enter is pressed. Its one streamed token is a sentence of
    // its own, so finding it proves the reply came from the chat route.
    stack.fault({ method: 'POST', path: '/api/chat', ndjson: [{ line: { token: 'Headlines need the model here.' } }] });
    const box = page.locator('textarea[aria-label="Message"]');
    await box.fill('latest news');
    await box.press('Enter');
    await expect.poll(() => page.locator('[data-role="assistant"]').innerText(), { timeout: 15_000 }).toContain('Headlines need the model here.');
    expect(stack.engine.control!.seen.some((r) => r.path === '/api/chat')).toBe(true);
  });
});

/**
 * Must give the same format as the notice. The remainder by 12 is 0 at midnight and at noon, and
 * the fallback turns it into 12: 0:05 gives 12:05 AM, 13:07 gives 1:07 PM.
 */
function pageClock(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const h = now.getHours();
    return `${h % 12 || 12}:${String(now.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
  });
}
