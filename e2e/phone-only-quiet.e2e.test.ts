/**
 * Phone-only mode has no computer: nothing it does in the background, nor opening Settings,
 * asks a computer's engine for model status, telemetry, cloud provider states or updates.
 */
import { describe, expect, test } from 'vitest';
import { useStack } from './harness';
import { LOCAL_USER, PHONE } from './fixtures/phone';

const stack = useStack();

/** Paths that only a computer's engine answers. */
const COMPUTER_ONLY = [
  '/api/model/status', '/api/telemetry', '/ws/telemetry', '/api/updates/check', '/api/cloud/', '/api/models/local-status',
  '/api/window/status', '/api/agent/safety', '/api/selftest', '/api/workspace/status',
];

describe('phone-only mode', { timeout: 120_000 }, () => {
  test('a minute in the background and a look through Settings make no computer calls and meet no 401', async () => {
    const since = Date.now();
    const { page, console: lines } = await stack.open({ phone: {}, ...PHONE, clock: true, storage: { kd_active_section: 'chat', keldor_google_user: LOCAL_USER } });
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) refused.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    await page.getByText('Pick a model to start. Several are free.').waitFor();
    // Past the update notice's first check, several model-status and telemetry rounds.
    await page.clock.runFor(65_000);

    await page.getByRole('button', { name: 'Set up' }).click();
    const settings = page.getByTestId('settings-modal');
    await settings.waitFor();
    for (const tab of await settings.getByRole('tab').all()) await tab.click();
    await page.clock.runFor(5_000);

    const asked = stack.engine.control!.seen.filter((request) => request.at >= since).map((request) => request.path);
    expect(asked.filter((path) => COMPUTER_ONLY.some((prefix) => path.startsWith(prefix)))).toEqual([]);
    expect(refused).toEqual([]);
    expect(lines.filter((line) => line.text.includes('401'))).toEqual([]);
  });
});
