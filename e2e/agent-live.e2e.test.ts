/*
 * Exercises the live agent view in its Browser and Whole computer modes, then the Capabilities
 * settings on a desktop and on a phone. Replies come either from the development engine's own runs
 * or from stack.fault, which has to be called before the click that sends the request it answers.
 * openLive brings up the view and startTask begins a run; the tests then follow the progress text,
 * because steps arrive one after another and the rest can be read reliably only once it says
 * Finished. The engine is shared by the tests, so what one leaves in it can be seen by the next.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { setControlSessions } from '../dev-engine/routes/control';
import { browserShot, computerShot } from '../dev-engine/screenshots';

const stack = useStack();
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const navigate = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);

/**
 * The event only asks for the view, so the Task field is awaited before the view is handed back.
 * Callers search inside the returned locator, which keeps them clear of like-named controls
 * elsewhere on the page.
 */
async function openLive(page: Page) {
  await navigate(page, 'browser');
  const view = page.getByTestId('view-browser');
  await view.getByRole('textbox', { name: 'Task' }).waitFor();
  return view;
}

/**
 * The parameter type is derived from getByTestId, which makes it Playwright's Locator without a
 * further import.
 */
async function startTask(view: ReturnType<Page['getByTestId']>, task: string) {
  await view.getByRole('textbox', { name: 'Task' }).fill(task);
  await view.getByRole('button', { name: 'Start' }).click();
}

