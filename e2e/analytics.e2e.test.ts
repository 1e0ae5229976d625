/*
 * Drives the analytics dialog in a browser and compares what it prints with figures that follow
 * from a small seeded history. The tests share one stack, so they make their own user and reach
 * the dialog through the same opening helper. Refresh behaviour is judged from the engine's side:
 * the log of requests it has seen is counted before and after a wait. That count covers the whole
 * stack and not one page, which is why pages must be closed between tests and why counts are
 * compared with an earlier reading.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions, TestUser } from './harness';
import { seedAuditHistory } from '../dev-engine/routes/analytics';
import { addMemoryFact } from '../dev-engine/routes/memory';

const stack = useStack();
const PATH = '/api/analytics/dashboard';

/**
 * Counts by path alone, whoever asked. With no control object it gives 0 instead of failing.
 */
const dashboardCalls = () => (stack.engine.control?.seen ?? []).filter((r) => r.path === PATH).length;
// Each test closes its page, so no earlier dialog keeps polling into the next test's counts.
afterEach(async () => {
  // Works from the browser's own list of contexts, so one left open by a test that failed halfway
  // is closed too.
  await Promise.all(stack.browser.contexts().map((c) => c.close()));
});
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Saved Usage & Latency Logs' });

/**
 * The expected figures come from these rows: 1 + 10 + 30 = 41 requests on three days, two of them
 * in 2025. Changing a row means recalculating the assertions.
 */
function seededUser(): TestUser {
  const user = stack.makeUser();
  seedAuditHistory(stack.engine.context, user.id, [
    { date: '2024-12-31', samples: 1, latencyMs: 300 },
    { date: '2025-03-02', samples: 10, latencyMs: 200, model: 'qwen3:8b' },
    { date: '2025-07-09', samples: 30, latencyMs: 100 },
  ]);
  addMemoryFact(stack.engine.context, user.id, 'Prefers metric units');
  return user;
}

/**
 * Seeding must be done before this call, since the user is passed in ready made. It returns once
 * the dialog is visible, which may be before its figures have loaded, so callers poll for the
 * first one.
 */
async function openDashboard(options: OpenOptions & { user: TestUser }) {
  const opened = await stack.open(options);
  await opened.page.keyboard.press('Control+Alt+KeyS');
  await opened.page.getByRole('tab', { name: 'System Performance' }).click();
  await opened.page.getByRole('button', { name: 'Open Deep Analytics' }).click();
  await dialog(opened.page).waitFor();
  return opened;
}

/**
 * hasText matches a substring of the whole card, so a label must not occur in another card's text.
 */
const card = (page: Page, label: string) => dialog(page).getByTestId('analytics-card').filter({ hasText: label });

