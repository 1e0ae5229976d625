/*
 * Checks that status messages in the chat follow the real state of a run. One test scripts a slow
 * reply so a second send meets a busy chat; the other lets an agent run reach a step that needs
 * the person. Both poll the page, since the text changes while the reply streams.
 */
import { describe, expect, test } from 'vitest';
import { useStack } from './harness';
import type { ScriptedLine } from '../dev-engine/testControl';

const stack = useStack();
const INPUT = '[data-testid="composer-input"]';

/**
 * Builds numbered paragraphs from 1 up to lines, each with its own delay; 20 lines at 60 ms last
 * about 1.2 seconds, long enough to send again midway.
 */
function slowReply(lines: number, delayMs: number): ScriptedLine[] {
  const out: ScriptedLine[] = [];
  for (let i = 1; i <= lines; i += 1) out.push({ line: { token: `Line ${i} of the answer.\n\n` }, delayMs });
  return out;
}

describe('notices and states', () => {
  test('the refusal of a second send goes once the reply has finished', async () => {
    stack.fault({ method: 'POST', path: '/api/chat', ndjson: slowReply(20, 60) });
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' }, waitFor: INPUT });
    await page.locator(INPUT).fill('tell me a story');
    await page.keyboard.press('Enter');
    // The second send must happen during the reply, so some streamed text is awaited first.
    await expect.poll(() => page.locator('[data-message-id][data-role="assistant"]').last().innerText()).toContain('Line 2');
    await page.locator(INPUT).fill('and another thing');
    await page.keyboard.press('Enter');
    const alert = page.locator('[data-testid="composer-alert"]');
    await expect.poll(() => alert.innerText()).toContain('Still answering the last message - send this once it has finished.');
    await expect.poll(() => page.locator('[data-message-id][data-role="assistant"]').last().innerText(), { timeout: 10_000 }).toContain('Line 20 ');
    await expect.poll(() => alert.count(), { timeout: 5_000 }).toBe(0);
    // The refused text stays in the field, ready to be sent again.
    expect(await page.locator(INPUT).inputValue()).toBe('and another thing');
  });

  test('while a step waits for the person, the run says it waits for their answer', async () => {
    const { page } = await stack.open({ user: true, waitFor: INPUT });
    await page.locator(INPUT).fill('write a plan for the release');
    await page.keyboard.press('Enter');
    const waiting = page.locator('[data-testid="agent-step"][data-status="waiting"]');
    await expect.poll(() => waiting.count(), { timeout: 15_000 }).toBe(1);
    const reply = page.locator('[data-message-id][data-role="assistant"]').last();
    await expect.poll(() => reply.innerText()).toContain('Waiting for your answer');
    // Read once, after the poll above has seen the right wording.
    expect(await reply.innerText()).not.toContain('Waiting for the model');
    await stack.shot(page, 'agent-waiting-for-you');
  });
});
