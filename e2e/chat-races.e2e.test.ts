import { describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useStack } from './harness';
import { appendMessage, createStoredSession } from '../dev-engine/chatStore';
import { expandSidebar } from './fixtures/sidebar';

const stack = useStack();

const seen = (method: string, path: string) => (stack.engine.control?.seen ?? []).filter((r) => r.method === method && r.path === path);
const userIdOf = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('keldor_google_user') ?? '{}') as { id: string }).id);
const lastReply = (page: Page) => page.locator('[data-role="assistant"]').last().innerText({ timeout: 2000 }).catch(() => '');

async function send(page: Page, text: string) {
  const box = page.locator('textarea[aria-label="Message"]');
  await box.fill(text);
  await box.press('Enter');
}

/**
 * A busy machine can take longer than a ping's own 2.5-s limit to switch conversations and send
 * again; a held ping then waits for the test instead of ending the wait itself.
 */
const PATIENT_PING = `{ const later = window.setTimeout; window.setTimeout = (run, ms, ...rest) => later(run, ms === 2500 ? 120000 : ms, ...rest); }`;

/**
 * Opens the chat signed in, with the given conversations (title, messages) on the engine; the
 * first is active. A linked phone reaches the engine as its computer. The performance panel
 * stays closed, so the open rail leaves the chat wide enough for the composer's own Attach button.
 */
async function openWith(conversations: [string, { role: 'user' | 'assistant'; content: string }[]][], linkedPhone = false) {
  const phone = linkedPhone ? { phone: { link: { url: stack.engine.url, token: 'companion-token-races' } }, init: PATIENT_PING } : {};
  const opened = await stack.open({ user: true, storage: { kd_active_section: 'chat', kd_lock_last_known: 'false', showRightPanel: 'false' }, ...phone });
  const userId = await userIdOf(opened.page);
  const ids: string[] = [];
  for (const [title, messages] of [...conversations].reverse()) {
    const session = createStoredSession(stack.engine.context, userId, title, 'chat');
    for (const message of messages) appendMessage(stack.engine.context, { session_id: session.id, ...message });
    ids.unshift(session.id);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await opened.page.reload();
  await opened.page.waitForSelector('textarea[aria-label="Message"]');
  await expandSidebar(opened.page);
  return { ...opened, ids };
}

const openConversation = (page: Page, title: string) => page.getByTestId('session-row').filter({ hasText: title }).click();

/** Holds the first request to `path` until `release` is called; the others go through. */
async function holdFirst(page: Page, path: string) {
  const hold: { route: Route | null } = { route: null };
  let arrived = () => undefined as void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(`**${path}`, async (route) => {
    if (hold.route === null) {
      hold.route = route;
      arrived();
      return;
    }
    await route.continue();
  });
  return { arrival, release: () => hold.route?.continue(), refuse: () => hold.route?.abort('connectionrefused') };
}

describe('a send given up by a conversation switch', () => {
  // The ping fails late: on its own the phone would answer the given-up message itself.
  test.each([
    ['desktop check', '/api/desktop/intent', false],
    ['phone ping to its computer', '/api/ping', true],
  ])('whose %s answers late never starts, and the next conversation\'s reply streams on', async (_, wait, linkedPhone) => {
    const { page, errors } = await openWith([
      ['Alpha talk', [{ role: 'user', content: 'alpha question' }]],
      ['Beta talk', [{ role: 'user', content: 'beta question' }]],
    ], linkedPhone);
    await expect.poll(() => page.locator('[data-role="user"]').innerText()).toContain('alpha question');
    const box = page.locator('textarea[aria-label="Message"]');
    await box.fill('late question in alpha');
    // Held from the send on: the phone's status poll pings its computer too.
    const intent = await holdFirst(page, wait);
    await box.press('Enter');
    await intent.arrival;

    await openConversation(page, 'Beta talk');
    await expect.poll(() => page.locator('[data-role="user"]').first().innerText(), { timeout: 10_000 }).toContain('beta question');
    const before = seen('POST', '/api/chat').length;
    await send(page, `slow:${Array.from({ length: 14 }, (_, i) => `w${i + 1}`).join(' ')}`);
    await expect.poll(() => lastReply(page), { timeout: 10_000 }).toContain('w2');
    await (linkedPhone ? intent.refuse() : intent.release());

    // Beta's reply keeps showing word by word while it streams; alpha's send never reached the model.
    const midway = async () => {
      const text = await lastReply(page);
      return text.includes('w8') && !text.includes('w14');
    };
    await expect.poll(midway, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => lastReply(page), { timeout: 15_000 }).toContain('w14');
    expect(seen('POST', '/api/chat').length - before).toBe(1);
    expect(await page.locator('[data-role="user"]').allInnerTexts()).not.toContain('late question in alpha');
    expect(await page.locator('body').innerText()).not.toContain('so this was answered on the phone');
    expect(errors).toEqual([]);
  });
});

describe('files picked before a conversation switch', () => {
  test('are all filed under the conversation they were picked in', async () => {
    const { page, errors } = await openWith([
      ['Alpha files', [{ role: 'user', content: 'alpha question' }]],
      ['Beta files', [{ role: 'user', content: 'beta question' }]],
    ]);
    await expect.poll(() => page.locator('[data-role="user"]').innerText()).toContain('alpha question');
    await expect.poll(() => page.getByRole('button', { name: 'Attach Files' }).first().isEnabled(), { timeout: 10_000 }).toBe(true);
    const upload = await holdFirst(page, '/api/collections/*/upload');
    await page.locator('[data-testid="chat-composer"] input[type="file"]:not([webkitdirectory])').setInputFiles([
      { name: 'first-notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# First') },
      { name: 'second-notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# Second') },
    ]);
    await upload.arrival;
    await openConversation(page, 'Beta files');
    await expect.poll(() => page.locator('[data-role="user"]').first().innerText(), { timeout: 10_000 }).toContain('beta question');
    await upload.release();
    await page.getByText('Successfully parsed and indexed 2 document(s)!').waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-testid="session-files"]').count()).toBe(0);

    await openConversation(page, 'Alpha files');
    const tray = page.locator('[data-testid="session-files"]');
    await expect.poll(() => tray.innerText().catch(() => ''), { timeout: 10_000 }).toContain('second-notes.md');
    expect(await tray.innerText()).toContain('first-notes.md');
    expect(errors).toEqual([]);
  });
});

