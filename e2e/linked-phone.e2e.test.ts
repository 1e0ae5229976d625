/**
 * A linked phone between two sites, as in the phone shell: the page on `localhost`, its
 * computer on `127.0.0.1`, no session cookie at all. Its companion token alone must reach the
 * computer's figures and its stop.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { useStack } from './harness';
import { telemetryTestHooks } from '../dev-engine/routes/telemetry';
import { setControlSessions } from '../dev-engine/routes/control';
import { deviceStubsScript } from './fixtures/deviceStubs';

const stack = useStack();
const hooks = () => telemetryTestHooks.get(stack.engine.context)!;
const PANEL = '[data-testid="performance-panel"]';

afterEach(() => {
  hooks().setSample(null);
  hooks().refuseUpgrades(false);
});

describe('a linked phone on another site than its computer', () => {
  test('its performance panel shows the computer\'s figures and its stop reaches the computer', async () => {
    // No socket: the figures must come by the plain reads the phone's token carries.
    hooks().refuseUpgrades(true);
    hooks().setSample({ telemetry_source: 'native_runtime', cpu_name: 'Desk CPU', cpu_usage: 37, cpu_threads: 12, tokens_per_sec: 0 });
    const person = stack.makeUser();
    setControlSessions(stack.engine.context, person.id, ['desk-run']);
    const { page, context, errors } = await stack.open({
      user: person,
      phone: { link: { url: stack.engine.url, token: 'companion-token-two-sites' } },
      storage: { kd_active_section: 'chat' },
      init: deviceStubsScript(),
      waitFor: PANEL,
    });
    expect(new URL(page.url()).hostname).toBe('localhost');
    expect(await context.cookies()).toEqual([]);

    await expect.poll(() => page.locator('[data-metric="CPU"]').innerText(), { timeout: 15_000 }).toContain('37%');
    const telemetry = stack.engine.control!.seen.filter((r) => r.path === '/api/telemetry');
    expect(telemetry.length).toBeGreaterThan(0);
    expect(telemetry.every((r) => r.headers.host === `127.0.0.1:${stack.engine.port}` && r.headers['x-companion-token'] === 'companion-token-two-sites')).toBe(true);

    await page.keyboard.press('Control+Alt+KeyX');
    const sessions = async () => {
      const reply = await fetch(`${stack.engine.url}/api/control/session`, { headers: { Authorization: `Bearer ${person.token}` } });
      return ((await reply.json()) as { active: string[] }).active;
    };
    await expect.poll(sessions).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
