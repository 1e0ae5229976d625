import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { setModelStatus } from '../dev-engine/routes/models';
import { setWorkspace } from '../dev-engine/routes/workspace';
import { safetyPreferencesOf } from '../dev-engine/routes/agentSafety';
import { setWindowFloatAvailable } from '../dev-engine/routes/window';
import { telemetryTestHooks } from '../dev-engine/routes/telemetry';
import type { ScriptedLine } from '../dev-engine/testControl';

const stack = useStack();

const COMPOSER = '[data-testid="chat-composer"]';
const INPUT = '[data-testid="composer-input"]';

/**
 * Opens a signed-in page on the chat section and returns once the composer is present, so callers
 * can use it at once. The caller's options are spread over the defaults, while waitFor comes after
 * them and cannot be replaced.
 */
async function openChat(options: OpenOptions = {}) {
  const opened = await stack.open({ user: true, storage: { kd_active_section: 'chat', ...options.storage }, ...options, waitFor: COMPOSER });
  return opened;
}

/** A slow reply of many short lines, so the list keeps growing for a few seconds. */
function slowReply(lines: number, delayMs: number): ScriptedLine[] {
  // The routing line carries no delay, so the reply starts at once and only the tokens are paced.
  // With 40 lines at 60 ms the tokens take about 2.4 seconds, and the closing line reports the
  // same 2400 ms.
  const out: ScriptedLine[] = [{ line: { model_routed: 'keldor-local-8b', execution_source: 'local GPU' } }];
  // The blank line after each sentence makes it a Markdown paragraph of its own, so each token
  // adds height to the list. The running number lets a test wait for a known point in the stream.
  for (let i = 1; i <= lines; i += 1) out.push({ line: { token: `Line ${i} of a long streamed answer that keeps going.\n\n` }, delayMs });
  out.push({ line: { token_count: lines, tokens_per_sec: 20, response_time_ms: lines * delayMs, token_measurement_source: 'engine runtime' } });
  return out;
}

/**
 * Reads the three numbers in one evaluation, so they belong to the same moment even while the list
 * grows. The distance still hidden below the view is height - top - client: 2000 - 1300 - 660
 * leaves 40 px.
 */
async function scrollState(page: Page) {
  return page.$eval('[data-testid="message-area"]', (el) => ({ top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight }));
}

