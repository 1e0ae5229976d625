/*
 * Streams scripted replies into the chat page and checks where the message area stands while the
 * text grows: held at the end, held where the reader scrolled to, or jumping there at once. Each
 * test registers its stream on the shared stack before it sends, because the send is what uses it
 * up. From then on the last assistant bubble tells how far the stream has got, and the area's
 * scroll numbers or the bubble's length per frame give the result.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { ScriptedLine } from '../dev-engine/testControl';

const stack = useStack();

const COMPOSER = '[data-testid="chat-composer"]';
const INPUT = '[data-testid="composer-input"]';
const ASSISTANT = '[data-message-id][data-role="assistant"]';

/** A reply of `lines` paragraphs, written `perBatch` lines every `delayMs`. */
function reply(lines: number, delayMs: number, perBatch = 1, tag = 'Line'): ScriptedLine[] {
  // The opening line names the model and carries no token, so the bubble's text starts with the
  // next one.
  const out: ScriptedLine[] = [{ line: { model_routed: 'keldor-local-8b', execution_source: 'local GPU' } }];
  for (let i = 1; i <= lines; i += 1) out.push({ line: { token: `${tag} ${i} of a streamed answer that keeps going.\n\n` }, delayMs: i % perBatch === 0 ? delayMs : 0 });
  out.push({ line: { token_count: lines, tokens_per_sec: 20, response_time_ms: lines * delayMs, token_measurement_source: 'engine runtime' } });
  return out;
}

async function distanceToEnd(page: Page) {
  // Pixels still hidden below the view: a height of 5,000 scrolled to 4,200 in an 800 px area
  // gives 0.
  return page.$eval('[data-testid="message-area"]', (el) => el.scrollHeight - el.scrollTop - el.clientHeight);
}

/** Whether the bottom of the last assistant bubble lies inside the message area. */
async function newestReplyEndInView(page: Page) {
  // The callback runs in the page, where this module's constants do not exist, so the selector is
  // handed over as an argument.
  return page.$eval('[data-testid="message-area"]', (area, selector) => {
    const bubbles = area.querySelectorAll(selector);
    const last = bubbles[bubbles.length - 1];
    // No bubble yet counts as not in view, which lets a poll go on waiting.
    if (!last) return false;
    const box = last.getBoundingClientRect();
    const view = area.getBoundingClientRect();
    // Only the bottom edge is tested, so a reply taller than the area still passes. The 2 px allow
    // for fractional layout, and the second half rejects a bubble that has scrolled out above.
    return box.bottom <= view.bottom + 2 && box.bottom >= view.top;
  }, ASSISTANT);
}

async function send(page: Page, text: string) {
  await page.locator(INPUT).fill(text);
  // The key goes to whatever has focus, which is the input because `fill` focuses it.
  await page.keyboard.press('Enter');
}

