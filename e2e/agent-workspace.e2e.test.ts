/*
 * Exercises the project folder dialog, the Director and the terminal through the page, while the
 * test sets up and inspects the engine behind them directly. Folder, staged changes and planned
 * failures are placed in `stack.engine.context`; the page then has to discover them through its
 * own requests. The tests share that engine, so the project folder and Director tests set the
 * folder they need before opening a page. Most page checks go through `poll`, because the page
 * learns of engine changes with a delay, and counts that do not wait come after a check that has
 * settled the view.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { setWorkspace, stageChange, workspaceOf } from '../dev-engine/routes/workspace';
import { failNextDirectorApply } from '../dev-engine/routes/orchestrator';

const stack = useStack();
/**
 * Waits longer than vitest's default for `expect.poll`, since runs and repeated reads take several
 * round trips to show up.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
/**
 * Switches view through a window event instead of a click, so the sidebar's state does not matter.
 * The view name is handed over as an argument because the callback runs in the browser and cannot
 * see variables of the test.
 */
const navigate = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);

/** Status reads of the project folder dialog (they alone send a JSON content type on a read). */
async function expandSidebar(page: Page) {
  // The sidebar must exist before the button is counted, as `count()` answers at once. No button
  // means there is nothing to expand, so calling this repeatedly is harmless.
  await page.getByTestId('sidebar').waitFor();
  const expand = page.getByRole('button', { name: 'Expand sidebar' });
  if (await expand.count()) await expand.click();
}

/** Screenshots wait for the dialog's opening animation to end. */
async function settledShot(page: Page, name: string) {
  // Covers the panel and everything inside it. An animation that repeats forever has a `finished`
  // promise that does not resolve, so adding one to this panel would leave the screenshot waiting
  // until the test times out.
  await page.getByTestId('project-folder-panel').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await stack.shot(page, name);
}

/**
 * A running total, meaningful only as the difference between two readings.
 */
const dialogStatusReads = () => stack.engine.control!.seen.filter((r) => r.path === '/api/workspace/status' && r.headers['content-type'] === 'application/json').length;

