/*
 * Drives the telemetry panel in a real browser against a running engine and checks both sides:
 * what the panel shows, and what the engine recorded. A test usually resets the shared hooks, sets
 * a sample or refuses sockets, opens a page through `openPanel`, then polls the page text until
 * the change arrives. The engine's lists of poll times, socket attempts and device reports are the
 * evidence for timing and for silence. That stack and those lists are shared by all the tests
 * here, so each test has to begin with `reset` and leave no page open behind it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { telemetryTestHooks } from '../dev-engine/routes/telemetry';
import type { TelemetryTestHooks } from '../dev-engine/routes/telemetry';
import { deviceStubsScript } from './fixtures/deviceStubs';
import type { DeviceStubOptions } from './fixtures/deviceStubs';

const stack = useStack();
/**
 * Looked up at each call and not once at load, so the hooks belong to the engine the stack holds
 * when a test runs. The `!` turns a missing entry into an error at first use.
 */
const hooks = (): TelemetryTestHooks => telemetryTestHooks.get(stack.engine.context)!;

const PANEL = '[data-testid="performance-panel"]';
const WINDOWS_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const RTX = 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)';

/**
 * Puts the shared hooks back to a known start. The two arrays are emptied in place through
 * `length`, so code holding the same array sees it empty too. Without this, a check such as "no
 * reports at all" would count what an earlier test left behind.
 */
function reset(): void {
  const h = hooks();
  h.setSample(null);
  h.refuseUpgrades(false);
  h.closeSockets();
  h.polls.length = 0;
  h.upgrades.length = 0;
  h.reports.clear();
}

// Pages of earlier tests would keep polling and reconnecting: each test closes its own.
const opened: BrowserContext[] = [];
afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the list in one step, so a test that has
  // already closed its pages midway leaves nothing here to be closed twice.
  for (const context of opened.splice(0)) await context.close();
});

async function openPanel(options: OpenOptions & { stubs?: DeviceStubOptions } = {}) {
  // `stubs` is taken out because it feeds the init script and is not an option of `stack.open`. In
  // the call below, `waitFor` follows the caller's options, so a page is handed back only once the
  // panel is there, whatever a test passes.
  const { stubs, ...rest } = options;
  const page = await stack.open({ user: true, storage: { kd_active_section: 'chat', ...rest.storage }, init: deviceStubsScript(stubs), ...rest, waitFor: PANEL });
  opened.push(page.context);
  return page;
}

const text = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).innerText();
const cpuCard = (page: Page) => page.locator('[data-metric="CPU"]').innerText();
/** The panel's own polls ask for JSON; the chat's status strip polls the same route without. */
const panelPolls = () => hooks().polls.filter((poll) => poll.accept.includes('application/json')).map((poll) => poll.at);
/**
 * Turns moments into the waits between them: [0, 1000, 3000] gives [1000, 2000]. After `slice(1)`
 * the index `i` points at the previous moment in `times`. Fewer than two moments give an empty
 * list.
 */
const gaps = (times: number[]) => times.slice(1).map((at, i) => at - times[i]!);

