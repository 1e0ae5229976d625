/**
 * The phone link's network side in real Chromium: the LAN sweep finding the stand-in engine
 * at another loopback address, the reload onto it, and message sync both ways. Everything
 * stays on 127.0.0.x: the sweep probes the 254 hosts of the link's /24, all loopback.
 *
 * The link's operations are loaded into the page from their own modules, so these tests do
 * not depend on the chat that calls them in the app.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { ROOT, useStack } from './harness';
import { startEngine } from '../dev-engine/server';
import type { RunningEngine } from '../dev-engine/server';
import { companionTestHooks } from '../dev-engine/routes/companion';
import type * as PhoneLinkModule from '../src/connect/phoneLink';
import type * as LanModule from '../src/connect/lanRediscovery';
import type { readHostLink as ReadHostLink } from '../src/connect/hostLink';
import type { CompanionTestHooks } from '../dev-engine/routes/companion';

const stack = useStack();
// The same computer after its address changed: it now answers on 127.0.0.7 only.
let moved: RunningEngine;
beforeAll(async () => {
  moved = await startEngine({ host: '127.0.0.7', testControl: true });
});
afterAll(async () => {
  await moved?.close();
});

const hooksOf = (engine: RunningEngine): CompanionTestHooks => companionTestHooks.get(engine.context)!;

let bundle: Promise<string> | null = null;
function linkBundle(): Promise<string> {
  bundle ??= build({
    stdin: {
      resolveDir: ROOT,
      loader: 'ts',
      contents: `
        import * as phoneLink from './src/connect/phoneLink';
        import * as lan from './src/connect/lanRediscovery';
        import { readHostLink } from './src/connect/hostLink';
        import { unlockSecrets } from './src/platform/secrets';
        window.__kdLink = { phoneLink, lan, readHostLink, ready: unlockSecrets() };`,
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  }).then((out) => out.outputFiles[0]!.text);
  return bundle;
}

interface LinkApi {
  phoneLink: typeof PhoneLinkModule;
  lan: typeof LanModule;
  readHostLink: typeof ReadHostLink;
  ready: Promise<void>;
}

async function loadLink(page: Page): Promise<void> {
  // Evaluated rather than added as a tag: the page's policy refuses inline scripts.
  await page.evaluate(await linkBundle());
  await page.evaluate(() => (window as unknown as { __kdLink: LinkApi }).__kdLink.ready);
}

describe('LAN rediscovery', () => {
  test('the sweep finds the computer at its new address, rewrites only the url, and the reload follows it', async () => {
    const { record, token } = hooksOf(moved).link('Phone');
    // The stored address is where the computer used to be; nothing answers there now.
    const oldUrl = `http://127.0.0.5:${moved.port}`;
    const { page, blocked } = await stack.open({
      phone: { link: { url: oldUrl, token, deviceId: record.id, name: 'Desk', pairedAt: '2026-12-01T10:00:00Z' } },
      viewport: { width: 390, height: 844 },
      waitFor: null,
    });
    await loadLink(page);
    const found = await page.evaluate(() => (window as unknown as { __kdLink: LinkApi }).__kdLink.lan.rediscoverHost());
    expect(found).toBe(`http://127.0.0.7:${moved.port}`);
    const link = await page.evaluate(() => (window as unknown as { __kdLink: LinkApi }).__kdLink.readHostLink());
    expect(link).toEqual({ url: found, token, deviceId: record.id, name: 'Desk', pairedAt: '2026-12-01T10:00:00Z' });
    // The probes asked for a proof; the token itself never travelled.
    const probes = moved.control!.seen.filter((r) => r.path === '/api/companion/prove');
    expect(probes.length).toBeGreaterThan(0);
    expect(probes.every((r) => r.headers['x-companion-token'] === undefined)).toBe(true);

    // The chat reloads once no reply is streaming; the page then talks to the new address.
    await page.evaluate(() => {
      const api = (window as unknown as { __kdLink: LinkApi }).__kdLink;
      api.lan.setPhoneReplyStreaming(true);
      api.lan.reloadAfterRediscovery(0);
      setTimeout(() => api.lan.setPhoneReplyStreaming(false), 300);
    });
    await page.waitForEvent('load', { timeout: 10_000 });
    await expect.poll(() => moved.control!.seen.some((r) => r.path === '/api/auth/device-login' && r.headers['x-companion-token'] === token)).toBe(true);
    expect(blocked).toEqual([]);
  });

  test('a host that answers with the wrong proof is not taken', async () => {
    const { record, token } = hooksOf(moved).link('Phone');
    const { page } = await stack.open({ phone: { link: { url: `http://127.0.0.5:${moved.port}`, token: `${token}-not-it`, deviceId: record.id } }, waitFor: null });
    await loadLink(page);
    expect(await page.evaluate(() => (window as unknown as { __kdLink: LinkApi }).__kdLink.lan.rediscoverHost())).toBe('');
    expect(await page.evaluate(() => (window as unknown as { __kdLink: LinkApi }).__kdLink.readHostLink()?.url)).toBe(`http://127.0.0.5:${moved.port}`);
  });
});

describe('message sync', () => {
  test('messages answered on the phone reach the computer, and the computer\'s come back once', async () => {
    const hooks = hooksOf(stack.engine);
    const { record, token } = hooks.link('Phone');
    const other = hooks.link('Tablet');
    // Something the computer has that the phone has not seen: a message from another device.
    const seeded = await fetch(`${stack.engine.url}/api/companion/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: other.token, messages: [{ session_id: 's-desk', session_title: 'Desk', role: 'user', content: 'From the desk', created_at: '2026-12-01T09:00:00Z' }], since: null }),
    });
    expect(seeded.status).toBe(200);
    const pending = [
      { session_id: 'local-9', session_title: 'Bus', role: 'user', content: 'What is 2+2?', created_at: '2026-12-01T10:00:00Z' },
      { session_id: 'local-9', session_title: 'Bus', role: 'assistant', content: '4', model_used: 'gemini-test', created_at: '2026-12-01T10:00:01Z' },
    ];
    // A plain page with the link given by hand, so the app's own sync loop stays out of it.
    const { page } = await stack.open({ storage: { kd_pending_messages: JSON.stringify(pending) }, waitFor: null });
    await loadLink(page);
    const link = { url: `http://localhost:${stack.engine.port}`, token, deviceId: record.id, name: '', pairedAt: null };
    const sync = () => page.evaluate((l) => (window as unknown as { __kdLink: LinkApi }).__kdLink.phoneLink.syncCompanion(l), link);
    const first = await sync();
    expect(first?.messages.map((m) => m.content)).toEqual(['From the desk']);
    const onComputer = [...hooks.messages.values()].filter((m) => m.session_id === 'local-9');
    expect(onComputer.map((m) => [m.role, m.content, m.model_used])).toEqual([
      ['user', 'What is 2+2?', undefined],
      ['assistant', '4', 'gemini-test'],
    ]);
    expect(await page.evaluate(() => localStorage.getItem('kd_pending_messages'))).toBe('[]');
    expect(await page.evaluate(() => localStorage.getItem('kd_sync_cursor'))).toBe(first?.server_time);

    // The cursor moved on: the next sync brings nothing new and sends nothing again.
    const second = await sync();
    expect(second?.messages).toEqual([]);
    expect([...hooks.messages.values()].filter((m) => m.session_id === 'local-9')).toHaveLength(2);
  });

  test('a revoked phone is told so, and its sync is refused without losing the queue', async () => {
    const hooks = hooksOf(stack.engine);
    const { record, token } = hooks.link('Phone');
    const pending = [{ session_id: 'local-3', role: 'user', content: 'Kept', created_at: '2026-12-01T10:00:00Z' }];
    const { page } = await stack.open({ storage: { kd_pending_messages: JSON.stringify(pending) }, waitFor: null });
    await loadLink(page);
    const link = { url: `http://localhost:${stack.engine.port}`, token, deviceId: record.id, name: '', pairedAt: null };
    const whoami = () => page.evaluate((l) => (window as unknown as { __kdLink: LinkApi }).__kdLink.phoneLink.companionWhoami(l), link);
    expect(await whoami()).toBe('ok');
    await fetch(`${stack.engine.url}/api/companion/devices/${record.id}`, { method: 'DELETE', headers: { Authorization: `Bearer ${stack.makeUser().token}` } });
    expect(await whoami()).toBe('unknown');
    expect(await page.evaluate((l) => (window as unknown as { __kdLink: LinkApi }).__kdLink.phoneLink.syncCompanion(l), link)).toBeUndefined();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('kd_pending_messages')))!)).toEqual(pending);
  });

  test('commands queued on the computer reach the phone once', async () => {
    const hooks = hooksOf(stack.engine);
    const { record, token } = hooks.link('Phone');
    hooks.commands.set(record.id, [{ action: 'vibrate', params: { ms: 200 } }]);
    // A plain page, so the app's own command poll does not take them first.
    const { page } = await stack.open({ waitFor: null });
    await loadLink(page);
    const link = { url: `http://localhost:${stack.engine.port}`, token, deviceId: record.id, name: '', pairedAt: null };
    const fetchCommands = () => page.evaluate((l) => (window as unknown as { __kdLink: LinkApi }).__kdLink.phoneLink.fetchCompanionCommands(l), link);
    expect(await fetchCommands()).toEqual([{ action: 'vibrate', params: { ms: 200 } }]);
    expect(await fetchCommands()).toEqual([]);
  });
});
