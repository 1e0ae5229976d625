/*
 * Checks how the page keeps its chat sessions when the engine fails, answers late or not at all,
 * that sign-out does not depend on the engine, and how phone-only mode keeps its list in
 * localStorage. Tests put accounts and sessions straight into the engine's stores and use
 * stack.fault to spoil a single route, set before the request it is meant to catch. Results are
 * read from the sidebar, the engine's stores, the device's list and the log of requests. Tests
 * with long waits can open the page with clock: true and move its time forward themselves.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { findAccountByEmail } from '../dev-engine/users';
import { appendMessage, createStoredSession, sessionMessages, sessionsOf } from '../dev-engine/chatStore';

const stack = useStack();
/**
 * Fetches the request log anew at each call, so a poll also sees requests that came in after it
 * began.
 */
const seen = () => stack.engine.control!.seen;
/**
 * Looks through the engine's whole session store and keeps those of one account. This is why the
 * tests use an email of their own: sessions of other accounts do not disturb the counts.
 */
const userSessions = (email: string) => {
  const id = findAccountByEmail(stack.engine.context, email)?.id;
  return [...sessionsOf(stack.engine.context).values()].filter((s) => s.user_id === id);
};
/**
 * Accepts both names the button can have, so it works in the code section and in the chat section.
 * first() avoids the error Playwright raises when a click matches more than one element.
 */
const newChat = (page: Page) =>
  page.getByTestId('sidebar').getByRole('button', { name: /^New (Coding Task|Conversation)$/ }).first().click();