describe('a running job read again', () => {
  test('keeps the text it showed while a retry of its stream is refused', async () => {
    const { page, errors } = await openWith([['Job talk', [{ role: 'user', content: 'earlier question' }]]]);
    await expect.poll(() => page.locator('[data-role="user"]').innerText()).toContain('earlier question');
    await send(page, `slow:${Array.from({ length: 40 }, (_, i) => `w${i + 1}`).join(' ')}`);
    await expect.poll(() => lastReply(page), { timeout: 10_000 }).toContain('w2');
    // After the reload the job's stream breaks once, then its retries are refused a while.
    stack.fault({ method: 'GET', path: '/api/jobs/*', ndjson: [{ line: { token: 'Shown before the break' } }, { line: { type: 'keep-alive' }, delayMs: 800 }], cut: true });
    stack.fault({ method: 'GET', path: '/api/jobs/*', status: 503, body: { detail: 'busy' }, times: 3 });
    await page.reload();
    await page.waitForSelector('textarea[aria-label="Message"]');
    await expect.poll(() => lastReply(page), { timeout: 10_000 }).toContain('Shown before the break');
    const refused = () => (stack.engine.control?.seen ?? []).filter((r) => r.method === 'GET' && r.path.startsWith('/api/jobs/')).length;
    // The break, then two refusals: the reloads after each have shown the kept copy again.
    await expect.poll(refused, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await page.waitForTimeout(500);
    expect(await lastReply(page)).toContain('Shown before the break');
    expect(errors).toEqual([]);
  });
});

/** A conversation of `n` turns, each tall enough that the list scrolls. */
const longTalk = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    role: i % 2 === 0 ? ('user' as const) : ('assistant' as const),
    content: i % 2 === 0 ? `Question ${i + 1}` : Array.from({ length: 4 }, (_, p) => `Answer ${i + 1}, paragraph ${p + 1}: ${'words '.repeat(30)}`).join('\n\n'),
  }));

