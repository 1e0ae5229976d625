/**
 * The chat's sync with the linked computer: a linked phone sends what it answered on its own
 * into the computer's conversations and takes in what was said on the computer as soon as
 * the chat opens; the desktop never syncs.
 */
import { describe, expect, test } from 'vitest';
import { useStack } from './harness';
import type { Page } from 'playwright-core';
import { companionTestHooks } from '../dev-engine/routes/companion';
import { sessionMessages, sessionsOf } from '../dev-engine/chatStore';
import { expandSidebar } from './fixtures/sidebar';

const stack = useStack();
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } as const;
const finished = (page: Page) => page.locator('[data-role="assistant"]:not([aria-busy])');
async function send(page: Page, text: string) {
  const box = page.locator('textarea[aria-label="Message"]');
  await box.fill(text);
  await box.press('Enter');
}
const syncs = () => stack.engine.control!.seen.filter((r) => r.path === '/api/companion/sync');

describe('companion sync of the chat', () => {
  // First, so that no page of another test is open with its own sync loop.
  test('the desktop never syncs', async () => {
    stack.engine.control!.reset();
    await stack.open({ user: true, storage: { kd_active_section: 'chat' }, waitFor: 'textarea[aria-label="Message"]' });
    // The chat's own first read at mount: a sync loop would have started with it.
    await expect.poll(() => stack.engine.control!.seen.some((r) => r.path === '/api/agent/safety'), { timeout: 10_000 }).toBe(true);
    expect(syncs()).toEqual([]);
  });

  test('a message written on the desktop reaches the linked phone, and one answered on the phone reaches the desktop', async () => {
    const person = stack.makeUser({ email: 'both-ways@example.test' });
    const mine = () => [...sessionsOf(stack.engine.context).values()].filter((s) => s.user_id === person.id);
    const desk = await stack.open({ user: person, storage: { kd_active_section: 'chat' }, waitFor: 'textarea[aria-label="Message"]' });
    await send(desk.page, 'echo:Plan the desk move');
    await expect.poll(() => finished(desk.page).last().innerText(), { timeout: 15_000 }).toContain('Plan the desk move');
    await expect.poll(() => mine().find((s) => sessionMessages(stack.engine.context, s.id).length === 2)?.id).toBeTruthy();
    const deskSession = mine().find((s) => sessionMessages(stack.engine.context, s.id).length === 2)!;
    // Named as a rename on the computer would, so the phone's list tells it apart.
    await fetch(`${stack.engine.url}/api/chat/sessions/${deskSession.id}`, { method: 'PUT', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${person.token}` }, body: JSON.stringify({ title: 'Desk move' }) });

    // The phone answered two turns by itself while away, in a conversation of its own.
    const asked = { session_id: 'local-9', session_title: 'Bus', role: 'user', content: 'Asked on the bus', created_at: '2026-12-01T10:00:00.000Z' };
    const answered = { ...asked, role: 'assistant', content: 'Answered on the phone', created_at: '2026-12-01T10:00:01.000Z', model_used: 'gemini-test' };
    const hooks = companionTestHooks.get(stack.engine.context)!;
    const { record, token } = hooks.link('Phone');
    const phone = await stack.open({
      user: person,
      phone: { link: { url: stack.engine.url, token, deviceId: record.id } },
      storage: {
        kd_active_section: 'chat',
        kd_lock_last_known: 'false',
        kd_pending_messages: JSON.stringify([asked, answered]),
        kd_local_sessions: JSON.stringify([{ id: 'local-9', title: 'Bus', created_at: asked.created_at }]),
        'kd_local_msgs_local-9': JSON.stringify([{ id: 1, ...asked }, { id: 2, ...answered }]),
      },
      waitFor: 'textarea[aria-label="Message"]',
      ...PHONE,
    });
    const storedOnPhone = (id: string) => phone.page.evaluate((key) => localStorage.getItem(key) ?? '', `kd_local_msgs_${id}`);
    await expect.poll(() => storedOnPhone(deskSession.id), { timeout: 10_000 }).toContain('Plan the desk move');
    expect(await phone.page.evaluate(() => localStorage.getItem('kd_pending_messages'))).toBe('[]');

    // The desktop lists the phone's conversation and shows what was said in it.
    await desk.page.reload();
    await expandSidebar(desk.page);
    const row = desk.page.getByTestId('sidebar').getByTestId('session-row').filter({ hasText: 'Bus' });
    await row.click();
    await expect.poll(() => desk.page.getByTestId('message-area').innerText(), { timeout: 10_000 }).toContain('Answered on the phone');
    expect(await desk.page.getByTestId('message-area').innerText()).toContain('Asked on the bus');
    await stack.shot(desk.page, 'companion-sync-desktop-phone-conversation');
    // A reply written there reaches the phone's own conversation at its next sync.
    await send(desk.page, 'echo:Replied from the desk');
    await expect.poll(() => finished(desk.page).last().innerText(), { timeout: 15_000 }).toContain('Replied from the desk');
    await phone.page.reload();
    await expect.poll(() => storedOnPhone('local-9'), { timeout: 10_000 }).toContain('Replied from the desk');
    const onPhone = JSON.parse(await storedOnPhone('local-9')) as { content: string }[];
    // What the phone sent is never sent back to it.
    expect(onPhone.filter((m) => m.content === 'Asked on the bus')).toHaveLength(1);

    // With the computer gone, the phone still shows the desktop's conversation from what the sync brought.
    await phone.page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = phone.page.getByTestId('mobile-drawer');
    const rowOf = (title: string) => drawer.getByTestId('session-row').filter({ hasText: title });
    await rowOf('Desk move').waitFor();
    await phone.page.route(`${stack.engine.url}/api/**`, (route) => route.abort('connectionrefused'));
    await rowOf('Bus').click();
    await phone.page.getByRole('button', { name: 'Open navigation menu' }).click();
    await rowOf('Desk move').click();
    await expect.poll(() => phone.page.getByTestId('message-area').innerText(), { timeout: 10_000 }).toContain('Plan the desk move');
    await phone.page.getByTestId('drawer-backdrop').waitFor({ state: 'detached' });
    await stack.shot(phone.page, 'companion-sync-phone-desk-conversation');
    expect(desk.errors).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
