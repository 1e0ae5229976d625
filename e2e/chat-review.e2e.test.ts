/*
 * Checks that the chat page and the engine, or the phone's own storage, still agree after reloads,
 * double clicks, deletions, refused streams and malformed data. A test opens the page, acts
 * through the visible controls and polls the bubbles until they show the outcome. The engine's
 * request log then tells how often something was really asked for. Log and faults belong to one
 * stack shared by all tests, so counts are compared with an earlier reading where it matters, and
 * faults set with `times: 0` are lifted again by `reset`.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { safetyPreferencesOf } from '../dev-engine/routes/agentSafety';

const stack = useStack();

/**
 * The caller's entries are spread last, so they can add to or replace the default section.
 */
async function openChat(storage: Record<string, string> = {}) {
  return stack.open({ user: true, storage: { kd_active_section: 'chat', ...storage }, waitFor: 'textarea[aria-label="Message"]' });
}

async function send(page: Page, text: string) {
  const box = page.locator('textarea[aria-label="Message"]');
  await box.fill(text);
  await box.press('Enter');
}

const assistant = (page: Page) => page.locator('[data-role="assistant"]');
/**
 * A bubble carries `aria-busy` while its reply is being written. Waiting on this locator therefore
 * waits for the end of the reply, where `assistant` also matches one still streaming.
 */
const finished = (page: Page) => page.locator('[data-role="assistant"]:not([aria-busy])');
/**
 * Matches by prefix: '/api/jobs/' finds requests for single jobs, while '/api/jobs' finds the job
 * list as well.
 */
const seen = (method: string, prefix: string) => (stack.engine.control?.seen ?? []).filter((r) => r.method === method && r.path.startsWith(prefix));

/** A reply the stand-in writes one word every 300 ms. */
const slowWords = (n: number) => `slow:${Array.from({ length: n }, (_, i) => `w${i + 1}`).join(' ')}`;

