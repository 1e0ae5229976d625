/**
 * The chat's sync with the linked computer: a linked phone sends what it answered on its own
 * and takes in what the computer has as soon as the chat opens; the desktop never syncs.
 */
import { describe, expect, test } from 'vitest';
import { useStack } from './harness';
import { companionTestHooks } from '../dev-engine/routes/companion';

const stack = useStack();
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } as const;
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

  test('a linked phone syncs when the chat opens: its queue goes out and the computer\'s messages come in', async () => {
    const hooks = companionTestHooks.get(stack.engine.context)!;
    const { record, token } = hooks.link('Phone');
    const other = hooks.link('Tablet');
    const seeded = await fetch(`${stack.engine.url}/api/companion/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: other.token, messages: [{ session_id: 's-desk', session_title: 'Desk', role: 'user', content: 'From the desk', created_at: '2026-12-01T09:00:00Z' }], since: null }),
    });
    expect(seeded.status).toBe(200);
    const pending = [{ session_id: 'local-9', session_title: 'Bus', role: 'user', content: 'Asked on the bus', created_at: '2026-12-01T10:00:00Z' }];
    const { page, errors } = await stack.open({
      user: true,
      phone: { link: { url: stack.engine.url, token, deviceId: record.id } },
      storage: { kd_active_section: 'chat', kd_pending_messages: JSON.stringify(pending) },
      waitFor: '[data-view="chat"]',
      ...PHONE,
    });
    await expect.poll(() => [...hooks.messages.values()].filter((m) => m.session_id === 'local-9').map((m) => m.content), { timeout: 10_000 }).toEqual(['Asked on the bus']);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kd_local_msgs_s-desk') ?? ''), { timeout: 10_000 }).toContain('From the desk');
    expect(await page.evaluate(() => localStorage.getItem('kd_pending_messages'))).toBe('[]');
    expect(errors).toEqual([]);
  });
});
