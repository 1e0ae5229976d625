/**
 * The agent and automation screens where an answer lands after the person moved on: each reply
 * is held back while the person acts, then let through, and the screen shows only what belongs.
 */
import { describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { holdNext } from './holdRoute';
import { useStack } from './harness';
import { companionTestHooks } from '../dev-engine/routes/companion';
import { setWorkspace } from '../dev-engine/routes/workspace';

const stack = useStack();
/**
 * Hands back the pending assertion, so the caller adds the matcher and the read is repeated until
 * it matches or 15 seconds have passed.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
/**
 * The view is passed as an argument because the function runs in the browser, where variables of
 * this test do not exist.
 */
const navigate = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);

async function openSettingsTab(page: Page, name: string) {
  await page.keyboard.press('Control+Alt+KeyS');
  await page.waitForSelector('[data-testid="settings-modal"]');
  await page.getByRole('tab', { name }).click();
}

const json = (route: Route, body: unknown, status = 200) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

describe('recent runs and checkpoints', () => {
  test('two undos at once each hold their own run; one that reports failures is red', async () => {
    const { page, errors } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    const runs = [
      { run_id: 'run_a', root: '/home/tester/a', files: 1, modified: 1_767_000_000, undone: false },
      { run_id: 'run_b', root: '/home/tester/b', files: 2, modified: 1_767_000_100, undone: false },
    ];
    // The list keeps saying undone: false, however often it is asked for, so a button that becomes
    // usable again reflects the end of its request and not a change in the run.
    await page.route('**/api/agent/runs', (route) => json(route, { runs }));
    // Both holds are in place before anything is clicked. Waiting on arrived proves that the
    // request has left the page, and release then decides when it is answered and with what.
    const undoA = await holdNext(page, '**/api/agent/runs/run_a/undo');
    const undoB = await holdNext(page, '**/api/agent/runs/run_b/undo');
    // Playwright dismisses a dialog when nobody listens, which a confirmation takes as a no, so
    // the listener has to accept it.
    page.on('dialog', (dialog) => void dialog.accept());
    await openSettingsTab(page, 'Sandbox & Security');
    const row = (id: string) => page.getByTestId('recent-run').filter({ hasText: `/home/tester/${id}` });
    await row('a').getByRole('button', { name: 'Undo' }).click();
    await undoA.arrived;
    await row('b').getByRole('button', { name: 'Undo' }).click();
    await undoB.arrived;
    // Starting B's undo leaves A's button held.
    expect(await row('a').getByRole('button').textContent()).toBe('Undoing…');
    expect(await row('a').getByRole('button').isDisabled()).toBe(true);
    expect(await row('b').getByRole('button').isDisabled()).toBe(true);

    // B is answered first although it started second. One restored file and one error give "1 put
    // back, 1 failed"; the empty lists add nothing to the sentence.
    undoB.release({ body: { restored: ['x.ts'], removed: [], already: [], errors: ['y.ts: locked'] } });
    const message = page.getByTestId('recent-runs-message');
    await poll(() => message.textContent()).toBe('Undone: 1 put back, 1 failed.');
    expect(await message.getAttribute('data-failed')).toBe('true');
    expect(await message.getAttribute('class')).toContain('text-red-');
    // B's end does not free A, whose undo is still on its way.
    await poll(() => row('b').getByRole('button').isEnabled()).toBe(true);
    expect(await row('a').getByRole('button').isDisabled()).toBe(true);

    // A's clean result must replace B's message and also take back the failed mark, so the red
    // does not outlive the result it belonged to.
    undoA.release({ body: { restored: ['a.ts'], removed: [], already: [], errors: [] } });
    await poll(() => message.textContent()).toBe('Undone: 1 put back.');
    expect(await message.getAttribute('data-failed')).toBe('false');
    await poll(() => row('a').getByRole('button').isEnabled()).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a failed refresh takes the old snapshots away and says the data is unavailable', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    await openSettingsTab(page, 'Sandbox & Security');
    // Snapshots must be on screen first, otherwise finding none after the failed refresh would
    // prove nothing.
    await poll(() => page.getByTestId('sandbox-snapshot').count()).toBeGreaterThan(0);
    // Installed only after the first load has succeeded, so it is the refresh that meets the 503.
    await page.route('**/api/agent/sandbox/status', (route) => json(route, { detail: 'The sandbox is not answering.' }, 503));
    await page.getByRole('button', { name: 'Refresh checkpoints' }).click();
    await page.getByText('Checkpoint data is unavailable.').waitFor();
    expect(await page.getByTestId('sandbox-snapshot').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Restore' }).count()).toBe(0);
    expect(await page.getByTestId('sandbox-mode').textContent()).toContain('Unavailable');
  });
});

describe('dispatch and scheduled jobs', () => {
  test('a history cleared while a dispatch is on its way stays cleared but for that dispatch', async () => {
    const hooks = companionTestHooks.get(stack.engine.context)!;
    // Linked before the page opens. The select is then expected to offer two options, and the test
    // waits for both before it sends.
    hooks.link('Pixel');
    const { page, errors } = await stack.open({ user: true });
    await navigate(page, 'dispatch');
    const view = page.getByTestId('view-dispatch');
    const field = view.getByPlaceholder(/Type command or notification to dispatch/);
    const send = view.getByRole('button', { name: 'Dispatch', exact: true });
    await poll(() => view.locator('select option').count()).toBe(2);
    // This first dispatch is not held, so the history has an entry for Clear History to remove.
    await field.fill('Check the backups');
    await send.click();
    await poll(() => view.getByTestId('dispatch-log').count()).toBe(1);

    const held = await holdNext(page, '**/api/companion/dispatch');
    await field.fill('Rotate the logs');
    await send.click();
    // The clear has to fall between the request leaving and its answer arriving, so the test does
    // not press the button until the request is known to be held.
    await held.arrived;
    await view.getByRole('button', { name: 'Clear History' }).click();
    expect(await view.getByTestId('dispatch-log').count()).toBe(0);
    held.release();
    // The emptied field is the sign that the answer has been dealt with; the log is read only
    // after that.
    await poll(() => field.inputValue()).toBe('');
    // The text of an entry runs together without spaces: the command, the target, the status and
    // the time. "Check the backups" must not come back with it.
    expect(await view.getByTestId('dispatch-log').allTextContents()).toEqual(['Rotate the logsAll DevicesqueuedJust now']);
    // The stored history agrees, so a reload shows the same.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kd_dispatch_logs') ?? '[]') as { command: string }[]);
    expect(stored.map((entry) => entry.command)).toEqual(['Rotate the logs']);
    expect(errors).toEqual([]);
  });

  // Each action reloads the list through the same path; the failure belongs on the card acted on.
  test.each(['Pause', 'Run now', 'Delete'])('a reload that fails after %s shows its failure on the card', async (action) => {
    const { page } = await stack.open({ user: true });
    page.on('dialog', (dialog) => void dialog.accept());
    await navigate(page, 'scheduled');
    const view = page.getByTestId('view-scheduled');
    await view.getByRole('button', { name: 'New job' }).click();
    const form = page.getByTestId('new-job-form');
    // The cases share one engine, so the action is part of the name, as in "Morning tidy (Pause)",
    // and the filter below cannot pick up a job left by another case.
    const name = `Morning tidy (${action})`;
    await form.getByPlaceholder('Name').fill(name);
    await form.getByPlaceholder('What should KELDOR do each time?').fill('Tidy the downloads folder');
    await form.getByRole('button', { name: 'Schedule it' }).click();
    const card = page.getByTestId('job-card').filter({ hasText: name });
    await card.waitFor();
    // Added once the card is up, so the first load is untouched. Only GET is answered with 503;
    // other methods fall back to the engine, so it is the reload that fails and not the action.
    await page.route('**/api/agent/scheduler/jobs', (route) => (route.request().method() === 'GET' ? json(route, { detail: 'The scheduler is not answering.' }, 503) : route.fallback()));
    await card.getByRole('button', { name: action }).click();
    // For Delete this also means that the card is still there to carry the message, because the
    // list without it never arrived.
    await poll(() => card.getByRole('alert').allTextContents()).toEqual(['The scheduler is not answering.']);
    expect(await card.getByRole('button', { name: action }).isEnabled()).toBe(true);
  });
});

describe('Director', () => {
  test('"New run" pressed while the files are being written stays: the late answer changes nothing', async () => {
    // Set on the engine's context and not in the page, so it would outlast the page; the end of
    // the test puts it back to null.
    setWorkspace(stack.engine.context, '/home/you/projects/gallery');
    const { page, errors } = await stack.open({ user: true });
    await page.getByTestId('sidebar').waitFor();
    const expand = page.getByRole('button', { name: 'Expand sidebar' });
    // The sidebar may already be open, in which case there is no such button. count does not wait,
    // which is why the sidebar itself is awaited first.
    if (await expand.count()) await expand.click();
    await page.getByTestId('sidebar').getByRole('button', { name: 'Director', exact: true }).click();
    const dialog = page.getByTestId('director-panel');
    const request = dialog.getByRole('textbox', { name: 'What should the team build?' });
    await request.fill('A small video gallery');
    await poll(() => dialog.getByRole('button', { name: 'Start the run' }).isEnabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Start the run' }).click();
    // The run has to finish before its files can be written, so the held request below is the
    // write and nothing earlier.
    await poll(() => dialog.getByTestId('director-status').textContent()).toBe('Run done.');

    // The star stands for the run's id, which the test does not know.
    const apply = await holdNext(page, '**/api/orchestrator/runs/*/apply');
    await dialog.getByRole('button', { name: /Write these \d+ files/ }).click();
    await apply.arrived;
    await dialog.getByRole('button', { name: 'New run' }).click();
    await request.waitFor();
    // Starts listening before the release; an answer that came back before the listener existed
    // would be missed and the wait would time out.
    const answered = page.waitForResponse((response) => response.url().endsWith('/apply'));
    apply.release();
    // The answer for the old run arrives and is dropped: the form stays, with no old run over it.
    await answered;
    // Something that must not appear cannot be polled for, since the check would pass at once. The
    // pause gives the page time to react to the answer before the test looks.
    await page.waitForTimeout(200);
    expect(await request.isVisible()).toBe(true);
    expect(await dialog.getByTestId('director-status').count()).toBe(0);
    expect(await dialog.getByText('Files written').count()).toBe(0);
    setWorkspace(stack.engine.context, null);
    expect(errors).toEqual([]);
  });
});