describe('live browser', () => {
  test('a Browser run shows its steps, the newest screenshot enlarged, the answer with its source, and a note it took in', async () => {
    const { page, errors } = await stack.open({ user: true, viewport: { width: 1440, height: 900 } });
    const view = await openLive(page);
    await view.getByText('A fresh window with no logins, using Chromium.', { exact: false }).waitFor();
    await startTask(view, 'Search Wikipedia for Chandrayaan-3 and tell me its launch date');
    await view.getByRole('textbox', { name: 'Note for the agent' }).fill('only the 2023 date');
    await view.getByRole('button', { name: 'Tell it' }).click();
    // These three polls follow the order of events: the note is sent, the run takes it in, the run
    // finishes. The notice must be caught early, since it is expected to be gone by the end.
    await poll(() => view.getByTestId('note-notice').textContent()).toBe('Sent - it reads this before its next step.');
    await poll(() => view.getByTestId('live-note').textContent()).toBe('You told it: only the 2023 date');
    await poll(() => view.getByTestId('live-progress').textContent()).toBe('Finished · step 2 - Clicked');
    expect(await view.getByTestId('note-notice').count()).toBe(0);
    // Steps are numbered among steps only; the note does not count.
    expect(await view.getByTestId('live-step').evaluateAll((rows) => rows.map((row) => row.querySelector('span')?.textContent))).toEqual(['1', '2']);
    expect(await view.getByTestId('live-step').first().textContent()).toContain('Opened a page');

    const source = view.getByRole('link', { name: 'Source' });
    expect(await source.getAttribute('href')).toBe('https://en.wikipedia.org/wiki/Chandrayaan-3');
    // With these values the opened page gets neither a handle on this window nor the address it
    // was reached from.
    expect(await source.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await view.getByTestId('live-result').textContent()).toContain('Chandrayaan-3 launched on 14 July 2023.');

    await page.getByRole('button', { name: 'Enlarge what the agent sees now' }).click();
    const enlarged = page.getByRole('dialog', { name: 'Screenshot' });
    const picture = enlarged.getByRole('img', { name: 'Screenshot of the browser' });
    // Step 2 is the last step of this run, so the enlarged picture must be the very image of that
    // row.
    expect(await picture.getAttribute('src')).toBe(await page.getByRole('button', { name: 'Enlarge screenshot of step 2' }).locator('img').getAttribute('src'));
    // naturalWidth stays 0 until the image has been decoded, so reaching 96 shows that the data is
    // a real picture and not merely a filled src.
    await poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
    await enlarged.getByRole('button', { name: 'Close' }).click();
    await enlarged.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  test('Stop ends the run with "Stopped." and asks the engine to stop', async () => {
    const { page } = await stack.open({ user: true });
    const view = await openLive(page);
    // Empties the engine's record of requests in place, so a stop request found at the end can
    // only come from this run.
    stack.engine.control!.seen.length = 0;
    await startTask(view, 'Find three highly rated Python courses on YouTube');
    await view.getByRole('button', { name: 'Stop' }).click();
    await poll(() => view.getByText('Stopped.').count()).toBe(1);
    await poll(() => view.getByRole('button', { name: 'Start' }).isVisible()).toBe(true);
    // A stopped run has no answer, so no result may appear beside "Stopped."
    expect(await view.getByTestId('live-result').count()).toBe(0);
    expect(stack.engine.control!.seen.some((r) => r.path === '/api/browse/stop')).toBe(true);
  });

  test('Whole computer steps: a failed step reads red with who saw it, a missing picture keeps the last one, and unsafe addresses show nothing', async () => {
    const jpeg = computerShot(1);
    // Scripts the whole run as a stream of JSON lines. Step 2 fails and brings no screenshot, and
    // the question takes the place of a normal ending. The unfinished last line never counts, so
    // its summary must not show, yet the progress must still read as finished at step 2.
    stack.fault({
      method: 'POST',
      path: '/api/computer/run',
      ndjson: [
        { line: { type: 'session', token: 'tok-1' } },
        { line: { type: 'step', n: 1, label: 'Opened Notepad', result: 'open', model: 'm', where: 'local', ok: true, screenshot: jpeg } },
        { line: { type: 'step', n: 2, label: 'Looked for Save', result: 'not found', model: 'm', where: 'cloud', ok: false }, delayMs: 50 },
        { line: { type: 'question', question: 'Save where?' } },
        // No line break at the end: this line is dropped.
        { raw: JSON.stringify({ type: 'done', summary: 'never shown' }) },
      ],
    });
    const { page, errors } = await stack.open({ user: true });
    const view = await openLive(page);
    await view.getByRole('tab', { name: 'Whole computer' }).click();
    await startTask(view, 'Open Notepad and write a short note saying the build passed');
    await poll(() => view.getByTestId('live-progress').textContent()).toContain('Finished · step 2');
    const failed = view.getByTestId('live-step').nth(1);
    // The place is named only for the cloud: step 2 ends in "seen by m (cloud)", while step 1,
    // which ran locally, ends in "seen by m".
    expect(await failed.getByTestId('live-step-result').textContent()).toBe(' not found · seen by m (cloud)');
    expect(await view.getByTestId('live-step').first().getByTestId('live-step-result').textContent()).toBe(' open · seen by m');
    const colour = await failed.getByTestId('live-step-action').evaluate((el) => getComputedStyle(el).color);
    // Accepts two shades of red, each written as rgb or as oklch, because the form of a computed
    // colour depends on how it was declared.
    expect(colour).toMatch(/^(rgb\(220, 38, 38\)|oklch\(0\.577 0\.245 27\.325\)|rgb\(248, 113, 113\)|oklch\(0\.704 0\.191 22\.216\))$/);
    expect(await failed.getByRole('button').count()).toBe(0);
    const now = page.getByRole('img', { name: 'What the agent sees now' });
    // Step 2 brought no picture, so the large view must still show the one from step 1.
    expect(await now.getAttribute('src')).toBe(`data:image/jpeg;base64,${jpeg}`);
    await poll(() => now.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
    expect(await view.getByTestId('live-result').textContent()).toContain(' KELDOR needs youSave where?');

    // Step 1 and the final answer carry javascript: addresses and step 1 a remote picture, none of
    // which may reach the page. Step 2 has an ordinary link and picture, which shows that links
    // are drawn at all and that their absence on step 1 is a choice.
    stack.fault({
      method: 'POST',
      path: '/api/browse',
      ndjson: [
        { line: { type: 'step', step: 1, action: 'open', result: 'ok', url: 'javascript:alert(1)', screenshot: 'https://tracker.example/pixel.png' } },
        { line: { type: 'step', step: 2, action: 'scroll', result: 'ok', url: 'https://example.org/page', screenshot: browserShot(2) } },
        { line: { type: 'done', answer: 'done', url: 'javascript:alert(2)' } },
      ],
    });
    await view.getByRole('tab', { name: 'Browser' }).click();
    // Checked before the next run starts, because afterwards new steps would hide any left over
    // from the computer run.
    expect(await view.getByTestId('live-step').count()).toBe(0);
    await startTask(view, 'anything');
    await poll(() => view.getByTestId('live-progress').textContent()).toBe('Finished · step 2 - Scrolled');
    const first = view.getByTestId('live-step').first();
    expect(await first.getByRole('link').count()).toBe(0);
    expect(await first.getByRole('button').count()).toBe(0);
    expect(await view.getByTestId('live-step').nth(1).getByRole('link').getAttribute('href')).toBe('https://example.org/page');
    expect(await view.getByRole('link', { name: 'Source' }).count()).toBe(0);
    // Searches the whole page and not just the step, since a screenshot is also used for the large
    // current view.
    expect(await page.locator('img[src*="tracker.example"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test.each([
    ['dark', 390],
    ['dark', 1440],
    ['light', 390],
    ['light', 1440],
  ] as const)('the live card in %s at %i px', async (theme, width) => {
    // colorScheme sets what the browser reports as the system preference and storage sets the
    // app's own theme; both name the same one, so they cannot pull apart.
    const { page } = await stack.open({ user: true, colorScheme: theme, viewport: { width, height: 900 }, storage: { theme } });
    const view = await openLive(page);
    await startTask(view, 'Search Wikipedia for Chandrayaan-3 and tell me its launch date');
    await poll(() => view.getByTestId('live-progress').textContent()).toContain('Finished');
    await view.getByTestId('live-card').scrollIntoViewIfNeeded();
    await stack.shot(page, `live-card-${theme}-${width}`);
  });
});

describe('Capabilities settings', () => {
  test('counts sessions, reports a refused save and a failed stop, and stops everything', async () => {
    // The person is created first because the three sessions have to be tied to their id before
    // the page opens and reads the count.
    const person = stack.makeUser();
    setControlSessions(stack.engine.context, person.id, ['a', 'b', 'c']);
    const { page, errors } = await stack.open({ user: person });
    await page.keyboard.press('Control+Alt+KeyS');
    await page.getByTestId('settings-modal').waitFor();
    await page.getByRole('tab', { name: 'Capabilities' }).click();
    const panel = page.getByRole('region', { name: 'Computer use preferences' });
    await poll(() => panel.getByTestId('session-count').textContent()).toBe('3 active sessions');
    await panel.getByText('Some checks failed').waitFor();
    expect(await panel.getByTestId('control-checks').textContent()).toContain('✓ Screen capture✓ Mouse and keyboard - X11 session');

    // The refusal does not turn the box back on: the text for "off", the unticked box and the "Not
    // saved" alert must stand together. Here the server's own detail is passed on to the reader.
    stack.fault({ method: 'PUT', path: '/api/control/preferences', status: 403, body: { detail: 'Locked by your administrator.' } });
    await panel.getByRole('checkbox', { name: /Enable Autonomous Computer Use/ }).uncheck();
    await panel.getByText(/^Off: KELDOR will not touch this computer at all/).waitFor();
    await poll(() => panel.getByRole('alert').textContent()).toBe('Not saved: Locked by your administrator.');
    expect(await panel.getByRole('checkbox', { name: /Enable Autonomous Computer Use/ }).isChecked()).toBe(false);

    // Meant for the first click only; the second one reaches the engine and succeeds. The detail
    // "no" is not shown, as a failed stop has a fixed sentence of its own.
    stack.fault({ method: 'POST', path: '/api/control/stop', status: 500, body: { detail: 'no' } });
    await panel.getByRole('button', { name: 'Stop All Computer Actions' }).click();
    await poll(() => panel.getByRole('status').textContent()).toBe('Could not reach control session endpoint.');
    await panel.getByRole('button', { name: 'Stop All Computer Actions' }).click();
    await poll(() => panel.getByRole('status').textContent()).toBe('Stopped. Active sessions: 0.');
    // The count above was 3, so reading 0 here shows that the panel took in the result of the
    // stop.
    await poll(() => panel.getByTestId('session-count').textContent()).toBe('0 active sessions');
    await stack.shot(page, 'capabilities-1440');
    expect(errors).toEqual([]);
  });
});

test('phones offer no Capabilities tab', async () => {
  const { page, context } = await stack.open({
    user: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
  });
  await page.keyboard.press('Control+Alt+KeyS');
  await page.waitForSelector('[data-testid="settings-modal"]');
  // Waits for a tab that phones do have, since a count of 0 would also be true while the tabs were
  // still missing.
  await page.getByRole('tab', { name: 'Appearance' }).waitFor();
  expect(await page.getByRole('tab', { name: 'Capabilities' }).count()).toBe(0);
  await context.close();
});