describe('the conversation files tray', () => {
  test('is listed again after a reload and emptied by a new chat, so its controls never reach the other chat', async () => {
    const { page, errors } = await openChat();
    await send(page, 'echo:files go here');
    await expect.poll(() => finished(page).innerText(), { timeout: 10_000 }).toContain('files go here');
    await expect.poll(() => page.getByRole('button', { name: 'Attach Files' }).first().isEnabled(), { timeout: 10_000 }).toBe(true);
    // The files go straight to the input, past the button, which is why the button's enabled state
    // is awaited first. The `:not` leaves out the folder picker.
    await page.locator('[data-testid="chat-composer"] input[type="file"]:not([webkitdirectory])').setInputFiles({ name: 'tide-tables.md', mimeType: 'text/markdown', buffer: Buffer.from('# Tides') });
    const tray = page.locator('[data-testid="session-files"]');
    await expect.poll(() => tray.innerText(), { timeout: 10_000 }).toContain('tide-tables.md');

    await page.reload();
    await page.waitForSelector('textarea[aria-label="Message"]');
    // Right after the reload the tray may not exist yet. A failed read counts as empty text, so
    // the poll simply tries again.
    await expect.poll(() => page.locator('[data-testid="session-files"]').innerText().catch(() => ''), { timeout: 10_000 }).toContain('tide-tables.md');

    // The wide sidebar or its narrow rail, whichever shows.
    await page.getByRole('button', { name: /^(New chat|New Conversation)$/ }).locator('visible=true').first().click();
    await expect.poll(() => page.locator('[data-testid="session-files"]').count(), { timeout: 10_000 }).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the desktop approval card', () => {
  test('a double click confirms once, Cancel waits, and the card settles on the engine answer', async () => {
    const { page, errors } = await openChat();
    await send(page, 'open app calculator');
    const card = page.locator('[data-testid="desktop-approval"]');
    await card.waitFor({ timeout: 10_000 });
    // Holding the answer for 1.5 s opens the window in which the second click and the Cancel click
    // must do nothing.
    stack.fault({ method: 'POST', path: '/api/desktop/execute', delayMs: 1500, body: { success: true, message: 'Opened calculator.' } });
    const before = seen('POST', '/api/desktop/execute').length;
    await card.getByRole('button', { name: '✓ Confirm & Execute' }).dblclick();
    await expect.poll(() => card.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
    // `force` skips the wait for an enabled button. Without it the click would hang until the card
    // had settled and would no longer test anything.
    await card.getByRole('button', { name: 'Cancel' }).click({ force: true });
    await expect.poll(() => assistant(page).last().innerText(), { timeout: 10_000 }).toContain('Opened calculator.');
    expect(await assistant(page).last().innerText()).not.toContain('Action Cancelled');
    // Two clicks, one request: the count is taken against `before`, since the log may hold earlier
    // ones.
    expect(seen('POST', '/api/desktop/execute').length - before).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('replies as background jobs', () => {
  test('a reload during a reply follows its job and ends with the saved reply', async () => {
    const { page, errors } = await openChat();
    // Sixteen words at 300 ms take about 4.8 s, so a reload after the second word falls in the
    // middle of the reply.
    await send(page, slowWords(16));
    await expect.poll(() => assistant(page).innerText(), { timeout: 10_000 }).toContain('w2');
    // Edit and Delete wait for the send's end; Copy does not.
    const reply = page.locator('[data-role="assistant"]').last();
    await reply.hover();
    expect(await reply.getByTitle('Copy message').count()).toBe(1);
    expect(await reply.getByTitle('Delete this message').count()).toBe(0);
    expect(await page.locator('[data-role="user"]').getByTitle('Edit message').count()).toBe(0);

    await page.reload();
    await page.waitForSelector('textarea[aria-label="Message"]');
    // The job's question and its live reply, read again from the job's first line.
    await expect.poll(() => page.locator('[data-role="user"]').innerText(), { timeout: 10_000 }).toContain('slow:w1');
    await expect.poll(() => assistant(page).innerText(), { timeout: 10_000 }).toContain('w10');
    // Its end reloads the conversation: the engine's saved messages, once each.
    await expect.poll(() => page.locator('[data-message-id^="job-"]').count(), { timeout: 15_000 }).toBe(0);
    expect(await finished(page).last().innerText()).toContain('w16');
    // The question was shown by the job and then by the saved conversation; a second copy would
    // mean that both were kept.
    expect(await page.locator('[data-role="user"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a job whose stream is refused is asked again with a growing pause, and no more once it is done', async () => {
    const { page } = await openChat();
    await send(page, slowWords(14));
    await expect.poll(() => assistant(page).innerText(), { timeout: 10_000 }).toContain('w2');
    // With `times: 0` the refusal does not run out after a number of requests; it holds until the
    // `reset` below.
    stack.fault({ method: 'GET', path: '/api/jobs/*', status: 503, body: { detail: 'busy' }, times: 0 });
    await page.reload();
    await page.waitForSelector('textarea[aria-label="Message"]');
    await expect.poll(() => seen('GET', '/api/jobs/').length, { timeout: 15_000 }).toBeGreaterThan(0);
    // Counted from the first try, retries after 1 s and then 2 s more fall at 1 s and 3 s. That
    // makes about three tries in this window, and the limit of five leaves some room.
    await page.waitForTimeout(3500);
    // 1 s, then 2 s: a handful of tries, where the loop used to make dozens a second.
    const tries = seen('GET', '/api/jobs/').length;
    expect(tries).toBeLessThanOrEqual(5);
    // Ends the refusals, so the next retry gets through. The long timeout that follows allows for
    // the pause having grown by then.
    stack.engine.control?.reset();
    await expect.poll(() => finished(page).last().innerText(), { timeout: 20_000 }).toContain('w14');
    // Leaving out the last slash counts reads of the job list too, so polling of either kind after
    // the end would fail the test.
    const settled = seen('GET', '/api/jobs').length;
    await page.waitForTimeout(2500);
    expect(seen('GET', '/api/jobs').length).toBe(settled);
  });
});

describe('deleting a reply', () => {
  test('a reply deleted once its send ended stays deleted after a reload', async () => {
    const { page, errors } = await openChat();
    await send(page, 'echo:Delete me later');
    await expect.poll(() => finished(page).innerText(), { timeout: 10_000 }).toContain('Delete me later');
    // Delete is not offered while a reply is still being written, so the finished bubble is taken
    // here.
    const reply = finished(page).last();
    await reply.hover();
    await reply.getByTitle('Delete this message').click();
    await expect.poll(() => assistant(page).count(), { timeout: 10_000 }).toBe(0);
    await page.reload();
    await page.waitForSelector('textarea[aria-label="Message"]');
    // The question must be back before the replies are counted; a page that has loaded nothing yet
    // would also show none.
    await expect.poll(() => page.locator('[data-role="user"]').innerText(), { timeout: 10_000 }).toContain('echo:Delete me later');
    expect(await assistant(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the approval mode', () => {
  test('a choice made while the engine\'s mode is still being read stays, on the screen and on the engine', async () => {
    // Set before the page opens, because the page reads the mode as it loads. Every read then
    // brings 'manual' 2.5 s late, after the click has already chosen something else.
    stack.fault({ method: 'GET', path: '/api/agent/safety', delayMs: 2500, body: { preferences: { approval_mode: 'manual' } }, times: 0 });
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'code' }, waitFor: '[data-testid="approval-control"]' });
    const control = page.locator('[data-testid="approval-control"]');
    await control.click();
    // Read once and not polled: the new mode has to show without waiting for the engine.
    expect(await control.innerText()).toContain('Approval: Off');
    await expect.poll(() => safetyPreferencesOf(stack.engine.context).approval_mode, { timeout: 10_000 }).toBe('off');
    // Both reads have landed by now.
    await page.waitForTimeout(3500);
    // A late 'manual' that overwrote the choice would show up here, and in the stored value on the
    // next line if it had been written back.
    expect(await control.innerText()).toContain('Approval: Off');
    expect(safetyPreferencesOf(stack.engine.context).approval_mode).toBe('off');
    // The fault has no end of its own and would go on answering 'manual' in the tests that follow.
    stack.engine.control?.reset();
  });
});

describe('a phone without a computer', () => {
  test('clear and delete reach the copy the phone keeps, so nothing comes back on the next load', async () => {
    // The same id appears in the session list and in the key of its messages, which is what ties
    // the two stored entries together.
    const id = 'local-1766900000000';
    const stored = [
      { id: 1, role: 'user', content: 'my secret is tulip', created_at: '2026-12-01T10:00:00Z' },
      { id: 2, role: 'assistant', content: 'Noted: tulip.', created_at: '2026-12-01T10:00:01Z' },
      { id: 3, role: 'user', content: 'and a second one', created_at: '2026-12-01T10:00:02Z' },
    ];
    // The phone is given no link to a computer, so the conversation can only come from the two
    // storage entries seeded here.
    const { page, errors } = await stack.open({
      user: true,
      phone: {},
      viewport: { width: 390, height: 800 },
      isMobile: true,
      hasTouch: true,
      waitFor: 'textarea[aria-label="Message"]',
      storage: {
        kd_active_section: 'chat',
        kd_local_sessions: JSON.stringify([{ id, title: 'Secrets', section: 'chat', created_at: '2026-12-01T10:00:00Z' }]),
        [`kd_local_msgs_${id}`]: JSON.stringify(stored),
      },
    });
    // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with no
    // and leave the messages in place.
    page.on('dialog', (dialog) => void dialog.accept());
    await expect.poll(() => assistant(page).innerText(), { timeout: 10_000 }).toContain('Noted: tulip.');
    const reply = assistant(page).first();
    await reply.hover();
    await reply.getByTitle('Delete this message').click();
    await expect.poll(() => assistant(page).count()).toBe(0);
    await page.reload();
    await page.waitForSelector('textarea[aria-label="Message"]');
    // Messages 1 and 3 are the user's. Seeing both proves that the copy has loaded, so the missing
    // reply was really removed from it.
    await expect.poll(() => page.locator('[data-role="user"]').count(), { timeout: 10_000 }).toBe(2);
    expect(await assistant(page).count()).toBe(0);

    await page.getByTitle('Clear current conversation').click();
    await expect.poll(() => page.locator('[data-role="user"]').count()).toBe(0);
    await page.reload();
    await page.waitForSelector('textarea[aria-label="Message"]');
    // An empty list is also what a page shows before it has loaded, so messages that might come
    // back get time to appear.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-message-id]').count()).toBe(0);
    // The entry stays in storage as an empty list; a removed key would give null and fail.
    expect(await page.evaluate((key) => localStorage.getItem(key), `kd_local_msgs_${id}`)).toBe('[]');
    expect(errors).toEqual([]);
  });
});

describe('odd engine values and hung streams', () => {
  test('a research step with a record for its text and nulls among its sources never takes the chat down', async () => {
    const { page, errors } = await openChat();
    // The first step has a record as text, a null query and no sources; the second has a null
    // source and one whose domain is a record. The 400 ms pauses let the page draw each step
    // before more arrives.
    stack.fault({
      method: 'POST',
      path: '/api/chat',
      ndjson: [
        { line: { type: 'research_step', stage: 'search', round: 1, text: { nested: true }, queries: [null, 'tides'], sources: null } },
        { line: { type: 'research_step', stage: 'read', round: 1, text: 'Reading', sources: [null, { domain: { x: 1 } }] }, delayMs: 400 },
        { line: { token: 'Still answering.' }, delayMs: 400 },
      ],
    });
    await send(page, 'tides today');
    // The token comes after both odd steps, so its text also shows that the stream was read past
    // them.
    await expect.poll(() => finished(page).innerText(), { timeout: 10_000 }).toContain('Still answering.');
    expect(await page.locator('[data-testid="error-boundary"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a saved message that cannot be drawn shows a notice in its place; the rest of the chat draws', async () => {
    const { page } = await openChat();
    await send(page, 'echo:first');
    await expect.poll(() => finished(page).innerText(), { timeout: 10_000 }).toContain('first');
    // Registered only after the first reply has finished, so it is the reload that receives these
    // two messages. The second has a record where its text should be.
    stack.fault({ method: 'GET', path: '/api/chat/sessions/*', body: [{ id: 'm1', role: 'user', content: 'kept question' }, { id: 'm2', role: 'assistant', content: { not: 'text' } }] });
    await page.reload();
    await page.waitForSelector('textarea[aria-label="Message"]');
    await expect.poll(() => page.locator('[data-testid="message-unreadable"]').count(), { timeout: 10_000 }).toBe(1);
    // The readable message beside the broken one must still be drawn, and the boundary around the
    // whole chat must stay unused.
    expect(await page.locator('[data-role="user"]').innerText()).toContain('kept question');
    expect(await page.locator('[data-testid="error-boundary"]').count()).toBe(0);
  });

  test('a reply stream silent past its limit ends like a cut one: text kept, failure line, chat free again', async () => {
    // Shortens the silence limit to 2,000 ms, which is where the "2 seconds" in the expected
    // failure line comes from.
    const { page } = await openChat({ kd_reply_idle_limit_ms: '2000' });
    // The second token is due after 15 s, far beyond the limit, so the page has to give up while
    // the stream is still open.
    stack.fault({ method: 'POST', path: '/api/chat', ndjson: [{ line: { token: 'Partial answer' } }, { line: { token: ' never' }, delayMs: 15_000 }] });
    await send(page, 'a question for a hung engine');
    await expect.poll(() => finished(page).innerText(), { timeout: 15_000 }).toContain('Request failed: The engine sent nothing for 2 seconds.');
    // The failure line joins the text that had already arrived in the same bubble and does not
    // replace it.
    expect(await finished(page).innerText()).toContain('Partial answer');
    // No fault is registered for this send. Its answer shows that the stream given up before no
    // longer blocks the chat, and `last` is needed because there are now two replies.
    await send(page, 'echo:free again');
    await expect.poll(() => finished(page).last().innerText(), { timeout: 10_000 }).toContain('free again');
    await stack.shot(page, 'chat-review-hung-stream');
  });
});