describe('performance panel', () => {
  test('live feed: waiting turns live, sparklines and history appear, and a reply speed outlasts samples without one', async () => {
    reset();
    // Both ways to get a sample are shut before the page opens, the socket here and the GET below,
    // so the waiting state lasts long enough to be read.
    hooks().refuseUpgrades(true);
    stack.fault({ method: 'GET', path: '/api/telemetry', status: 503, body: { detail: 'warming up' }, times: 0 });
    const { page, errors } = await openPanel();
    expect(await text(page, 'telemetry-status')).toContain('Waiting for telemetry');
    expect(await page.locator('[data-testid="sparkline"]').count()).toBe(0);

    stack.engine.control!.reset();
    hooks().refuseUpgrades(false);
    await expect.poll(() => text(page, 'telemetry-status'), { timeout: 15_000 }).toContain('Live device telemetry');
    await expect.poll(() => cpuCard(page)).toContain('Local runtime • ');
    await expect.poll(() => page.locator('[data-testid="sparkline"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.locator('[data-testid="history-chart"]').waitFor();
    expect(await text(page, 'performance-footer')).toContain('Source: this device');

    // With the socket open the panel asks nothing for 6 s.
    await expect.poll(() => hooks().openSockets(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Lets a poll already under way land before the baseline is counted; otherwise it would look
    // like one made while the socket was open.
    await page.waitForTimeout(500);
    const before = panelPolls().length;
    await page.waitForTimeout(6000);
    expect(panelPolls().length).toBe(before);

    // Frames that are not samples change nothing.
    hooks().setSample({ telemetry_source: 'native_runtime', cpu_name: 'Stand-in CPU', cpu_usage: 37, cpu_threads: 12, tokens_per_sec: 0 });
    await expect.poll(() => cpuCard(page)).toContain('37%');
    const card = await cpuCard(page);
    // `null` and `42` are valid JSON but not objects, while `junk {` does not parse at all, so the
    // frames cover both a failed parse and a wrong shape.
    for (const frame of ['null', '42', 'junk {']) hooks().sendRaw(frame);
    // There is no event to wait for when nothing should happen, so the test gives a wrong change
    // time to show before comparing the whole card.
    await page.waitForTimeout(1500);
    expect(await cpuCard(page)).toBe(card);
    expect(await text(page, 'telemetry-status')).toContain('Live device telemetry');

    // The reply is two lines: the text first, then the figures. They agree with each other: 48
    // tokens in 2400 ms is 20 tokens per second, shown on the card as 20.0 tok/s.
    stack.fault({
      method: 'POST',
      path: '/api/chat',
      ndjson: [{ line: { token: 'A measured answer.' } }, { line: { token_count: 48, tokens_per_sec: 20, response_time_ms: 2400, token_measurement_source: 'engine runtime' } }],
    });
    const box = page.locator('textarea[aria-label="Message"]');
    await box.fill('How fast are you?');
    await box.press('Enter');
    await expect.poll(() => text(page, 'speed-badge'), { timeout: 15_000 }).toBe('Runtime-reported');
    expect(await text(page, 'speed-card')).toContain('20.0 tok/s');
    // Samples keep arriving with a speed of 0; the measured one stays.
    const updated = await page.locator('[data-testid="metric-detail"]').innerText();
    // A changed detail text shows that the panel has redrawn since the answer. Without this wait
    // the two checks below could pass before any newer sample had come in.
    await expect.poll(() => page.locator('[data-testid="metric-detail"]').innerText(), { timeout: 5000 }).not.toBe(updated);
    expect(await text(page, 'speed-card')).toContain('20.0 tok/s');
    expect(await text(page, 'speed-badge')).toBe('Runtime-reported');
    expect(errors).toEqual([]);
  });

  test('socket refused: the panel polls about every 2 s and tries the socket again after 1, 2 and 4 s', async () => {
    reset();
    hooks().refuseUpgrades(true);
    const { page } = await openPanel();
    // Four attempts are needed for the three waits compared below. The first attempt is the one
    // made as the panel opens, so it has no wait of its own.
    await expect.poll(() => hooks().upgrades.length, { timeout: 15_000, interval: 250 }).toBeGreaterThanOrEqual(4);
    // Rounding to whole seconds leaves room for a slow machine: a wait of 1.2 s still counts as 1,
    // and one of 3.6 s as 4.
    const attempts = gaps(hooks().upgrades.slice(0, 4)).map((gap) => Math.round(gap / 1000));
    expect(attempts).toEqual([1, 2, 4]);
    // Only the last four polls are used, which gives at most three gaps. A gap from 1500 to 2499
    // ms rounds to the expected 2, and those of 500 ms or less are left out of the comparison.
    const polls = gaps(panelPolls().slice(-4));
    // The first close adds one poll at once; past it they come on the 2 s timer.
    for (const gap of polls.filter((g) => g > 500)) expect(Math.round(gap / 1000)).toBe(2);
    expect(await text(page, 'telemetry-status')).toContain('Live device telemetry');
  });

  test('a host bridge names its card and system; a cloud model says the figures are source-labelled', async () => {
    reset();
    // The list of cards and `gpu_name` disagree on purpose for this test: the list holds only a
    // basic display adapter, and the panel is expected to show the name from `gpu_name`. The
    // memory figures do agree, as 12 of 32 GB is 37.5%.
    hooks().setSample({
      telemetry_source: 'windows_host_bridge',
      host_os: 'Windows',
      gpus: [{ name: 'Microsoft Basic Display Adapter', usage: 1 }],
      gpu_name: 'NVIDIA GeForce RTX 3060',
      cpu_name: 'Intel Core i7-12700H',
      cpu_usage: 18,
      memory_used_gb: 12,
      memory_total_gb: 32,
      memory_usage: 37.5,
    });
    const { page } = await openPanel();
    await expect.poll(() => text(page, 'telemetry-status'), { timeout: 15_000 }).toContain('Live host telemetry bridge');
    expect(await page.locator('[data-metric="GPU"]').innerText()).toContain('Graphics Renderer (NVIDIA GeForce RTX 3060)');
    expect(await text(page, 'performance-footer')).toBe('Source: Windows host bridge');
    expect(await page.locator('[data-testid="windows-gpu-notice"]').count()).toBe(0);
    await page.locator('[data-metric="GPU"]').click();
    expect(await page.locator('[data-testid="metric-detail"] h3').textContent()).toBe('GPU — Host history');
    // The first page is closed before the cloud one opens, so only one panel is talking to the
    // engine from here on.
    for (const context of opened.splice(0)) await context.close();

    const cloud = await openPanel({ storage: { kd_selected_model: 'cloud:groq:llama-3.3-70b' } });
    await expect.poll(() => text(cloud.page, 'performance-footer'), { timeout: 15_000 }).toBe('Cloud AI active; device metrics are source-labelled');
  });

  test('the device report reaches the engine with the card, the vendor and the battery, and the probe frees its context', async () => {
    reset();
    const { page } = await openPanel({ userAgent: WINDOWS_UA, stubs: { renderer: RTX, vendor: 'Google Inc. (NVIDIA)', battery: { level: 0.8, charging: false } } });
    await expect.poll(() => hooks().reports.size, { timeout: 15_000 }).toBeGreaterThan(0);
    const report = [...hooks().reports.values()][0]!;
    // Shows what the raw browser values become: the long ANGLE renderer string shrinks to the
    // card's name, the vendor to the part in brackets, and the battery level 0.8 to 80 percent.
    expect(report).toMatchObject({ os: 'Windows', deviceType: 'Laptop', gpu: 'NVIDIA GeForce RTX 3060', gpuVendor: 'NVIDIA', batteryLevel: 80, batteryCharging: false, isWifi: true, ramClassGb: 8 });
    // The number of probes is not fixed, so one release is enough. Browsers limit how many WebGL
    // contexts may live at once, and a probe that kept its own would use up that allowance.
    expect(await page.evaluate(() => (window as unknown as { __kdLoseContextCalls: number }).__kdLoseContextCalls)).toBeGreaterThanOrEqual(1);
    const rows = page.locator('[data-testid="device-rows"]');
    await expect.poll(() => rows.innerText()).toContain('Display adapter: NVIDIA GeForce RTX 3060 (NVIDIA)');
    expect(await rows.innerText()).toContain('Wi-Fi • ~10 Mbps');
    expect(await text(page, 'battery-row')).toBe('80%');
    // The live battery follows its events.
    await page.evaluate(() => {
      const battery = (window as unknown as { __kdBattery: EventTarget & { level: number; charging: boolean } }).__kdBattery;
      // Changing the property alone notifies nobody. The event sent on the next line is what makes
      // the page read the level again, and 0.15 then shows as 15%.
      battery.level = 0.15;
      battery.dispatchEvent(new Event('levelchange'));
    });
    await expect.poll(() => text(page, 'battery-row')).toBe('15%');
  });

  test('where it would squeeze the chat the panel floats over a backdrop; a click on the backdrop hides it and is remembered', async () => {
    reset();
    const { page } = await openPanel({ viewport: { width: 1000, height: 800 } });
    // Docked beside the collapsed rail; the expanded rail leaves no room, so it floats.
    await expect.poll(() => page.getByTestId('performance-slot').getAttribute('data-placement')).toBe('docked');
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await expect.poll(() => page.getByTestId('performance-slot').getAttribute('data-placement'), { timeout: 5000 }).toBe('floating');
    const box = (await page.locator(PANEL).boundingBox())!;
    // With 0 digits the match must be within half a pixel, so the panel's right edge sits on the
    // edge of the 1000 px viewport.
    expect(box.x + box.width).toBeCloseTo(1000, 0);
    expect(box.width).toBeLessThanOrEqual(390);
    // Without a position the click would go to the middle of the backdrop. The panel is at most
    // 390 px wide and ends at 1000, so it starts at about 610 or further right, and a point near
    // the left side keeps clear of it.
    await page.locator('[data-testid="performance-backdrop"]').click({ position: { x: 120, y: 400 } });
    await expect.poll(() => page.locator(PANEL).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('showRightPanel'))).toBe('false');
  });

  test('phone-only: no telemetry request and no report at all; the browser figures still show', async () => {
    reset();
    const asked: string[] = [];
    const { page, context } = await openPanel({ phone: {} });
    // This listener starts only after the page has opened. Requests made during loading that
    // reached the engine are covered by the engine's own lists, checked below.
    context.on('request', (request) => {
      if (/\/(api|ws)\/(telemetry|client-device)/.test(request.url())) asked.push(request.url());
    });
    // Longer than two rounds of the 2 s poll timer, so a panel that polled here would have been
    // noticed.
    await page.waitForTimeout(4500);
    expect(asked).toEqual([]);
    expect(hooks().polls).toEqual([]);
    expect(hooks().upgrades).toEqual([]);
    expect(hooks().reports.size).toBe(0);
    expect(await text(page, 'telemetry-status')).toContain('Waiting for telemetry');
    expect(await text(page, 'device-line')).not.toBe('Detecting device...');
  });

  test('screenshots at 1440 and 1000 px in both themes', async () => {
    reset();
    hooks().setSample({ telemetry_source: 'native_runtime', host_os: 'Linux', cpu_name: 'AMD Ryzen 7 7840HS', cpu_usage: 24, cpu_cores: 8, cpu_threads: 16, memory_used_gb: 10.2, memory_total_gb: 31.3, memory_usage: 32.6, disk_usage: 4, disk_used_gb: 210, disk_total_gb: 512, disk_space_pct: 41, net_down_kb: 48, net_up_kb: 9 });
    for (const colorScheme of ['dark', 'light'] as const) {
      for (const width of [1440, 1000]) {
        // The theme is set both as the browser's preference and as the stored choice, so the two
        // cannot disagree about which one is drawn.
        const { page } = await openPanel({ viewport: { width, height: 900 }, colorScheme, storage: { theme: colorScheme }, userAgent: WINDOWS_UA, stubs: { renderer: RTX, vendor: 'Google Inc. (NVIDIA)', battery: { level: 0.8, charging: false } } });
        await expect.poll(() => page.locator('[data-testid="sparkline"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
        // The first sparkline only proves that samples arrive; the pause lets more of them in
        // before the picture is taken.
        await page.waitForTimeout(2500);
        await stack.shot(page, `performance-${width}-${colorScheme}`);
        // Closed in each round and not left to `afterEach`, so the earlier sizes do not keep
        // polling while the next one is captured.
        for (const context of opened.splice(0)) await context.close();
      }
    }
  });
});