describe('usage analytics', () => {
  test('the cards and the four tabs draw the saved logs; a year narrows them with a weighted latency', async () => {
    const { page, errors } = await openDashboard({ user: seededUser() });
    const d = dialog(page);
    await expect.poll(() => card(page, 'Audit requests').textContent()).toContain('41');
    expect(await d.getByText('Mode split: Unavailable in current schema').count()).toBe(1);
    await d.getByRole('tab', { name: 'Overview' }).click();
    await d.getByText('User memory records: 1').waitFor();
    await d.getByRole('tab', { name: 'Daily & Hourly' }).click();
    // Hours without requests still get a bar, so the count stays 24 however little is seeded.
    expect(await d.getByTestId('hour-bar').count()).toBe(24);
    // Every seeded request was at noon UTC: one hour carries them all, the rest draw nothing.
    const heights = await d.getByTestId('hour-bar').evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.height));
    expect(heights.filter((h) => h !== '0%')).toEqual(['100%']);
    expect(await d.getByTestId('analytics-day').count()).toBe(3);
    await d.getByRole('tab', { name: 'Model Usage & Latency' }).click();
    await d.getByText('qwen3:8b').waitFor();
    await d.getByRole('tab', { name: 'Recent Audit Records' }).click();
    // Fewer rows than the 41 requests counted above: this tab lists a part of the log.
    expect(await d.getByTestId('analytics-record').count()).toBe(12);
    await stack.shot(page, 'analytics-dark-1440');

    // The exact match keeps the name from matching longer button names that contain it.
    await d.getByRole('button', { name: 'Year', exact: true }).click();
    await d.getByRole('combobox', { name: 'Year' }).selectOption('2025');
    // Weighted by samples: (10 × 200 + 30 × 100) / 40 = 125 ms. A plain mean of the two days would
    // give 150.
    await expect.poll(() => card(page, 'Recorded avg latency').textContent()).toContain('125 ms');
    expect(await card(page, 'Recorded avg latency').textContent()).toContain('40 latency samples');
    expect(await card(page, 'Active days').textContent()).toContain('2');
    expect(await card(page, 'Recorded words').textContent()).toContain('Input/output split unavailable for filtered range');
    await d.getByText('Model and hourly aggregates are hidden because the API stores them as all-time totals.').waitFor();
    await d.getByRole('tab', { name: 'Model Usage & Latency' }).click();
    await d.getByText('Per-model date filtering is unavailable in the current endpoint.').waitFor();

    await d.getByRole('button', { name: 'Date', exact: true }).click();
    // One day after the last seeded date, so the day is empty and the dialog has an earlier active
    // day to offer.
    await d.getByLabel('Date', { exact: true }).fill('2025-07-10');
    await d.getByText('Nothing was recorded for this day.', { exact: false }).waitFor();
    expect(await card(page, 'Audit requests').textContent()).toContain('0');
    await d.getByRole('button', { name: 'Show 2025-07-09, the most recent day with activity' }).click();
    await expect.poll(() => card(page, 'Audit requests').textContent()).toContain('30');
    await page.setViewportSize({ width: 390, height: 844 });
    await stack.shot(page, 'analytics-dark-390');
    expect(errors).toEqual([]);
  });

  test('pausing stops the refresh, resuming loads and restarts it, and closing stops every request', async () => {
    const { page } = await openDashboard({ user: seededUser(), storage: { theme: 'light' }, colorScheme: 'light' });
    const d = dialog(page);
    const start = dashboardCalls();
    // Two further calls show a repeating timer; one could be just the first load arriving late.
    await expect.poll(() => dashboardCalls(), { timeout: 6000 }).toBeGreaterThanOrEqual(start + 2);
    await d.getByRole('button', { name: 'AUTO REFRESH 2s' }).click();
    await d.getByRole('button', { name: 'PAUSED' }).waitFor();
    // Lets a request already under way reach the engine before the count is frozen.
    await page.waitForTimeout(300);
    const paused = dashboardCalls();
    // Longer than two periods of the 2 s refresh, so a timer still running would show up.
    await page.waitForTimeout(5000);
    expect(dashboardCalls()).toBe(paused);
    await stack.shot(page, 'analytics-light-1440');
    await page.setViewportSize({ width: 390, height: 844 });
    await stack.shot(page, 'analytics-light-390');
    await d.getByRole('button', { name: 'PAUSED' }).click();
    // The default poll gives up after one second, sooner than a 2 s tick, so this call has to come
    // from resuming itself. The next line then waits for the tick.
    await expect.poll(() => dashboardCalls()).toBe(paused + 1);
    await expect.poll(() => dashboardCalls(), { timeout: 6000 }).toBe(paused + 2);

    await d.getByRole('button', { name: 'Close Dashboard' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    const closed = dashboardCalls();
    await page.waitForTimeout(4500);
    expect(dashboardCalls()).toBe(closed);
  });

  test('a failed load shows the engine text in a red box and keeps the figures until a good load clears it', async () => {
    const { page } = await openDashboard({ user: seededUser() });
    const d = dialog(page);
    await expect.poll(() => card(page, 'Audit requests').textContent()).toContain('41');
    // The fault is not lifted by hand. The refresh timer both runs into it and later brings the
    // good load that removes the box.
    stack.fault({ method: 'GET', path: PATH, status: 500, body: { detail: 'db locked' } });
    await d.getByTestId('analytics-error').getByText('db locked').waitFor();
    expect(await card(page, 'Audit requests').textContent()).toContain('41');
    await d.getByTestId('analytics-error').waitFor({ state: 'detached' });
  });

  test('in phone-only mode the dashboard says it needs the computer and asks nothing', async () => {
    // Read before the page opens, so a single request made while opening would also break the
    // equality at the end.
    const before = dashboardCalls();
    const { page } = await openDashboard({ user: stack.makeUser(), phone: {} });
    await dialog(page).getByText('This needs your computer. Pair it under Device Connections.').waitFor();
    // Outlasts one 2 s refresh period, so a timer started in this mode would be noticed.
    await page.waitForTimeout(2500);
    expect(dashboardCalls()).toBe(before);
    await stack.shot(page, 'analytics-phone-dark-1440');
    await page.setViewportSize({ width: 390, height: 844 });
    await stack.shot(page, 'analytics-phone-dark-390');
  });
});