describe('chat screen', () => {
  test('a typed message is sent with Enter and its reply streams in; Shift+Enter makes a new line', async () => {
    const { page, errors } = await openChat();
    const input = page.locator(INPUT);
    await input.click();
    await input.type('first line');
    await page.keyboard.press('Shift+Enter');
    await input.type('second line');
    // Checked before anything is sent: had Shift+Enter submitted the draft, the first line would
    // be gone from the box.
    expect(await input.inputValue()).toBe('first line\nsecond line');
    await input.fill('echo: Hello from the **stand-in** engine, streamed word by word.');
    await page.keyboard.press('Enter');
    // The emptied box is the first sign that Enter sent the message. It is polled because the page
    // clears it in its own time.
    await expect.poll(() => input.inputValue()).toBe('');
    // The locator is resolved again at each poll, so it finds the reply even though it may not
    // exist yet. The awaited words are the end of the message, which means the stream has arrived
    // in full.
    const assistant = page.locator('[data-message-id][data-role="assistant"]').last();
    await expect.poll(() => assistant.innerText(), { timeout: 10_000 }).toContain('streamed word by word.');
    // Only the words before the bold marks are compared, so the check does not depend on how the
    // user's bubble shows them.
    expect(await page.locator('[data-message-id][data-role="user"]').last().innerText()).toContain('Hello from the');
    expect(errors).toEqual([]);
  });

  test('a second Enter while the reply runs shows the refusal in the composer and keeps the text', async () => {
    // The script must be in place before the message is sent. Its reply of about 2.4 seconds
    // leaves time for a second Enter while the first answer is still running.
    stack.fault({ method: 'POST', path: '/api/chat', ndjson: slowReply(40, 60) });
    const { page } = await openChat();
    const input = page.locator(INPUT);
    await input.fill('tell me a long story');
    await page.keyboard.press('Enter');
    // Waiting for streamed text proves the reply has begun; pressing Enter again before that would
    // not test the busy state.
    await expect.poll(() => page.locator('[data-message-id][data-role="assistant"]').last().innerText()).toContain('Line 2');
    await input.fill('and another thing');
    await page.keyboard.press('Enter');
    const alert = page.locator('[data-testid="composer-alert"]');
    await expect.poll(() => alert.innerText()).toContain('Still answering the last message - send this once it has finished.');
    expect(await input.inputValue()).toBe('and another thing');
    // The refused text stays a draft: it is in the input and has not become a second user message.
    expect(await page.locator('[data-message-id][data-role="user"]').count()).toBe(1);
    await alert.getByText('Dismiss').click();
    expect(await alert.count()).toBe(0);
  });

  test('the status strip shows the host telemetry; a download shows the set-up banner and "no model" shows nothing on the desktop', async () => {
    // Status and telemetry are set before the page opens, so its first reads already find the
    // download and the named hardware.
    setModelStatus(stack.engine.context, { ready: false, downloading: true, status_msg: 'Downloading qwen2.5-coder:7b (42%)', progress_pct: 42 });
    telemetryTestHooks.get(stack.engine.context)!.setSample({ telemetry_source: 'native_runtime', cpu_name: 'AMD Ryzen 7 7840HS with Radeon Graphics', cpu_usage: 21, gpu_available: true, gpu_name: 'NVIDIA GeForce RTX 4060 Laptop GPU', gpu_usage: 9 });
    const { page } = await openChat();
    const strip = page.locator('[data-testid="status-strip"]');
    await expect.poll(() => strip.innerText()).toContain('Host: AMD Ryzen 7 7840HS');
    expect(await strip.innerText()).toContain('RTX 4060 Laptop GPU');
    // The tooltip is compared whole because its second sentence matters: the CPU belongs to the
    // machine running the engine, which need not be the one showing the browser.
    expect(await page.getAttribute('[data-testid="strip-cpu"]', 'title')).toBe('Local runtime CPU: AMD Ryzen 7 7840HS with Radeon Graphics. This is not claimed as the browser device CPU.');
    const banner = page.locator('[data-testid="setup-banner"]');
    await expect.poll(() => banner.innerText()).toContain('Downloading qwen2.5-coder:7b (42%)');
    // While a download runs the banner reports progress only. This is read after the poll above,
    // so the missing button is not just a banner that has yet to render.
    expect(await banner.getByText('Choose model').count()).toBe(0);
    await stack.shot(page, 'chat-screen-downloading-1440-dark');

    setModelStatus(stack.engine.context, { ready: false, downloading: false, status_msg: '' });
    // The page is not reloaded, so it has to notice the new status by itself; the longer timeout
    // gives it room for that.
    await expect.poll(() => banner.count(), { timeout: 15_000 }).toBe(0);
    setModelStatus(stack.engine.context, null);
  });

  test('in phone-only mode the computer\'s model status is not asked: the phone\'s own banner stands in', async () => {
    setModelStatus(stack.engine.context, { ready: false, downloading: false, status_msg: '' });
    // The request log can hold entries from earlier tests, so this moment is the lower bound for
    // the ones that count here.
    const since = Date.now();
    const { page } = await openChat({ phone: {}, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // The phone's banner is awaited first. The absence checks below would pass on a page that had
    // not rendered yet.
    await page.getByText('Pick a model to start. Several are free.').waitFor();
    expect(await page.locator('[data-testid="setup-banner"]').count()).toBe(0);
    expect(stack.engine.control!.seen.filter((request) => request.at >= since && request.path === '/api/model/status')).toEqual([]);
    expect(await page.locator('[data-testid="status-strip"]').count()).toBe(0);
    setModelStatus(stack.engine.context, null);
  });

  test('the composer arrangement follows the width and the section', async () => {
    // Below 1280 px an open performance panel floats over the chat; these are about the composer.
    const { page } = await openChat({ viewport: { width: 1440, height: 900 }, storage: { kd_active_section: 'chat', showRightPanel: 'false' } });
    const form = page.locator(COMPOSER);
    expect(await form.getAttribute('data-arrangement')).toBe('wide');
    expect(await page.locator('[data-testid="approval-control"]').count()).toBe(0);
    expect(await page.getAttribute(INPUT, 'placeholder')).not.toContain('KELDOR Code');
    // The pet floating above the composer is told its height.
    const composerHeight = () => page.evaluate(() => Number.parseInt(getComputedStyle(document.querySelector('[data-testid="desktop-companion"]')!).getPropertyValue('--kd-composer-h'), 10));
    // An unset property parses to NaN, which is not greater than 40, so the poll goes on until a
    // real pixel height such as "96px", read as 96, is there.
    await expect.poll(composerHeight).toBeGreaterThan(40);

    await page.setViewportSize({ width: 800, height: 900 });
    await expect.poll(() => form.getAttribute('data-arrangement')).toBe('compact');
    await page.getByRole('button', { name: 'More' }).click();
    // The open menu is also marked by a class on the root element. It has to go when the menu
    // closes, which is why it is read again after Escape.
    expect(await page.evaluate(() => document.documentElement.classList.contains('kd-menu-open'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-testid="composer-more-menu"]').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.classList.contains('kd-menu-open'))).toBe(false);

    // The input grows with its text up to a limit.
    const input = page.locator(INPUT);
    // Measured while the box is empty, as the baseline for the growth check.
    const oneLine = (await input.boundingBox())!.height;
    await input.fill(Array.from({ length: 12 }, (_, i) => `line ${i}`).join('\n'));
    const tall = (await input.boundingBox())!.height;
    expect(tall).toBeGreaterThan(oneLine);
    // Twelve lines within 128 px would leave under 11 px for each, so at an ordinary line height
    // the text needs more room and the limit is really reached.
    expect(tall).toBeLessThanOrEqual(128);

    const code = await openChat({ storage: { kd_active_section: 'code' } });
    await code.page.waitForSelector('[data-testid="coding-start-panel"]');
    expect(await code.page.getAttribute(INPUT, 'placeholder')).toBe('Ask KELDOR Code to write code, build apps, debug, or run terminal commands...');
    // This expects the approval mode as it stands before anyone clicks the control. The next test
    // moves it on and ends with it at manual.
    expect(await code.page.locator('[data-testid="approval-control"]').innerText()).toContain('Approval: Smart');
  });

  test('the approval control changes the mode on the engine; an open folder names the start panel', async () => {
    // The path ends in a slash, yet the heading must name keldor-shop, so the name has to come
    // from the last part that is not empty.
    setWorkspace(stack.engine.context, '/home/tester/projects/keldor-shop/', 'main');
    const { page } = await openChat({ storage: { kd_active_section: 'code' } });
    await expect.poll(() => page.locator('h2').first().innerText(), { timeout: 10_000 }).toBe('What should we build in keldor-shop?');
    const control = page.locator('[data-testid="approval-control"]');
    await control.click();
    // The engine's stored preference is polled rather than the label alone, which shows that the
    // click reached the engine. The next click then moves the mode from off to manual.
    await expect.poll(() => safetyPreferencesOf(stack.engine.context).approval_mode).toBe('off');
    expect(await control.innerText()).toContain('Approval: Off');
    await control.click();
    await expect.poll(() => safetyPreferencesOf(stack.engine.context).approval_mode).toBe('manual');
    expect(await page.getByTitle('Git branch: main').innerText()).toContain('main');

    await page.getByText('🚀 Build API Feature').click();
    // A suggestion only fills the draft. It is not sent: the text is still in the box, the focus
    // is there for editing and Send is enabled.
    expect(await page.locator(INPUT).inputValue()).toBe('Design and implement a robust API service module with validation, error handling, and clean code.');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('composer-input');
    expect(await page.locator(`${COMPOSER} button[type="submit"][title="Send Message"]`).first().isDisabled()).toBe(false);
    await stack.shot(page, 'chat-screen-code-panel-1440-dark');

    // A fresh page reads the mode the engine keeps.
    const again = await openChat({ storage: { kd_active_section: 'code' } });
    await expect.poll(() => again.page.locator('[data-testid="approval-control"]').innerText()).toContain('Approval: Manual');
    setWorkspace(stack.engine.context, null);
  });

  test('scrolled up while a reply streams, the view stays; at the bottom it follows', async () => {
    // 200 lines at 60 ms last about 12 seconds, which must outlive the waits and scrolling below,
    // since the last checks need text that is still arriving.
    stack.fault({ method: 'POST', path: '/api/chat', ndjson: slowReply(200, 60) });
    const { page } = await openChat({ viewport: { width: 1280, height: 720 } });
    await page.locator(INPUT).fill('a very long answer please');
    await page.keyboard.press('Enter');
    const assistant = page.locator('[data-message-id][data-role="assistant"]').last();
    await expect.poll(() => assistant.innerText(), { timeout: 10_000 }).toContain('Line 25 ');

    // Following: the end stays in view while text arrives.
    let state = await scrollState(page);
    expect(state.height - state.top - state.client).toBeLessThan(60);

    const before = await scrollState(page);
    // The reader drags the scroll bar up (a wheel's smooth scroll makes the distance vary).
    await page.$eval('[data-testid="message-area"]', (el) => el.scrollBy({ top: -500, behavior: 'instant' }));
    // The view may follow new text between the reading and the drag, so less than the full 500 px
    // is asked for. From 1000, followed to 1100 and dragged to 600, it is still below 700.
    await expect.poll(async () => (await scrollState(page)).top).toBeLessThan(before.top - 300);
    // Let the wheel's own smooth scroll settle before holding the reader to it.
    await page.waitForTimeout(400);
    const held = await scrollState(page);
    const heldText = await assistant.innerText();
    await page.waitForTimeout(1000);
    const later = await scrollState(page);
    expect((await assistant.innerText()).length).toBeGreaterThan(heldText.length);
    expect(later.height).toBeGreaterThan(held.height);
    // Text and height must both have grown in that second, about 16 lines; otherwise an unmoved
    // position would prove nothing. Two pixels are allowed for rounding.
    expect(Math.abs(later.top - held.top)).toBeLessThanOrEqual(2);
    await expect.poll(() => page.locator('[data-testid="scroll-to-latest"]').count()).toBe(1);

    await page.getByRole('button', { name: 'Scroll to the latest message' }).click();
    await expect.poll(async () => {
      const s = await scrollState(page);
      return s.height - s.top - s.client;
    }).toBeLessThan(60);
    const grown = (await scrollState(page)).height;
    // Reaching the bottom once is not enough. Another 200 px must arrive after the click before
    // the distance is measured again, which shows that following has resumed.
    await expect.poll(async () => (await scrollState(page)).height).toBeGreaterThan(grown + 200);
    state = await scrollState(page);
    expect(state.height - state.top - state.client).toBeLessThan(60);
  });

  test('the float control asks the engine and docks again when the window grows wide', async () => {
    setWindowFloatAvailable(stack.engine.context, true);
    const pips = () => stack.engine.control!.seen.filter((r) => r.path === '/api/window/pip').length;
    // Counted from a baseline because the log may hold earlier requests. Floating sends one and
    // docking another, so the test ends at exactly two more.
    const pipsBefore = pips();
    const { page } = await openChat({ viewport: { width: 1024, height: 800 }, storage: { kd_active_section: 'chat', showRightPanel: 'false' } });
    const button = page.locator('[data-testid="float-toggle"]');
    await button.waitFor();
    expect(await button.getAttribute('title')).toBe('Keep KELDOR.AI above your other windows');
    await button.click();
    // The button turns pressed only some time after the click, so it is polled; the label is read
    // once that state is reached.
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
    expect(await button.innerText()).toContain('Dock');
    // Let the resize listener of the floating window attach before the window grows.
    await page.waitForTimeout(200);
    await page.setViewportSize({ width: 1200, height: 800 });
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false');
    expect(await button.innerText()).toContain('Float');
    // The dock request is sent without waiting; let it land before the window is reset.
    await expect.poll(pips).toBe(pipsBefore + 2);
    setWindowFloatAvailable(stack.engine.context, false);
  });
});

/**
 * A message with bold text, a heading, a numbered list and a code block, so one screenshot covers
 * them all. The phrase "after a reload" occurs only in its last line, and the screenshot test
 * takes it as the end of the stream.
 */
const SHOWCASE = [
  'echo: Here is a quick comparison of **three ways** to cache API responses in a React client.',
  '',
  '## Options',
  '',
  '1. **In-memory map** - simplest, lost on reload.',
  '2. **IndexedDB** - survives reloads, async API.',
  '3. **Service worker cache** - works offline, more moving parts.',
  '',
  '```ts',
  'const cache = new Map<string, Promise<Response>>();',
  'export function cachedFetch(url: string) {',
  '  if (!cache.has(url)) cache.set(url, fetch(url));',
  '  return cache.get(url)!;',
  '}',
  '```',
  '',
  'For most dashboards the in-memory map is enough; reach for IndexedDB when people expect data after a reload.',
].join('\n');

describe('chat screen screenshots', () => {
  const sizes = [
    { name: '390', viewport: { width: 390, height: 844 }, mobile: true },
    { name: '820', viewport: { width: 820, height: 1180 }, mobile: false },
    { name: '1440', viewport: { width: 1440, height: 900 }, mobile: false },
  ];
  // Two themes times three sizes give six tests with two pictures each. Size and theme are both
  // part of the file name, so none overwrites another.
  for (const theme of ['dark', 'light'] as const) {
    for (const size of sizes) {
      test(`${size.name} px, ${theme}`, async () => {
        // The theme is given twice, as the browser's colour preference and as the app's stored
        // choice, so the two cannot disagree.
        const { page, errors } = await openChat({
          viewport: size.viewport,
          colorScheme: theme,
          isMobile: size.mobile,
          hasTouch: size.mobile,
          storage: { kd_active_section: 'chat', theme },
        });
        await stack.shot(page, `chat-screen-empty-${size.name}-${theme}`);
        await page.locator(INPUT).fill(SHOWCASE);
        await page.keyboard.press('Enter');
        await expect.poll(() => page.locator('[data-message-id][data-role="assistant"]').last().innerText(), { timeout: 10_000 }).toContain('after a reload');
        // This draft is left unsent, so the picture shows text in the composer and an enabled Send
        // button beside the finished reply.
        await page.locator(INPUT).fill('And which one would you pick for a phone app?');
        await expect.poll(() => page.locator(`${COMPOSER} button[type="submit"]`).first().isDisabled()).toBe(false);
        // The Send button eases into its enabled colour.
        await page.waitForTimeout(700);
        await stack.shot(page, `chat-screen-${size.name}-${theme}`);
        expect(errors).toEqual([]);
      });
    }
  }
});