describe('following the conversation', () => {
  test('thirty sends each end with the newest reply in view; scrolled up 1,000 px the view holds', { timeout: 180_000 }, async () => {
    const { page, errors } = await stack.open({ user: true, storage: { kd_active_section: 'chat' }, viewport: { width: 1280, height: 800 }, waitFor: COMPOSER });
    for (let n = 1; n <= 30; n += 1) {
      // The round's number is part of every line, so the wait below cannot be met by the reply of
      // an earlier round.
      stack.fault({ method: 'POST', path: '/api/chat', ndjson: reply(8, 15, 1, `Reply ${n} line`) });
      await send(page, `message ${n}`);
      await expect.poll(() => page.locator(ASSISTANT).last().innerText(), { timeout: 10_000 }).toContain(`Reply ${n} line 8 of`);
      await expect.poll(() => newestReplyEndInView(page), { timeout: 5_000 }).toBe(true);
      expect(await distanceToEnd(page)).toBeLessThan(60);
    }
    // Only the last page of messages is mounted; earlier ones wait behind the reveal button.
    expect(await page.locator('[data-message-id]').count()).toBeLessThan(60);
    // Near the top the earlier ones are mounted above the reader, who stays where they were.
    const firstShown = await page.locator('[data-message-id]').first().getAttribute('data-message-id');
    await page.$eval('[data-testid="message-area"]', (el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    // Thirty questions and thirty replies make 60, so this count means that every message is
    // mounted.
    await expect.poll(() => page.locator('[data-message-id]').count()).toBe(60);
    const box = await page.locator(`[data-message-id="${firstShown}"]`).boundingBox();
    // The 800 is the viewport height set above. A message that is not laid out gives a null box,
    // which fails here too.
    expect(box && box.y > 0 && box.y < 800).toBe(true);

    // 120 lines at 40 ms stream for about 4.8 s, long enough to scroll away and measure while text
    // still arrives.
    stack.fault({ method: 'POST', path: '/api/chat', ndjson: reply(120, 40) });
    await send(page, 'a long one');
    await expect.poll(() => page.locator(ASSISTANT).last().innerText(), { timeout: 10_000 }).toContain('Line 10 ');
    await page.$eval('[data-testid="message-area"]', (el) => el.scrollBy({ top: -1000, behavior: 'instant' }));
    // Gives a scroll still under way time to land before the position is recorded.
    await page.waitForTimeout(300);
    const held = await page.$eval('[data-testid="message-area"]', (el) => el.scrollTop);
    const heldText = (await page.locator(ASSISTANT).last().innerText()).length;
    // A paragraph is some 46 characters, so this waits for about five more. Without that growth a
    // steady position would prove nothing.
    await expect.poll(async () => (await page.locator(ASSISTANT).last().innerText()).length).toBeGreaterThan(heldText + 200);
    expect(Math.abs((await page.$eval('[data-testid="message-area"]', (el) => el.scrollTop)) - held)).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
  });
});

describe('reduced motion', () => {
  test('with "Reduce motion" on, the jump to the latest message lands at once instead of gliding', async () => {
    const { page } = await stack.open({
      user: true,
      storage: { kd_active_section: 'chat', kd_ui_preferences: JSON.stringify({ uiSize: 14, codeSize: 13, motion: 'on' }) },
      viewport: { width: 1280, height: 800 },
      waitFor: COMPOSER,
    });
    stack.fault({ method: 'POST', path: '/api/chat', ndjson: reply(60, 0) });
    await send(page, 'a long one');
    await expect.poll(() => page.locator(ASSISTANT).last().innerText(), { timeout: 10_000 }).toContain('Line 60 of');
    // Starting from the top puts many screens between the view and the end, so a glide could not
    // finish within two frames.
    await page.$eval('[data-testid="message-area"]', (el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    await page.getByTestId('scroll-to-latest').click();
    // Two frames after the click a smooth scroll of several screens has barely begun.
    const left = await page.$eval('[data-testid="message-area"]', async (el) => {
      // The inner callback runs one frame after the outer one, so the wait is counted in frames
      // and not in milliseconds.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return el.scrollHeight - el.scrollTop - el.clientHeight;
    });
    expect(left).toBeLessThan(60);
  });
});

describe('keeping pace with a fast engine', () => {
  test('at 300 tokens a second, at least 90 % of the reply is on screen when the stream ends', async () => {
    const words = 2400;
    const lines: ScriptedLine[] = [{ line: { model_routed: 'keldor-local-8b', execution_source: 'local GPU' } }];
    // Three tokens every 10 ms: about 300 a second.
    for (let i = 0; i < words; i += 1) lines.push({ line: { token: i % 40 === 39 ? `w${i}\n\n` : `w${i} ` }, delayMs: i % 3 === 0 ? 10 : 0 });
    stack.fault({ method: 'POST', path: '/api/chat', ndjson: lines });
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' }, waitFor: COMPOSER });
    // Samples the reply's length every frame; the last jump is what appeared at the end at once.
    await page.evaluate(() => {
      const lengths: number[] = [];
      // Kept on `window` so that the later `evaluate` reads the same array the sampler is still
      // filling.
      (window as unknown as { __lengths: number[] }).__lengths = lengths;
      const sample = () => {
        const bubbles = document.querySelectorAll('[data-message-id][data-role="assistant"]');
        // Frames before the first bubble count as 0, so a reply that appeared whole would show up
        // as one huge jump.
        lengths.push(bubbles[bubbles.length - 1]?.textContent?.length ?? 0);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await send(page, 'a fast one');
    await expect.poll(() => page.locator(ASSISTANT).last().innerText(), { timeout: 30_000 }).toContain(`w${words - 1}`);
    const lengths = await page.evaluate(() => (window as unknown as { __lengths: number[] }).__lengths);
    const final = lengths[lengths.length - 1]!;
    let biggestJump = 0;
    for (let i = 1; i < lengths.length; i += 1) biggestJump = Math.max(biggestJump, lengths[i]! - lengths[i - 1]!);
    // The reply is roughly 13,000 characters long, so no single frame may add more than about
    // 1,300. A display that fell behind and caught up at the end would exceed that.
    expect(biggestJump).toBeLessThan(final * 0.1);
  });
});
