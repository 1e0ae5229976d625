/*
 * Drives the settings modal in a real browser page and compares what it shows with what the dev
 * engine has stored. A check usually runs in three stages: act on the page, poll until the engine
 * or the page catches up, then read values that no longer change. Where the engine's own answer
 * does not suit, `stack.fault` queues a canned reply before the action that triggers the request.
 * The tests share one `stack`, and engine state carries over between them: the sandbox test relies
 * on the Off approval mode set by the first test, so their order matters.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { useStack } from './harness';
import { safetyPreferencesOf } from '../dev-engine/routes/agentSafety';
import { gitPreferencesOf } from '../dev-engine/routes/agentSettings';

const stack = useStack();

/**
 * Returns once the tab is clicked, not once its content is drawn, so callers follow it with a poll
 * or a wait on something inside the tab. The modal must be closed beforehand, or the wait would
 * match the one already open.
 */
async function openTab(page: Page, name: string) {
  await page.keyboard.press('Control+Alt+KeyS');
  await page.waitForSelector('[data-testid="settings-modal"]');
  await page.getByRole('tab', { name }).click();
}

/**
 * Gives one string per offending element, not per rule: a rule broken by two nodes yields two
 * entries with the same id and different selectors. Minor and moderate findings are dropped.
 * Returning text rather than a count lets a failed comparison with `[]` print what is wrong and
 * where.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('[data-testid="settings-modal"]').analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/**
 * Counts over the whole life of the stack, so a test takes a reading first and compares the
 * difference.
 */
const gitPuts = () => stack.engine.control!.seen.filter((r) => r.method === 'PUT' && r.path === '/api/agent/git-preferences').length;