describe('project folder', () => {
  test('a folder is chosen and opened, its staged changes read as coloured diffs, one is approved, and closing stops the reads', { timeout: 120_000 }, async () => {
    // Clears a folder that an earlier test may have left open, before the page loads and reads it.
    setWorkspace(stack.engine.context, null);
    const { page, errors } = await stack.open({ user: true, storage: { kd_active_section: 'code' } });
    await expandSidebar(page);
    await page.locator('[data-testid="workspace-strip"] button[title^="No folder is open"]').click();
    const dialog = page.getByTestId('project-folder-panel');
    await dialog.getByText('Nothing open').waitFor();
    await dialog.getByRole('button', { name: 'Choose a folder' }).click();
    await poll(() => dialog.getByTestId('listing-path').textContent()).toBe('/home/you');
    // The listing starts at `/home/you` and offers no way further up. The path check above ensures
    // the listing has loaded before this count.
    expect(await dialog.getByText('Up one level').count()).toBe(0);
    await dialog.getByRole('button', { name: 'projects', exact: true }).click();
    await poll(() => dialog.getByTestId('listing-path').textContent()).toBe('/home/you/projects');
    await dialog.getByRole('button', { name: 'Open gallery' }).click();
    // Looks at the page rather than the dialog: the folder name outside the dialog has to follow
    // as well.
    await poll(() => page.getByTestId('project-folder').textContent()).toContain('gallery');
    await dialog.getByText('/home/you/projects/gallery').waitFor();
    await dialog.getByText(/^Folder open\. Nothing has been written yet/).waitFor();

    // Staged straight into the engine with no action on the page, so the dialog can only learn of
    // the changes by reading the status again. The order counts too: `src/App.tsx` is staged first
    // and is the one approved later.
    stageChange(stack.engine.context, { path: 'src/App.tsx', summary: 'Dark theme', removed: ["const theme = 'light';"], added: ["const theme = 'dark';"] });
    stageChange(stack.engine.context, { path: 'README.md', kind: 'create', added: ['# Gallery'] });
    await poll(() => dialog.getByTestId('pending-line').textContent()).toBe('2 changes waiting for you to approve.');
    const first = dialog.getByTestId('pending-change').first();
    expect(await first.textContent()).toContain('EDIT · +1 -1 · Dark theme');
    // Text, kind and computed colour are collected in one pass inside the browser, because a
    // computed style cannot be read from the test process.
    const kinds = await first.locator('[data-kind]').evaluateAll((lines) => lines.map((line) => [line.textContent, line.getAttribute('data-kind'), getComputedStyle(line).color]));
    // The hunk header follows from the change: one context line plus one removed line gives two
    // old lines, and the same context line plus one added line gives two new ones, hence `-1,2
    // +1,2`. Colours are left out here and compared by difference below, so a new palette does not
    // break the test.
    expect(kinds.map(([text, kind]) => [text, kind])).toEqual([
      ['--- a/src/App.tsx', 'file'],
      ['+++ b/src/App.tsx', 'file'],
      ['@@ -1,2 +1,2 @@', 'hunk'],
      [' // kept as it was', 'context'],
      ["-const theme = 'light';", 'removed'],
      ["+const theme = 'dark';", 'added'],
      ['', 'context'],
    ]);
    // Added and removed lines are drawn in different colours from each other and from context.
    expect(new Set([kinds[3]![2], kinds[4]![2], kinds[5]![2]]).size).toBe(3);
    await page.setViewportSize({ width: 390, height: 844 });
    await settledShot(page, 'workspace-diff-390-dark');
    await page.setViewportSize({ width: 1440, height: 900 });
    await settledShot(page, 'workspace-diff-1440-dark');

    await first.getByRole('button', { name: 'Approve' }).click();
    await poll(() => dialog.getByTestId('pending-line').textContent()).toBe('1 change waiting for you to approve.');
    // Approving takes out just the first change; the engine still holds the other one as pending.
    expect(workspaceOf(stack.engine.context).pending.map((change) => change.path)).toEqual(['README.md']);

    expect(await dialog.getByRole('button', { name: 'Close project folder' }).getAttribute('title')).toBe('Close');
    await dialog.getByRole('button', { name: 'Close project folder' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Taken after the dialog is gone, so reads made while it was closing are already counted.
    const reads = dialogStatusReads();
    // A fixed wait is needed because the test proves that nothing happens. A read repeating less
    // often than every three seconds could slip past it.
    await page.waitForTimeout(3_000);
    expect(dialogStatusReads()).toBe(reads);
    expect(errors).toEqual([]);
  });

  test('the staged diff in the light theme', async () => {
    setWorkspace(stack.engine.context, '/home/you/projects/shop');
    stageChange(stack.engine.context, { path: 'src/cart.ts', summary: 'Round totals', removed: ['return total;'], added: ['return Math.round(total * 100) / 100;'] });
    const { page } = await stack.open({ user: true, colorScheme: 'light', storage: { theme: 'light', kd_active_section: 'code' }, viewport: { width: 1440, height: 900 } });
    // With a folder open, the strip's button carries the full path as its title, so this selector
    // also confirms that the page picked up the folder set above.
    await page.locator('[data-testid="workspace-strip"] button[title="/home/you/projects/shop"]').click();
    await poll(() => page.getByTestId('pending-line').textContent()).toBe('1 change waiting for you to approve.');
    await settledShot(page, 'workspace-diff-1440-light');
    await page.setViewportSize({ width: 390, height: 844 });
    await settledShot(page, 'workspace-diff-390-light');
    // Hands the shared engine on without an open folder.
    setWorkspace(stack.engine.context, null);
  });
});

describe('Director', () => {
  // Returns a locator, which is looked up anew at each use, and does not wait for the panel
  // itself. It can be called again after the dialog was closed, as the mid-run test does.
  const openDirector = async (page: Page) => {
    await expandSidebar(page);
    await page.getByTestId('sidebar').getByRole('button', { name: 'Director', exact: true }).click();
    return page.getByTestId('director-panel');
  };

  test('a run ends done with its tasks, review and staged files; writing them reports problems, then writes them', async () => {
    setWorkspace(stack.engine.context, '/home/you/projects/gallery');
    const { page, errors } = await stack.open({ user: true });
    const dialog = await openDirector(page);
    await poll(() => dialog.getByRole('textbox', { name: /Project folder/ }).inputValue()).toBe('/home/you/projects/gallery');
    await poll(() => dialog.getByRole('checkbox', { name: /qwen2\.5-coder/ }).isChecked()).toBe(true);
    expect(await dialog.getByRole('checkbox', { name: /llama3\.2/ }).isChecked()).toBe(false);
    await dialog.getByRole('textbox', { name: 'What should the team build?' }).fill('A small video gallery');
    await dialog.getByRole('button', { name: 'Start the run' }).click();
    // The checks after this read the finished run. Counting tasks or events before the status
    // settles could catch a run still in progress.
    await poll(() => dialog.getByTestId('director-status').textContent()).toBe('Run done.');
    expect(await dialog.getByTestId('director-task').count()).toBe(3);
    expect(await dialog.getByTestId('director-review').textContent()).toContain('Review — approved');
    await dialog.getByText('Writes refused — a task tried to change a file it does not own').waitFor();
    expect(await dialog.getByTestId('director-event').count()).toBe(0);
    await dialog.getByText('Staged for your review — nothing written yet').waitFor();

    await dialog.getByRole('button', { name: /Style it dark/ }).click();
    await poll(() => dialog.getByTestId('task-footer').textContent()).toBe('2 attempts · 9s');

    // Arms a failure for the next write only. The two problems are joined with a semicolon in the
    // alert, and the button keeps its 2 files so that the same click can be repeated and succeed.
    failNextDirectorApply(stack.engine.context, ['styles.css is locked', 'index.html changed on disk']);
    await dialog.getByRole('button', { name: 'Write these 2 files' }).click();
    await poll(() => dialog.getByRole('alert').textContent()).toBe('Some files were not written: styles.css is locked; index.html changed on disk');
    await dialog.getByRole('button', { name: 'Write these 2 files' }).click();
    await dialog.getByText('Files written').waitFor();
    expect(await dialog.getByRole('button', { name: /Write these/ }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'New run' }).click();
    // A new run starts from the previous goal text instead of an empty box.
    expect(await dialog.getByRole('textbox', { name: 'What should the team build?' }).inputValue()).toBe('A small video gallery');
    expect(errors).toEqual([]);
  });

  test('closed mid-run it keeps reading; failed reads show and are retried, and the run still ends', async () => {
    setWorkspace(stack.engine.context, '/home/you/projects/gallery');
    const { page } = await stack.open({ user: true });
    const dialog = await openDirector(page);
    await dialog.getByRole('textbox', { name: 'What should the team build?' }).fill('A gallery');
    await poll(() => dialog.getByRole('button', { name: 'Start the run' }).isEnabled()).toBe(true);
    // Lets the first read of the run through, fails the next two with 503, then leaves later reads
    // to the engine. The alert therefore appears in the middle of a run that has already started.
    stack.fault({ method: 'GET', path: '/api/orchestrator/runs/*', status: 503, body: { detail: 'The Director is busy.' }, times: 2, skip: 1 });
    await dialog.getByRole('button', { name: 'Start the run' }).click();
    await poll(() => dialog.getByRole('alert').textContent()).toBe('The Director is busy.');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The run is read while the dialog is hidden and has ended by the time it is shown again.
    await poll(() => stack.engine.control!.seen.filter((r) => r.path.startsWith('/api/orchestrator/runs/')).length).toBeGreaterThanOrEqual(8);
    const again = await openDirector(page);
    await poll(() => again.getByTestId('director-status').textContent()).toBe('Run done.');
    // The error from the failed reads must not outlive the later successful ones.
    expect(await again.getByRole('alert').count()).toBe(0);
  });
});

describe('terminal', () => {
  test('echo shows output and a dim exit line; rm asks first, runs once when approved, and a forged reuse is refused', async () => {
    const { page, errors } = await stack.open({ user: true });
    await navigate(page, 'terminal');
    const dialog = page.getByTestId('terminal-panel');
    // This test does not set a folder itself, so the path shown here depends on engine state from
    // before it. The Director tests above leave the same folder open.
    await dialog.getByText('bash · /home/you/projects/gallery').waitFor();
    const input = dialog.getByRole('textbox', { name: 'Terminal command' });
    expect(await input.getAttribute('placeholder')).toBe('ls -la');
    await input.fill('echo hi');
    await input.press('Enter');
    const transcript = dialog.getByTestId('terminal-transcript');
    // The exit line comes last, so once it is there the transcript can be read in full with a
    // single call.
    await poll(() => transcript.locator('[data-kind="exit"]').textContent()).toBe('exit 0');
    expect(await transcript.locator('[data-kind]').evaluateAll((lines) => lines.map((line) => [line.getAttribute('data-kind'), line.textContent]))).toEqual([
      ['command', '> echo hi'],
      ['output', 'hi\n'],
      ['exit', 'exit 0'],
    ]);

    const runs: Record<string, unknown>[] = [];
    // Attached after the `echo` command, so the list starts with `rm x`: index 0 is the request
    // that asks for approval, index 1 the repeat that carries the approval id.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/terminal/run')) runs.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
    });
    // The box is disabled while a command is in progress, so the next one has to wait for it.
    await poll(() => input.isEnabled()).toBe(true);
    await input.fill('rm x');
    await input.press('Enter');
    const box = dialog.getByTestId('terminal-approval');
    await box.getByText('rm x', { exact: true }).waitFor();
    await box.getByRole('button', { name: 'Approve and run' }).click();
    await poll(() => transcript.textContent()).toContain('it would have run: rm x');
    // Two exit lines: one from `echo hi`, one from the approved `rm x`. A second run of the
    // approved command would add a third.
    await poll(() => transcript.locator('[data-kind="exit"]').count()).toBe(2);
    expect(await box.count()).toBe(0);
    const approved = runs[1]!;
    expect(approved).toMatchObject({ command: 'rm x', source: 'user' });
    expect(typeof approved.approval_id).toBe('string');

    // Sent from inside the page so that the requests carry the user's own session. The same
    // approval id is tried with a different command and then with its original command; both get
    // 409, because an approval is tied to its command and is spent after one use.
    const forged = await page.evaluate(async (id) => {
      const send = (command: string) => fetch('/api/terminal/run', { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ command, source: 'user', approval_id: id }) });
      const other = await send('rm -rf /');
      const again = await send('rm x');
      return [other.status, ((await other.json()) as { detail: string }).detail, again.status];
    }, approved.approval_id as string);
    expect(forged).toEqual([409, 'This approval does not match the command.', 409]);

    await input.fill('nosuch');
    await input.press('Enter');
    // 127 is the shell's usual status for a command that was not found. A failing exit is marked
    // as `error`, not `exit`, so the earlier count of exit lines does not apply to it.
    await poll(() => transcript.locator('[data-kind="error"]').last().textContent()).toBe('exit 127');
    await input.press('ArrowUp');
    expect(await input.inputValue()).toBe('nosuch');
    await stack.shot(page, 'terminal-1280');
    expect(errors).toEqual([]);
  });
});
