/**
 * Automation in the browser: scheduled jobs, prompts dispatched to paired phones and the
 * messaging-bot gateway, each against the stand-in engine, and each view's polling stopping
 * when it is left.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { companionTestHooks } from '../dev-engine/routes/companion';
import { schedulerJobsOf } from '../dev-engine/routes/scheduler';
import { SESSION_COOKIE } from '../dev-engine/users';

const stack = useStack();
/**
 * Vitest's own limit of one second is too short for views that reload on a timer; 15 s leaves room
 * for a 10 s reload.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout });
/**
 * Switches views through the window event instead of a menu click, so it works the same at both
 * screenshot widths.
 */
const navigate = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);
/**
 * Call it before the click that raises the dialog: Playwright dismisses a dialog nobody listens
 * for, which would answer no. It handles one dialog and then is gone, and the text is collected so
 * the test can check the wording afterwards.
 */
const acceptNextDialog = (page: Page, questions: string[]) =>
  page.once('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
/**
 * Digits, a colon and 38 characters (4 × 9 + 2). The engine accepts this shape, while the test's
 * other token, which has no colon, is refused.
 */
const BOT_TOKEN = `123456:${'A1b2-C3d4'.repeat(4)}xy`;

/** Screenshots at 1440 and 390 px, dark then light; `reopen` brings the screen back after the reload. */
async function shotsInBothThemes(page: Page, name: string, reopen: () => Promise<void>) {
  // The dark round uses the page as it stands, so the caller must arrive in dark at 1440 px. The
  // light round reloads for the stored theme to be read, which loses the open view, hence the
  // callback. The width is restored in both rounds, so the second starts wide and the caller gets
  // the page back wide.
  for (const theme of ['dark', 'light'] as const) {
    if (theme === 'light') {
      await page.evaluate(() => localStorage.setItem('theme', 'light'));
      await page.reload();
      await page.waitForSelector('[data-testid="app-root"]');
      await reopen();
    }
    await stack.shot(page, `${name}-1440-${theme}`);
    await page.setViewportSize({ width: 390, height: 844 });
    await stack.shot(page, `${name}-390-${theme}`);
    await page.setViewportSize({ width: 1440, height: 900 });
  }
  // Only the stored value goes back to dark. Nothing reloads here, so the caller carries on with
  // the page from the light round.
  await page.evaluate(() => localStorage.setItem('theme', 'dark'));
}

/**
 * Returns when the panel is on screen; its status may still be loading, so callers poll the badge.
 */
async function openGateway(page: Page) {
  await page.keyboard.press('Control+Alt+KeyS');
  await page.waitForSelector('[data-testid="settings-modal"]');
  await page.getByRole('tab', { name: 'Gateway & Bots' }).click();
  await page.getByTestId('gateway-settings').waitFor();
}

describe('scheduled jobs', () => {
  test('a blueprint with a field, pause and resume, a run with its history, delete, and a bad schedule', async () => {
    const { page, context, errors } = await stack.open({ user: true });
    await navigate(page, 'scheduled');
    const view = page.getByTestId('view-scheduled');
    await poll(() => view.textContent()).toContain('No scheduled jobs yet. Start from a blueprint below, or create your own.');

    await view.getByRole('button', { name: /Morning weather/ }).click();
    const form = page.getByTestId('new-job-form');
    await poll(() => form.textContent()).toContain('New job: Morning weather');
    // Found by type because its label changes with the form, from the missing field's name to the
    // final wording.
    const submit = form.locator('button[type="submit"]');
    expect(await submit.textContent()).toBe('Fill in: city');
    expect(await submit.isDisabled()).toBe(true);
    // Spaces alone do not count as a filled field.
    await form.getByPlaceholder('Your city').fill('   ');
    expect(await submit.isDisabled()).toBe(true);
    // Opening the same blueprint again keeps what was typed.
    await form.getByPlaceholder('Your city').fill('Pune');
    await view.getByRole('button', { name: /Morning weather/ }).click();
    expect(await form.getByPlaceholder('Your city').inputValue()).toBe('Pune');
    expect(await submit.textContent()).toBe('Schedule it');
    await submit.click();

    const card = page.getByTestId('job-card').filter({ hasText: 'Morning weather' });
    // The unit depends on when the test runs: 08:00 may be minutes or many hours away, so the
    // pattern takes either.
    await poll(() => card.getByTestId('job-line').textContent()).toMatch(/^daily at 08:00 · next in \d+ (min|h) · to In the app \(history below\)$/);
    expect(await form.count()).toBe(0);
    // Read from the engine's own store, to show that the city was put into the prompt that will
    // run and not just into the form.
    expect([...schedulerJobsOf(stack.engine.context).values()].map((job) => job.task_prompt)).toEqual(['Give me the weather forecast for Pune today, with what to wear.']);

    await card.getByRole('button', { name: 'Pause' }).click();
    await poll(() => card.getByTestId('job-line').textContent()).toContain('· paused ·');
    await card.getByRole('button', { name: 'Resume' }).click();
    await poll(() => card.getByTestId('job-line').textContent()).toContain('· next in');

    expect(await card.getByTestId('job-status').textContent()).toBe('not run yet');
    await card.getByRole('button', { name: 'Run now' }).click();
    await poll(() => card.getByTestId('job-status').textContent()).toBe('running');
    // While a run is in progress the button is blocked, so a second run cannot be started from the
    // card.
    expect(await card.getByRole('button', { name: 'Run now' }).isDisabled()).toBe(true);
    // The 10 s reload brings the result.
    await poll(() => card.getByTestId('job-status').textContent(), 20_000).toBe('success');
    await card.getByRole('button', { name: 'History' }).click();
    const history = card.getByTestId('job-history');
    await poll(() => history.textContent()).toMatch(/ · success · \d+ s/);
    expect(await history.locator('pre').textContent()).toContain('Give me the weather forecast for Pune');
    // After the reload the history is folded again, so the callback opens it once more. The card
    // and history locators look the page up afresh at each use and therefore survive the reload.
    await shotsInBothThemes(page, 'jobs-history', async () => {
      await navigate(page, 'scheduled');
      await card.getByRole('button', { name: 'History' }).click();
      await poll(() => history.textContent()).toMatch(/ · success · /);
    });
    await card.getByRole('button', { name: 'Hide history' }).click();
    expect(await history.count()).toBe(0);

    // A schedule the engine cannot read: its text shows and the form keeps what was typed.
    await view.getByRole('button', { name: 'New job' }).click();
    await form.getByPlaceholder('Name').fill('Nightly tidy');
    await form.getByPlaceholder('daily at 08:00').fill('whenever it suits');
    await form.getByPlaceholder('What should KELDOR do each time?').fill('Tidy the downloads folder');
    // The recipient field is filled under Telegram, then the channel is switched back. The request
    // checked below shows that the recipient is still sent, trimmed from " 42 " to "42", along
    // with the channel chosen last.
    await form.locator('select').selectOption('telegram');
    await form.getByPlaceholder('Telegram chat id (blank for the default)').fill(' 42 ');
    await form.locator('select').selectOption('ui');
    const sent: Record<string, unknown>[] = [];
    // Attached before the submit, or the request would be missed. Method and path are both tested
    // so that other traffic, such as reads of the same list, stays out of the array.
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/agent/scheduler/jobs') sent.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
    });
    await form.getByRole('button', { name: 'Schedule it' }).click();
    await poll(() => form.getByRole('alert').textContent()).toBe('I could not read that schedule. Try "daily at 08:00".');
    expect(await form.getByPlaceholder('Name').inputValue()).toBe('Nightly tidy');
    expect(await form.getByPlaceholder('What should KELDOR do each time?').inputValue()).toBe('Tidy the downloads folder');
    // A partial match: other fields of the body may change without breaking this line.
    expect(sent[0]).toMatchObject({ target_channel: 'ui', target_recipient: '42', workspace_root: '' });

    const questions: string[] = [];
    acceptNextDialog(page, questions);
    await card.getByRole('button', { name: 'Delete' }).click();
    await poll(() => card.count()).toBe(0);
    expect(questions).toEqual(['Delete "Morning weather"?']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('device dispatch', () => {
  test('a prompt to all paired phones, its kept history, a refused send and a failing device list', async () => {
    // The hooks are looked up by engine context, so the phones are linked to the engine this stack
    // runs. Linking before the page opens puts both in the device list from its first load.
    const hooks = companionTestHooks.get(stack.engine.context)!;
    const phones = [hooks.link('Pixel'), hooks.link('Galaxy')];
    const { page, context, errors } = await stack.open({ user: true });
    await navigate(page, 'dispatch');
    const view = page.getByTestId('view-dispatch');
    const field = view.getByPlaceholder(/Type command or notification to dispatch/);
    const send = view.getByRole('button', { name: 'Dispatch', exact: true });
    await poll(() => view.locator('select option').allTextContents()).toEqual(['Broadcast (All Paired Devices)', 'Pixel', 'Galaxy']);
    expect(await send.isDisabled()).toBe(true);
    // The surrounding spaces are there to be stripped: the log entry and the command each phone
    // receives are compared with the trimmed text.
    await field.fill('  Run pytest and notify on completion  ');
    await send.click();
    await poll(() => page.getByTestId('dispatch-notice').textContent()).toBe('Command queued for All Devices');
    const entry = view.getByTestId('dispatch-log').first();
    // textContent joins the entry's parts without spaces: prompt, target, status and age run
    // together.
    await poll(() => entry.textContent()).toBe('Run pytest and notify on completionAll DevicesqueuedJust now');
    expect(await field.inputValue()).toBe('');
    for (const phone of phones) {
      // Each phone asks with its own token and gets the command, so a broadcast is not used up by
      // the first phone to collect it.
      const reply = await fetch(`${stack.engine.url}/api/companion/commands`, { headers: { 'X-Companion-Token': phone.token } });
      expect((await reply.json()) as unknown).toMatchObject({ commands: [{ action: 'prompt', params: { prompt: 'Run pytest and notify on completion' } }] });
    }
    // Each theme's shots come after a reload, which the history survives.
    await shotsInBothThemes(page, 'dispatch', async () => {
      await navigate(page, 'dispatch');
      await view.getByTestId('dispatch-log').first().waitFor();
    });
    await poll(() => view.getByTestId('dispatch-log').allTextContents()).toEqual(['Run pytest and notify on completionAll DevicesqueuedJust now']);

    stack.fault({ method: 'POST', path: '/api/companion/dispatch', status: 500, body: {} });
    // The reload emptied the field, so the button must be blocked again before new text is typed.
    await poll(() => send.isDisabled()).toBe(true);
    await field.fill('Open the release notes');
    await send.click();
    await poll(() => page.getByTestId('dispatch-notice').textContent()).toBe('Dispatch failed (500). Your command has been kept for retry.');
    // A refused send neither clears the field nor adds to the history; a successful one did both
    // above.
    expect(await field.inputValue()).toBe('Open the release notes');
    expect(await view.getByTestId('dispatch-log').count()).toBe(1);

    // With times set to 0 the fault stays until the reset below. Nothing is clicked here: the
    // view's own polling has to run into it.
    stack.fault({ method: 'GET', path: '/api/companion/devices', status: 503, body: {}, times: 0 });
    await poll(() => view.getByRole('alert').textContent()).toBe('Could not load paired devices. Check the connection and try again.');
    // The field still holds text, so it is the failing device list that blocks the button now.
    expect(await send.isDisabled()).toBe(true);
    stack.engine.control!.reset();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('messaging-bot gateway', () => {
  test('legacy tokens go even with the engine down; connect, pair, unpair and a refused token', async () => {
    const user = stack.makeUser();
    // Set before the page opens, so the very first status request fails and the panel never sees a
    // working engine before the token check.
    stack.fault({ method: 'GET', path: '/api/agent/gateway/status', status: 503, body: {}, times: 0 });
    // The two token keys are leftovers the app must delete. The third sets the base address of the
    // bot's chat link, which the test expects later with the bot's name added to it.
    const { page, context, errors } = await stack.open({
      user,
      storage: { kd_tg_token: '999999:legacy-token-kept-by-an-old-version', kd_dc_token: 'old', kd_outside_hosts: JSON.stringify({ botChat: 'http://127.0.0.1:9/chat' }) },
    });
    await openGateway(page);
    const panel = page.getByTestId('gateway-settings');
    await poll(() => panel.getByTestId('gateway-badge').textContent()).toBe('Unavailable');
    // The badge already reads Unavailable at this point, so the removal cannot depend on a good
    // answer from the engine.
    expect(await page.evaluate(() => [localStorage.getItem('kd_tg_token'), localStorage.getItem('kd_dc_token')])).toEqual([null, null]);
    stack.engine.control!.reset();

    // Opened afresh with the engine back.
    await page.getByRole('tab', { name: 'General & Theme' }).click();
    // Leaving the tab and coming back makes the panel ask for its status anew.
    await page.getByRole('tab', { name: 'Gateway & Bots' }).click();
    await poll(() => panel.getByTestId('gateway-badge').textContent()).toBe('Stopped');
    const connect = panel.getByRole('button', { name: 'Connect' });
    const tokenField = panel.locator('input[type="password"]');
    expect(await connect.isDisabled()).toBe(true);
    await tokenField.fill('   ');
    expect(await connect.isDisabled()).toBe(true);

    await tokenField.fill('not-a-bot-token');
    await connect.click();
    await poll(() => panel.getByRole('alert').textContent()).toBe('Telegram refused this token.');

    await tokenField.fill(BOT_TOKEN);
    // The spaces matter: the chat id is expected in localStorage exactly as typed, unlike the job
    // recipient, which is trimmed.
    await panel.getByPlaceholder('e.g. 987654321').fill(' 4242 ');
    await connect.click();
    const running = panel.getByTestId('gateway-running');
    await poll(() => running.textContent()).toContain('Connected as @keldor_test_bot · nobody paired yet');
    // The successful connect also has to take away the refusal left by the first token.
    expect(await panel.getByRole('alert').count()).toBe(0);
    const code = (await panel.getByTestId('gateway-pair-code').textContent()) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect(await running.textContent()).toContain(`(or /pair ${code}) — it works once and changes after use.`);
    const link = running.getByRole('link', { name: 'open @keldor_test_bot in Telegram' });
    expect(await link.getAttribute('href')).toBe('http://127.0.0.1:9/chat/keldor_test_bot');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    // With nobody paired there is nothing to remove, so the button is absent, not merely disabled.
    expect(await running.getByRole('button', { name: 'Remove paired people' }).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('kd_tg_chat_id'))).toBe(' 4242 ');

    // Plays the part of someone sending the code to the bot. It goes out from the test process
    // with the user's session cookie, so the page can learn of the new person only by asking the
    // engine again.
    const paired = await fetch(`${stack.engine.url}/api/agent/gateway/telegram/test-pair`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: `${SESSION_COOKIE}=${user.token}` },
      body: JSON.stringify({ code }),
    });
    expect(paired.status).toBe(200);
    await poll(() => running.textContent()).toContain('Connected as @keldor_test_bot · 1 paired person');
    // The code was used up by that pairing, so a different one must appear without a reload.
    await poll(() => panel.getByTestId('gateway-pair-code').textContent()).not.toBe(code);
    await stack.shot(page, 'gateway-1440-dark');

    const questions: string[] = [];
    acceptNextDialog(page, questions);
    await running.getByRole('button', { name: 'Remove paired people' }).click();
    await poll(() => running.textContent()).toContain('nobody paired yet');
    expect(questions).toEqual(['Remove everyone paired with this bot? They will need a new code to use it again.']);

    // Spreading copies the stored keys and values into plain objects, so a single string covers
    // both storages.
    const stored = await page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
    expect(stored).not.toContain(BOT_TOKEN);
    // The part after the colon is searched for separately, in case the token were stored in two
    // pieces.
    expect(stored).not.toContain(BOT_TOKEN.split(':')[1]);
    await panel.getByRole('button', { name: 'Disconnect' }).click();
    await poll(() => panel.getByTestId('gateway-badge').textContent()).toBe('Stopped');
    expect(errors).toEqual([]);
    await context.close();
  });
});

test('phones and tablets offer no gateway tab', async () => {
  const { page, context } = await stack.open({
    user: true,
    viewport: { width: 820, height: 1180 },
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel Tablet) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
  });
  await page.keyboard.press('Control+Alt+KeyS');
  await page.waitForSelector('[data-testid="settings-modal"]');
  // The settings tabs must be drawn before the count, or a zero would mean only that nothing had
  // rendered yet.
  await page.getByRole('tab', { name: 'Appearance' }).waitFor();
  expect(await page.getByRole('tab', { name: 'Gateway & Bots' }).count()).toBe(0);
  await context.close();
});

describe('polling', () => {
  test('leaving each view or tab stops its requests', async () => {
    const { page, context } = await stack.open({ user: true });
    // Counts requests under a path prefix that came after a given moment, so one log serves both
    // the check that polling started and the check that it stopped.
    const seen = (prefix: string, after: number) => stack.engine.control!.seen.filter((r) => r.path.startsWith(prefix) && r.at > after).length;
    const start = Date.now();
    await navigate(page, 'scheduled');
    // Each view has to be seen asking at least once before it is left; otherwise the zeros at the
    // end would prove nothing.
    await poll(() => seen('/api/agent/scheduler/jobs', start)).toBeGreaterThan(0);
    await navigate(page, 'dispatch');
    await poll(() => seen('/api/companion/devices', start)).toBeGreaterThan(0);
    await navigate(page, 'chat');
    await openGateway(page);
    await poll(() => seen('/api/agent/gateway/status', start)).toBeGreaterThan(0);
    await page.getByRole('tab', { name: 'General & Theme' }).click();
    // Gives requests already on their way time to arrive before the moment from which silence is
    // measured.
    await page.waitForTimeout(300);
    const left = Date.now();
    // Longer than the 10 s reload of the job list, so a timer left running would fire at least
    // once in this window.
    await page.waitForTimeout(12_000);
    // The scheduler and gateway prefixes are shorter here than above, so requests to their other
    // routes would count as well.
    expect([seen('/api/agent/scheduler', left), seen('/api/companion/devices', left), seen('/api/agent/gateway', left)]).toEqual([0, 0, 0]);
    await context.close();
  });
});