describe('the KELDOR Code tab', () => {
  test('a prefix saves once after the pause, a refused switch stays, the allowlist sends no blank entry, the chat mode is named', async () => {
    const { page, errors } = await stack.open({ user: true, storage: { kd_active_section: 'code' } });
    // The chat's Approval button moves Smart on to Off.
    await page.locator('[data-testid="approval-control"]').click();
    // The click resolves before the engine has handled the change, hence a poll on the stored
    // value instead of a single read.
    await expect.poll(() => safetyPreferencesOf(stack.engine.context).approval_mode).toBe('off');

    await openTab(page, 'KELDOR Code');
    const git = page.getByTestId('git-preferences');
    await expect.poll(() => page.getByTestId('code-safety-mode').textContent()).toContain('Approval mode is Off - switch it');

    const before = gitPuts();
    // Types four separate keys. Saving on each key would send four PUTs, so the difference of 1
    // below proves that the typing was gathered into one save.
    await git.getByLabel('Default Branch Prefix').pressSequentially('feat');
    // The page joins a bare word with a slash, so `feat` becomes `feat/login`. The slash belongs
    // to the example alone: the engine stores plain `feat`.
    await expect.poll(() => git.getByTestId('git-branch-example').textContent()).toBe('A branch the agent creates gets this in front: git checkout -b login becomes git checkout -b feat/login.');
    await git.getByText('Saved - the coding agent follows this from its next command.').waitFor();
    expect(gitPuts() - before).toBe(1);
    expect(gitPreferencesOf(stack.engine.context).branch_prefix).toBe('feat');
    await git.getByText('What the agent is told').click();
    await git.getByText('Start every new branch name with "feat".').waitFor();

    // Must be queued before the click. It is used up by the one refused PUT, which is why the
    // merge method chosen afterwards still reaches the engine.
    stack.fault({ method: 'PUT', path: '/api/agent/git-preferences', status: 500, body: { detail: 'The git settings are locked.' } });
    const drafts = git.getByRole('checkbox', { name: 'Create Pull Requests as Drafts' });
    await drafts.click();
    await git.getByRole('alert').getByText('The git settings are locked.').waitFor();
    // Read after the alert is visible, so this is the state after the refusal: the switch shows
    // the stored value, not the attempted one.
    expect(await drafts.isChecked()).toBe(false);

    await git.getByLabel('Preferred Merge Method').selectOption('rebase');
    await expect.poll(() => gitPreferencesOf(stack.engine.context).merge_method).toBe('rebase');

    const list = page.getByLabel('Commands Smart mode may run without asking');
    // The empty middle line is deliberate. The text box keeps it after saving, while the engine
    // receives two entries, `npm test` and `make`.
    await list.fill('npm test\n\nmake');
    await page.getByRole('button', { name: 'Save list' }).click();
    await page.getByTestId('code-safety').getByText('Saved.', { exact: true }).waitFor();
    expect(await list.inputValue()).toBe('npm test\n\nmake');
    expect(safetyPreferencesOf(stack.engine.context).allowlist).toEqual(['npm test', 'make']);

    await page.keyboard.press('Escape');
    // Without this wait, `openTab` could find the old modal while it is still closing. Reopening
    // makes the fields load again from stored values, which is why the blank line is now gone from
    // the list.
    await page.waitForSelector('[data-testid="settings-modal"]', { state: 'detached' });
    await openTab(page, 'KELDOR Code');
    await expect.poll(() => page.getByLabel('Commands Smart mode may run without asking').inputValue()).toBe('npm test\nmake');
    expect(await page.getByLabel('Default Branch Prefix').inputValue()).toBe('feat');
    expect(await page.getByLabel('Preferred Merge Method').inputValue()).toBe('rebase');
    await stack.shot(page, 'agent-settings-git-1440');
    expect(await seriousFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a prefix typed just before the tab closes is saved, and the narrow layout holds', async () => {
    const { page } = await stack.open({ user: true, viewport: { width: 390, height: 844 }, storage: { kd_active_section: 'chat' } });
    await openTab(page, 'KELDOR Code');
    const field = page.getByLabel('Default Branch Prefix');
    await expect.poll(() => field.inputValue()).not.toBe(null);
    // Sets the value in one go and leaves the tab at once, before a delayed save would be due. The
    // poll below passes only if leaving the tab does not discard the pending value.
    await field.fill('fix-');
    await page.getByRole('tab', { name: 'Sandbox & Security' }).click();
    await expect.poll(() => gitPreferencesOf(stack.engine.context).branch_prefix).toBe('fix-');
    await page.getByRole('tab', { name: 'KELDOR Code' }).click();
    // A prefix that already ends in a dash gets no slash: `fix-` gives `fix-login`, where `feat`
    // gave `feat/login`.
    await expect.poll(() => page.getByTestId('git-branch-example').textContent()).toContain('git checkout -b fix-login.');
    await stack.shot(page, 'agent-settings-git-390');
  });
});

describe('where the tabs are offered', () => {
  test('a phone offers neither tab; a tablet offers KELDOR Code without Sandbox & Security', async () => {
    const phone = await stack.open({ user: true, phone: { link: { url: stack.engine.url, token: 'companion-token' } }, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await phone.page.waitForSelector('[data-view="chat"]');
    // Presses the shortcut directly because `openTab` would go on to click a tab that is not
    // offered here. The modal must be present before the counts, since `count()` does not wait and
    // would also give 0 on an empty page.
    await phone.page.keyboard.press('Control+Alt+KeyS');
    await phone.page.waitForSelector('[data-testid="settings-modal"]');
    expect(await phone.page.getByRole('tab', { name: 'KELDOR Code' }).count()).toBe(0);
    expect(await phone.page.getByRole('tab', { name: 'Sandbox & Security' }).count()).toBe(0);

    // Safari on an iPad can report a Macintosh user agent, so the touch points defined on
    // `Navigator.prototype` are what sets this page apart from a desktop Mac.
    const tablet = await stack.open({
      user: true,
      storage: { kd_active_section: 'chat' },
      userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
      init: "Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => 5 });",
    });
    await openTab(tablet.page, 'KELDOR Code');
    await tablet.page.getByTestId('git-preferences').waitFor();
    expect(await tablet.page.getByRole('tab', { name: 'Sandbox & Security' }).count()).toBe(0);
  });
});

describe('the Sandbox & Security tab', () => {
  test('an undo lists its parts in order, a restore held past the limit reports in red, checksums count files', async () => {
    const { page, errors } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    const run = { run_id: 'run_77', root: '/home/tester/projects/shop', files: 1, modified: 1_767_000_000 };
    // The two answers for this list are used in the order they are queued: the first shows the run
    // with its Undo button, the second shows it as undone when the list is read again after the
    // undo.
    stack.fault({ method: 'GET', path: '/api/agent/runs', body: { runs: [{ ...run, undone: false }] } });
    // The array lengths feed the message checked below: two restored, one removed and three
    // already as before. The kept folder supplies its last sentence.
    stack.fault({ method: 'POST', path: '/api/agent/runs/run_77/undo', body: { restored: ['a.ts', 'b.ts'], removed: ['c.ts'], already: ['d', 'e', 'f'], errors: [], kept: ['a.ts'], kept_in: '.keldor/kept/run_77' } });
    stack.fault({ method: 'GET', path: '/api/agent/runs', body: { runs: [{ ...run, undone: true }] } });
    const asked: string[] = [];
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs by itself, so the
    // handler has to answer or the page stays blocked. The texts are kept in order: the undo
    // question first, the restore question second.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await openTab(page, 'Sandbox & Security');
    const row = page.getByTestId('recent-run');
    await expect.poll(() => row.textContent()).toContain('1 file · /home/tester/projects/shop');
    // The first test left the mode at Off, so the panel warns about it.
    expect(await page.getByTestId('recent-runs-summary').textContent()).toContain('Approval mode: Off (switch it with the Approval button in Code). Secrets hidden from the model: yes.');
    await page.getByText('Off: KELDOR Code edits files and runs commands without asking you first.', { exact: false }).waitFor();
    await row.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => page.getByTestId('recent-runs-message').textContent()).toBe(
      'Undone: 2 put back, 1 it had created removed, 3 already as before. The versions it replaced are kept in .keldor/kept/run_77.',
    );
    await row.getByText('Undone', { exact: true }).waitFor();
    // The 1 comes from the run's `files` field, not from the undo reply, which lists two restored
    // files.
    expect(asked[0]).toBe('Put back the 1 file(s) this run changed in /home/tester/projects/shop?');

    await expect.poll(() => page.getByTestId('sandbox-mode').textContent()).toContain('PERMISSIVE');
    expect(await page.getByTestId('sandbox-timeout').textContent()).toContain('120s limit');
    const snapshot = page.getByTestId('sandbox-snapshot').nth(1);
    expect(await snapshot.textContent()).toContain('3 files captured');

    // Installed before the restore starts, so the timer behind the request limit is created on the
    // controlled clock.
    await page.clock.install();
    stack.fault({ method: 'POST', path: '/api/agent/sandbox/restore', hang: true });
    await snapshot.getByRole('button', { name: 'Restore' }).click();
    // A disabled button shows that the click was handled. Moving the clock earlier could skip
    // ahead before the timeout timer exists.
    await expect.poll(() => page.getByRole('button', { name: 'Restore' }).first().isDisabled()).toBe(true);
    // Advances the page by 45.5 seconds without a real wait, enough to run past the request limit.
    await page.clock.runFor(45_500);
    const message = page.getByTestId('sandbox-message');
    await expect.poll(() => message.textContent()).toBe('Error: Request timed out. Check the connection and retry.');
    expect(await message.getAttribute('data-failed')).toBe('true');
    expect(await message.getAttribute('class')).toContain('text-red-');
    expect(asked[1]).toBe('Restore workspace to snapshot snap_4d5e6f? Any unsaved changes will be reverted.');

    // The hanging answer was spent on the first attempt, so this one gets a normal reply. Its 3
    // files match the 3 captured in the snapshot, and the failed flag has to go back to false.
    await snapshot.getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => message.textContent()).toBe('Successfully restored 3 files.');
    expect(await message.getAttribute('data-failed')).toBe('false');
    await stack.shot(page, 'agent-settings-sandbox-1440');
    expect(await seriousFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