const scrollTopOf = (page: Page) => page.getByTestId('message-area').evaluate((el) => el.scrollTop);

describe('the message list', () => {
  test('deleting the first message, scrolled to the top, keeps the reader at the top', async () => {
    const { page, errors } = await openWith([['Long talk', longTalk(16)]]);
    await expect.poll(() => page.locator('[data-message-id]').count(), { timeout: 10_000 }).toBe(16);
    await page.getByTestId('message-area').evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => scrollTopOf(page)).toBe(0);
    const first = page.locator('[data-message-id]').first();
    await first.hover();
    await first.getByTitle('Delete this message').click();
    await expect.poll(() => page.locator('[data-message-id]').count(), { timeout: 10_000 }).toBe(15);
    await page.waitForTimeout(300);
    expect(await scrollTopOf(page)).toBeLessThan(100);
    expect(await page.locator('[data-message-id]').first().innerText()).toContain('Answer 2');
    expect(errors).toEqual([]);
  });
});

describe('scrolling up a long conversation', () => {
  // Without the browser's scroll anchor (as in browsers that keep none), every row that takes its
  // height above the reader moves them; the list alone must keep their place.
  test.each([['the browser anchors the scroll', 'auto'], ['the browser keeps no scroll anchor', 'none']])('each wheel step moves the reader by the step, across rows drawn for the first time and a page mounted above (%s)', { timeout: 120_000 }, async (_, anchoring) => {
    const { page, errors } = await openWith([['Tall talk', longTalk(48)]]);
    await expect.poll(() => page.locator('[data-message-id]').count(), { timeout: 10_000 }).toBe(40);
    const area = page.getByTestId('message-area');
    await area.evaluate((el, value) => el.style.setProperty('overflow-anchor', value), anchoring);
    await area.hover();
    const settle = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 150)))));
    await settle();
    /** The first row whose top is inside the view, and where it stands. */
    const anchor = () =>
      area.evaluate((el) => {
        const view = el.getBoundingClientRect();
        const row = [...el.querySelectorAll<HTMLElement>('[data-message-id]')].find((r) => r.getBoundingClientRect().top >= view.top);
        return row ? { id: row.dataset.messageId ?? '', top: row.getBoundingClientRect().top, scrollTop: el.scrollTop } : null;
      });
    const moves: number[] = [];
    for (let step = 0; step < 60; step += 1) {
      const before = await anchor();
      // Near the top a step is cut short by the edge itself.
      if (!before || before.scrollTop < 400) break;
      await page.mouse.wheel(0, -300);
      await settle();
      const after = await area.evaluate((el, id) => el.querySelector<HTMLElement>(`[data-message-id="${id}"]`)?.getBoundingClientRect().top ?? NaN, before.id);
      moves.push(Math.round(after - before.top));
    }
    expect(await page.locator('[data-message-id]').count()).toBe(48);
    expect(moves.length).toBeGreaterThan(10);
    expect(moves.filter((move) => Math.abs(move - 300) > 2)).toEqual([]);
    // The rows left behind still rest off screen, at the height they were drawn at.
    expect(await area.evaluate((el) => [...el.querySelectorAll('[data-message-id]')].filter((row) => getComputedStyle(row).contentVisibility === 'auto').length)).toBeGreaterThan(30);
    expect(errors).toEqual([]);
  });
});