/**
 * Reads the list kept on the device; a missing entry counts as an empty list.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('kd_local_sessions') ?? '[]') as { id: string; title: string; section?: string; message_count?: number }[]);

describe('sessions on the desktop', () => {
  test('an engine that fails first and then answers gets its list used', async () => {
    stack.engine.control!.reset();
    // The first two list requests get 503, so the third is the first that can succeed; hence the
    // count of at least 3 below.
    stack.fault({ method: 'GET', path: '/api/chat/sessions', status: 503, body: { detail: 'Starting up' }, times: 2 });
    const email = 'retry@example.test';
    const { page } = await stack.open({ user: { email } });
    const account = findAccountByEmail(stack.engine.context, email)!;
    // Added after the page has opened, so the chat can open this session only through a list that
    // was loaded later.
    const session = createStoredSession(stack.engine.context, account.id, 'Earlier talk', 'code');
    appendMessage(stack.engine.context, { session_id: session.id, role: 'user', content: 'hello' });
    // The retried list makes the session with messages active, and the chat opens it.
    await expect.poll(() => seen().some((r) => r.path === `/api/chat/sessions/${session.id}/messages`), { timeout: 10_000 }).toBe(true);
    expect(seen().filter((r) => r.method === 'GET' && r.path === '/api/chat/sessions').length).toBeGreaterThanOrEqual(3);
    expect(await page.isVisible('.kd-app-frame')).toBe(true);
  });

  test('a retry of the previous section\'s list, still pending at a section switch, never replaces the new list', async () => {
    const email = 'switch@example.test';
    stack.fault({ method: 'GET', path: '/api/chat/sessions', status: 503, body: { detail: 'Starting up' } });
    const { page } = await stack.open({ user: { email } });
    const account = findAccountByEmail(stack.engine.context, email)!;
    // One session in each section, so the title in the sidebar tells whose list is on show.
    createStoredSession(stack.engine.context, account.id, 'Refactor the parser', 'code');
    createStoredSession(stack.engine.context, account.id, 'Trip to Goa', 'chat');
    const rows = () => page.getByTestId('sidebar').getByTestId('session-row').allTextContents();
    // The first list (the code section) failed and is retried in 2 s; the person switches first.
    await expect.poll(() => seen().filter((r) => r.method === 'GET' && r.path === '/api/chat/sessions').length).toBeGreaterThanOrEqual(1);
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await page.getByTestId('sidebar').getByRole('button', { name: 'Chat', exact: true }).click();
    await expect.poll(async () => (await rows()).join('|')).toContain('Trip to Goa');
    // Outlasts the 2 s before the retry, so a list of the code section arriving late would be
    // visible by now.
    await page.waitForTimeout(3000);
    // Read once, so both checks judge the same moment.
    const shown = (await rows()).join('|');
    expect(shown).toContain('Trip to Goa');
    expect(shown).not.toContain('Refactor the parser');
  });

  test('a new chat while the active one is an empty placeholder reuses it', async () => {
    const email = 'reuse@example.test';
    const { page } = await stack.open({ user: { email } });
    await newChat(page);
    // The first session must have reached the engine before the requests are counted, or its own
    // POST could arrive later and look like a second creation.
    await expect.poll(() => userSessions(email).length).toBe(1);
    const posts = () => seen().filter((r) => r.method === 'POST' && r.path === '/api/chat/sessions').length;
    const before = posts();
    await newChat(page);
    await newChat(page);
    // That no request comes cannot be polled for, so the test gives an unwanted one half a second
    // to show up.
    await page.waitForTimeout(500);
    expect(posts()).toBe(before);
    expect(userSessions(email)).toHaveLength(1);
  });

  const sendInChat = async (page: Page, text: string) => {
    const box = page.locator('textarea[aria-label="Message"]');
    await box.fill(text);
    await box.press('Enter');
  };
  // Joins the text of all replies; with no reply yet it gives an empty string at once, which lets
  // a poll start early.
  const replies = (page: Page) => page.locator('[data-role="assistant"]').allInnerTexts().then((texts) => texts.join('|'));

  test('a creation held 8 s, then answered, keeps the first exchange under the engine\'s id after a reload', async () => {
    const email = 'slow-create@example.test';
    const { page } = await stack.open({ user: { email }, storage: { kd_active_section: 'chat' }, waitFor: 'textarea[aria-label="Message"]' });
    // With pass the request is only held back for 8 s and then handled as usual, so the engine
    // does create the session in the end.
    stack.fault({ method: 'POST', path: '/api/chat/sessions', delayMs: 8000, pass: true });
    await sendInChat(page, 'echo:said while the engine was slow');
    // At 6 s the conversation goes on as a device one; its reply arrives before the engine's late answer.
    await expect.poll(() => replies(page), { timeout: 10_000 }).toContain('said while the engine was slow');
    await expect.poll(() => userSessions(email).length, { timeout: 10_000 }).toBe(1);
    const session = userSessions(email)[0]!;
    // Exact equality covers order and duplicates: the exchange that went on without the engine
    // must arrive there once, question first.
    await expect.poll(() => sessionMessages(stack.engine.context, session.id).map((m) => m.content), { timeout: 10_000 }).toEqual(['echo:said while the engine was slow', 'said while the engine was slow']);
    // The title is cut between words: the full message has 35 characters, and leaving out the last
    // word keeps 30 and adds an ellipsis.
    await expect.poll(() => userSessions(email)[0]?.title).toBe('echo:said while the engine was…');

    // Clears what the page held in memory, so the exchange shown afterwards has to be loaded
    // again.
    await page.reload();
    await page.waitForSelector('textarea[aria-label="Message"]');
    await expect.poll(() => page.locator('[data-role="user"]').innerText().catch(() => ''), { timeout: 10_000 }).toContain('echo:said while the engine was slow');
    expect(await replies(page)).toContain('said while the engine was slow');
    expect(seen().some((r) => r.path === `/api/chat/sessions/${session.id}/messages`)).toBe(true);
  });

  test('a creation that never answers leaves the conversation in the page with a notice that it is not saved', async () => {
    const email = 'hung-create@example.test';
    // The page's time moves under the test's control, so more than a minute of waiting passes
    // quickly.
    const { page, errors } = await stack.open({ user: { email }, storage: { kd_active_section: 'chat' }, waitFor: 'textarea[aria-label="Message"]', clock: true });
    stack.fault({ method: 'POST', path: '/api/chat/sessions', hang: true });
    await sendInChat(page, 'echo:kept in the page');
    // Goes just past the 6 s after which the conversation carries on without the engine's answer.
    await page.clock.runFor(6500);
    await expect.poll(() => replies(page), { timeout: 10_000 }).toContain('kept in the page');
    // Checked before the clock moves on, as the later check alone would not notice a warning that
    // came too early.
    expect(await page.getByTestId('not-saved-notice').count()).toBe(0);
    await page.clock.runFor(60_000);
    await expect.poll(() => page.getByTestId('not-saved-notice').innerText().catch(() => ''), { timeout: 5000 }).toBe('Not saved yet: the engine did not answer.');
    expect(await page.locator('[data-role="user"]').innerText()).toContain('echo:kept in the page');
    expect(await replies(page)).toContain('kept in the page');
    // The creation never got an answer, and no session was made for this account by another way
    // either.
    expect(userSessions(email)).toHaveLength(0);
    expect(errors).toEqual([]);
  });

  test('a first list load that hangs is given up at 10 s and retried, and the list shows', async () => {
    const user = stack.makeUser({ email: 'hung-list@example.test' });
    // Stored before the page opens, so the list already has something to show when the retry
    // succeeds.
    createStoredSession(stack.engine.context, user.id, 'Kept through a hang', 'code');
    const allLists = () => seen().filter((r) => r.method === 'GET' && r.path === '/api/chat/sessions').length;
    // The log may hold list requests from before this test, so only those beyond this number are
    // counted.
    const before = allLists();
    const lists = () => allLists() - before;
    // Set before the page opens, because opening it sends the first list request.
    stack.fault({ method: 'GET', path: '/api/chat/sessions', hang: true });
    const { page } = await stack.open({ user, clock: true });
    // The request must have reached the engine before the clock is moved, so that the hang is what
    // the page waits for.
    await expect.poll(lists).toBe(1);
    await page.clock.runFor(10_000);
    // The run before this one reaches the 10 s limit; this one passes the 2 s wait before the
    // retry by 100 ms.
    await page.clock.runFor(2_100);
    await expect.poll(lists, { timeout: 5000 }).toBe(2);
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await expect.poll(() => page.getByTestId('session-row').allTextContents(), { timeout: 5000 }).toContain('Kept through a hang');
  });

  test('sign-out returns to the gate within 8 s even when the logout hangs', async () => {
    const { page } = await stack.open({ user: true });
    stack.fault({ method: 'POST', path: '/api/auth/logout', hang: true });
    await page.keyboard.press('Control+Alt+S');
    await page.getByRole('tab', { name: 'Account & Profile' }).click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    // This page runs on real time, so the limit leaves 4 s above the promised 8 s for a slow
    // machine.
    await page.waitForSelector('[data-testid="sign-in-gate"]', { timeout: 12_000 });
    // The stored user must be gone even though the engine has not confirmed the logout.
    expect(await page.evaluate(() => localStorage.getItem('keldor_google_user'))).toBeNull();
    expect(await page.isVisible('.kd-app-frame')).toBe(false);
  });
});

describe('sessions in phone-only mode', () => {
  // The number in the id gives the place in the list: 0 becomes local-1000 and 59 becomes
  // local-1059.
  const localSession = (i: number, title = `Chat ${i}`) => ({ id: `local-${1000 + i}`, title, section: 'code', created_at: '2026-12-01T10:00:00.000Z' });

  test.each([
    ['a placeholder title takes the automatic name, cut between words', 'New chat', 'Plan a weekend trip to the…'],
    ['a title of the person’s own stays', 'Budget 2027', 'Budget 2027'],
  ])('%s', async (_, title, expected) => {
    // The helper puts sessions in the code section, so the section is overridden to match the chat
    // section that this page opens on.
    const first = { ...localSession(1, title), section: 'chat' };
    const { page } = await stack.open({ user: true, phone: {}, storage: { kd_local_sessions: JSON.stringify([first]), kd_active_section: 'chat' } });
    // Listens before the message is sent, so the event cannot be missed. Waiting for it matters
    // most for the title that stays: read any earlier, Budget 2027 would pass before the naming
    // had taken place.
    await page.evaluate(() => {
      const w = window as unknown as { named: unknown[] };
      w.named = [];
      window.addEventListener('keldor:session-named', (e) => w.named.push((e as CustomEvent).detail));
    });
    await page.getByLabel('Message', { exact: true }).fill('Plan a weekend trip to the hills near Pune');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => (window as unknown as { named: unknown[] }).named.length)).toBe(1);
    await expect.poll(async () => (await stored(page))[0]?.title).toBe(expected);
  });

  test('a new session is kept on the phone, the list capped at 60, and the engine is never asked', async () => {
    // Fills the list exactly to its limit, so one more session has to push another out.
    const sixty = Array.from({ length: 60 }, (_, i) => localSession(i));
    const { page } = await stack.open({ user: true, phone: {}, storage: { kd_local_sessions: JSON.stringify(sixty), kd_active_section: 'code' } });
    const asked = () => seen().filter((r) => r.path.startsWith('/api/chat/sessions')).length;
    const before = asked();
    await newChat(page);
    // The new session goes to the front, so the addition is done once the first id is no longer
    // local-1000.
    await expect.poll(async () => (await stored(page))[0]?.id).not.toBe('local-1000');
    const after = await stored(page);
    expect(after).toHaveLength(60);
    expect(after[0]).toMatchObject({ title: 'New Coding Task', section: 'code' });
    // The list ended with local-1059; the new entry in front pushes that one out, and local-1058
    // becomes the last.
    expect(after.at(-1)?.id).toBe('local-1058');
    expect(after.some((s) => 'message_count' in s)).toBe(false);
    // Compared with the count from before the click, so the check covers requests caused by the
    // new session and not those made while opening.
    expect(asked()).toBe(before);
  });
});
