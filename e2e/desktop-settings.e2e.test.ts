/*
 * Drives the two settings tabs, desktop and Cowork, in a real browser page against a development
 * engine whose state each test sets directly. A test usually prepares the engine first and then
 * opens a tab through `openTab`, because the tab shows what its read returned. It then acts on the
 * page and checks three things against each other: what the page shows, the PUT bodies collected
 * in `sent`, and the requests the engine has seen. The engine state is put back after each test,
 * so no test depends on the one before it. The last group takes pictures and runs accessibility
 * checks at two widths and in two themes.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { queueDesktopErrors, setDesktopEnvironment, setDesktopSettings } from '../dev-engine/routes/desktopSettings';
import { refuseNextCoworkChange, setCoworkBrowsers, setCoworkSettings } from '../dev-engine/routes/coworkSettings';

const stack = useStack();
const poll = expect.poll;

afterEach(() => {
  setDesktopSettings(stack.engine.context, null);
  setDesktopEnvironment(stack.engine.context, null);
  setCoworkSettings(stack.engine.context, null);
  stack.engine.control!.reset();
});

/**
 * Tests that need working switches set this before opening the tab. Without it the first test
 * finds both switches and the shortcut field disabled.
 */
const ALL_SUPPORTED = { platform: 'win32', supports: { run_on_startup: true, quick_entry: true, keep_awake: true } };

/** Opens the settings on a tab and waits for its record; collects the JSON bodies of its changes. */
async function openTab(label: string, path: string, testId: string, options: OpenOptions = {}) {
  // The options are spread after `user: true`, so a caller can override that default as well as
  // add to it.
  const opened = await stack.open({ user: true, ...options });
  const { page } = opened;
  const sent: unknown[] = [];
  // The listener is attached before the settings open, so no change can slip past it. It records a
  // body when the request leaves, not when the reply comes, which lets a test see a change whose
  // reply is still held back. Reads and other paths are ignored.
  page.on('request', (request) => {
    if (request.method() === 'PUT' && new URL(request.url()).pathname === path) sent.push(request.postDataJSON());
  });
  // A key press is sent once and not retried, so the app must be on screen before the shortcut
  // that opens the settings.
  await page.locator('.kd-app-frame').waitFor();
  await page.keyboard.press('Control+Alt+KeyS');
  await page.getByTestId('settings-modal').waitFor();
  // Without `exact`, a name matches as a part of a longer one, so a short label such as "Cowork"
  // could match more than the tab meant.
  await page.getByRole('tab', { name: label, exact: true }).click();
  // The tab has its record (its heading) or says why not.
  await page.getByTestId(testId).locator('h3, [role="alert"]').first().waitFor();
  // With the page clock, time stands still from here: only `runFor` moves it. The pause is set
  // a second ahead: a moment that is past by the time the call lands cannot be paused at.
  if (options.clock) await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  return { ...opened, sent };
}

const openDesktop = (options: OpenOptions = {}) => openTab('General (Desktop)', '/api/desktop/settings', 'desktop-general-settings', options);
const openCowork = (options: OpenOptions = {}) => openTab('Cowork', '/api/cowork/settings', 'cowork-settings', options);

const row = (page: Page, title: string) => page.locator(`[data-setting-row="${title}"]`);
/**
 * Gives the note under a row, or an empty string when the row has none. The count is asked first
 * because `textContent` would wait for a missing note until it timed out.
 */
const noteOf = async (page: Page, title: string) => {
  const note = row(page, title).getByTestId('setting-note');
  return (await note.count()) ? note.textContent() : '';
};
/**
 * Counts the reads the engine has seen so far for one path. The number includes the read made on
 * opening, so tests compare it with an earlier count and not with zero.
 */
const reads = (path: string) => stack.engine.control!.seen.filter((r) => r.method === 'GET' && r.path === path).length;

describe('the desktop tab', { timeout: 120_000 }, () => {
  test('with nothing supported both switches are disabled and every row says why', async () => {
    const { page, errors } = await openDesktop();
    expect(await page.getByRole('switch', { name: 'Run on startup' }).isDisabled()).toBe(true);
    expect(await page.getByRole('switch', { name: 'Keep computer awake' }).isDisabled()).toBe(true);
    expect(await page.getByTestId('quick-entry-field').isDisabled()).toBe(true);
    expect(await page.getByTestId('quick-entry-field').inputValue()).toBe('Off');
    expect(await noteOf(page, 'Run on startup')).toBe('Works in the installed KELDOR.AI app.');
    expect(await noteOf(page, 'Quick Entry keyboard shortcut')).toBe('Available on Windows.');
    expect(await noteOf(page, 'Keep computer awake')).toBe('Available on Windows.');
    expect(await row(page, 'Desktop app version').textContent()).toContain('0.1.0-dev');
    expect(errors).toEqual([]);
  });

  test('a switch moves only with the reply, then "Saved" shows for 2 s', async () => {
    setDesktopEnvironment(stack.engine.context, ALL_SUPPORTED);
    const { page, sent } = await openDesktop({ clock: true });
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the next
    // line is reached. Until it is called, the PUT stays unanswered.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the PUT waits; other requests to this path go straight on. `fallback` passes the
    // request to any earlier handler, and otherwise to the network.
    await page.route('**/api/desktop/settings', async (route) => {
      if (route.request().method() === 'PUT') await held;
      await route.fallback();
    });
    const startup = page.getByRole('switch', { name: 'Run on startup' });
    expect(await startup.getAttribute('aria-checked')).toBe('false');
    expect(await noteOf(page, 'Run on startup')).toBe('');
    await startup.click();
    // Seeing the body here proves that the click was sent, so the unchanged switch below means it
    // is waiting for the reply and not that the click was lost.
    await poll(() => sent).toEqual([{ run_on_startup: true }]);
    expect(await startup.getAttribute('aria-checked')).toBe('false');
    expect(await page.getByTestId('saved-sign').count()).toBe(0);
    release();
    await poll(() => startup.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('saved-sign').textContent()).toBe('Saved');
    // The page clock stands still, so the sign's age is known: it is still there after 1,800 ms,
    // and the next 300 ms bring it to 2,100 ms, just past the 2 s limit.
    await page.clock.runFor(1_800);
    expect(await page.getByTestId('saved-sign').count()).toBe(1);
    await page.clock.runFor(300);
    await poll(() => page.getByTestId('saved-sign').count()).toBe(0);
  });

  test('the shortcut field captures a combination without firing app shortcuts; Backspace turns it off', async () => {
    setDesktopEnvironment(stack.engine.context, ALL_SUPPORTED);
    setDesktopSettings(stack.engine.context, { quick_entry_shortcut: 'Ctrl+Alt+Space' });
    const { page, sent } = await openDesktop();
    const field = page.getByTestId('quick-entry-field');
    expect(await field.inputValue()).toBe('Ctrl+Alt+Space');
    await field.click();
    expect(await field.inputValue()).toBe('Press the keys…');
    // Neither a bare key nor Shift with a key counts as a shortcut. The check on `sent` below
    // proves it, as its only entry is the later Ctrl+Alt+N.
    await page.keyboard.press('KeyK');
    await page.keyboard.press('Shift+KeyK');
    // Counts the conversations started so far. Ctrl+Alt+N is also the app's own shortcut for a new
    // one, so this number shows whether the field kept the keys to itself.
    const newSessions = () => stack.engine.control!.seen.filter((r) => r.method === 'POST' && r.path === '/api/chat/sessions').length;
    const sessionsBefore = newSessions();
    await page.keyboard.press('Control+Alt+KeyN');
    await poll(() => sent).toEqual([{ quick_entry_shortcut: 'Ctrl+Alt+N' }]);
    await poll(() => field.inputValue()).toBe('Ctrl+Alt+N');
    expect(await page.getByTestId('settings-modal').count()).toBe(1);

    // Escape leaves the field and does not close the dialog.
    await field.click();
    await page.keyboard.press('Escape');
    expect(await field.inputValue()).toBe('Ctrl+Alt+N');
    expect(await page.getByTestId('settings-modal').count()).toBe(1);

    await field.click();
    await page.keyboard.press('Backspace');
    await poll(() => sent.length).toBe(2);
    // Off is sent as an empty string; "Off" is only what the field displays.
    expect(sent[1]).toEqual({ quick_entry_shortcut: '' });
    await poll(() => field.inputValue()).toBe('Off');
    // Backspace must also give up the focus. Otherwise the Escape below would only leave the
    // field, as it did earlier, and the dialog would stay open.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(false);
    expect(newSessions()).toBe(sessionsBefore);

    // Outside the field the same keys do start a conversation, so the check above means something.
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-modal').waitFor({ state: 'detached' });
    await page.keyboard.press('Control+Alt+KeyN');
    await poll(newSessions).toBe(sessionsBefore + 1);
  });

  test('a move at 3/10 is shown and read again every 2 s until it ends', async () => {
    // The wanted folder and the active one differ while the move runs; the active one changes only
    // when the move ends, as checked after the loop.
    setDesktopSettings(stack.engine.context, { models_dir: 'D:\\keldor-models', models_dir_active: 'C:\\KELDOR\\models', models_move: { state: 'moving', current: 'model-4', moved: 3, total: 10, error: '' } });
    const path = '/api/desktop/settings';
    const { page } = await openDesktop({ clock: true });
    const title = 'Where downloaded models are kept';
    expect(await noteOf(page, title)).toBe('Moving model-4 (3/10)…');
    expect(await row(page, title).getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    expect(await row(page, title).getByRole('textbox').inputValue()).toBe('D:\\keldor-models');
    // One read every 2 s, each a step further, until the engine says the move has ended.
    const movedNow = async () => Number(/\((\d+)\/10\)/.exec((await noteOf(page, title)) ?? '')?.[1]);
    // Starts from the count on the page and follows one read per pass. With 3 moved, the first
    // pass expects "Moving model-5 (4/10)…"; the last starts at 8 and expects "Moving model-10
    // (9/10)…". The loop stops at 9 because the next read ends the move and clears the note.
    for (let moved = await movedNow(); moved < 9; moved += 1) {
      const before = reads(path);
      await page.clock.runFor(2_000);
      await poll(() => reads(path)).toBe(before + 1);
      await poll(() => noteOf(page, title)).toBe(`Moving model-${moved + 2} (${moved + 1}/10)…`);
    }
    await page.clock.runFor(2_000);
    await poll(() => noteOf(page, title)).toBe('');
    expect(await page.getByTestId('models-dir-active').textContent()).toBe('D:\\keldor-models');
    const ended = reads(path);
    // Three more intervals pass on the page clock. The real wait after it gives a stray request
    // time to reach the engine, since moving the page clock does not wait for the network.
    await page.clock.runFor(6_000);
    await page.waitForTimeout(300);
    expect(reads(path)).toBe(ended);
    expect(await row(page, title).getByRole('button', { name: 'Save' }).isDisabled()).toBe(false);
  });

  test('problems met while applying a change show on one line without "Saved"; a folder is sent trimmed', async () => {
    setDesktopEnvironment(stack.engine.context, ALL_SUPPORTED);
    const { page, sent } = await openDesktop();
    // Queued once the tab is open, so the messages come with the change made next. The two are
    // shown joined by a space.
    queueDesktopErrors(stack.engine.context, ['The power plan could not be changed.', 'Try again as an administrator.']);
    const awake = page.getByRole('switch', { name: 'Keep computer awake' });
    await awake.click();
    // The change takes effect although problems were reported, so the switch moves; only the
    // "Saved" sign is held back.
    await poll(() => awake.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('desktop-settings-error').textContent()).toBe('The power plan could not be changed. Try again as an administrator.');
    expect(await page.getByTestId('saved-sign').count()).toBe(0);

    const title = 'Where downloaded models are kept';
    const save = row(page, title).getByRole('button', { name: 'Save' });
    await row(page, title).getByRole('textbox').fill('   ');
    expect(await save.isDisabled()).toBe(true);
    await row(page, title).getByRole('textbox').fill('  E:\\models  ');
    await row(page, title).getByRole('checkbox').uncheck();
    await save.click();
    await poll(() => noteOf(page, title)).toBe('Saved. Restart KELDOR to start using this folder.');
    // Comparing the whole list also proves that the blank folder was never sent. Spaces around the
    // path are gone, and the unticked box arrives as `move_existing: false`.
    expect(sent).toEqual([{ keep_awake: true }, { models_dir: 'E:\\models', move_existing: false }]);
    // A later change that succeeds clears the problems left by the one before.
    expect(await page.getByTestId('desktop-settings-error').count()).toBe(0);
  });
});

describe('the cowork tab', { timeout: 120_000 }, () => {
  test('browsers that are not installed are offered disabled; Dispatch moves with the reply', async () => {
    // Browsers left out here count as not installed, which is why the last three options below are
    // disabled.
    setCoworkBrowsers(stack.engine.context, { default: true, chrome: true });
    setCoworkSettings(stack.engine.context, { dispatch_enabled: false });
    const { page, sent, errors } = await openCowork();
    const select = page.getByRole('combobox', { name: 'Preferred browser' });
    const options = await select.locator('option').evaluateAll((list) => list.map((o) => ({ label: o.textContent, disabled: (o as HTMLOptionElement).disabled })));
    expect(options).toEqual([
      { label: 'System default', disabled: false },
      { label: 'Google Chrome', disabled: false },
      { label: 'Microsoft Edge (not installed)', disabled: true },
      { label: 'Firefox (not installed)', disabled: true },
      { label: 'Brave (not installed)', disabled: true },
    ]);
    await select.selectOption('chrome');
    await poll(() => sent).toEqual([{ preferred_browser: 'chrome' }]);
    // Waiting for the first change to be confirmed keeps the two changes apart, so `sent[1]` is
    // surely the Dispatch one.
    await page.getByTestId('saved-sign').waitFor();

    expect(await page.getByTestId('dispatch-off').count()).toBe(1);
    await page.getByRole('switch', { name: 'Dispatch' }).click();
    await poll(() => page.getByTestId('dispatch-off').count()).toBe(0);
    expect(sent[1]).toEqual({ dispatch_enabled: true });
    expect(await page.getByTestId('trusted-badge').textContent()).toBe('Always on');
    expect(errors).toEqual([]);
  });

  test('trusted folders: a typed one is added trimmed; one listed twice goes from both places', async () => {
    setCoworkSettings(stack.engine.context, { trusted_folders: ['C:\\Work', 'D:\\Shared', 'C:\\Work'] });
    const { page, sent } = await openCowork();
    const listed = () => page.getByTestId('trusted-folders').locator('li').allTextContents();
    expect(await listed()).toEqual(['C:\\Work', 'D:\\Shared', 'C:\\Work']);
    // The folder is listed twice, so two buttons carry this name, and a click on a locator
    // matching both would throw. Removal goes by value: one click takes out both entries with a
    // single PUT.
    await page.getByRole('button', { name: 'Remove C:\\Work' }).first().click();
    await poll(listed).toEqual(['D:\\Shared']);
    expect(sent).toEqual([{ trusted_folders: ['D:\\Shared'] }]);

    const field = page.getByPlaceholder('C:\\Users\\you\\Documents\\Work');
    const add = page.getByRole('button', { name: 'Add', exact: true });
    await field.fill('   ');
    expect(await add.isDisabled()).toBe(true);
    await field.fill('  C:\\Work  ');
    await add.click();
    await poll(listed).toEqual(['D:\\Shared', 'C:\\Work']);
    // A change carries the whole list as it should be afterwards, not just the folder added.
    expect(sent[1]).toEqual({ trusted_folders: ['D:\\Shared', 'C:\\Work'] });
    expect(await field.inputValue()).toBe('');
  });

  test('a refused files folder keeps the editor open with the reason; Cancel puts the saved path back', async () => {
    const { page, sent } = await openCowork();
    // The path is read from the page because this test sets none; it serves as the reference for
    // both editor checks below.
    const saved = await page.getByTestId('cowork-files-path').textContent();
    // The refusal holds for one change only, so the second save in this test goes through.
    refuseNextCoworkChange(stack.engine.context, 'That folder is not on this computer.');
    await page.getByRole('button', { name: 'Change' }).click();
    const editor = page.getByRole('textbox', { name: 'Cowork files' });
    expect(await editor.inputValue()).toBe(saved);
    await editor.fill('Q:\\nowhere');
    await row(page, 'Cowork files').getByRole('button', { name: 'Save' }).click();
    await poll(() => page.getByTestId('cowork-settings-error').textContent()).toBe('That folder is not on this computer.');
    expect(sent).toEqual([{ cowork_files_path: 'Q:\\nowhere' }]);
    expect(await editor.inputValue()).toBe('Q:\\nowhere');
    // The "Change" button is absent while the editor is open, so its count tells which of the two
    // is showing.
    expect(await page.getByRole('button', { name: 'Change' }).count()).toBe(0);
    expect(await page.getByTestId('saved-sign').count()).toBe(0);

    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Change' }).click();
    // The editor starts again from the saved path, not from the refused one that was typed before
    // Cancel.
    expect(await editor.inputValue()).toBe(saved);
    await editor.fill('D:\\Made by KELDOR');
    await row(page, 'Cowork files').getByRole('button', { name: 'Save' }).click();
    await poll(() => page.getByTestId('cowork-files-path').textContent()).toBe('D:\\Made by KELDOR');
    expect(await editor.count()).toBe(0);
  });
});

describe('a read that fails', { timeout: 120_000 }, () => {
  test('each tab stays on "Could not load" and reads again when opened again', async () => {
    // Both faults are set before the page opens, so they meet the first read of each tab. The
    // first body has a `detail`, which the page shows; the second has none, so the page falls back
    // to "HTTP 500".
    stack.fault({ method: 'GET', path: '/api/desktop/settings', status: 503, body: { detail: 'The engine is still starting.' } });
    stack.fault({ method: 'GET', path: '/api/cowork/settings', status: 500, body: {} });
    // `openTab` also accepts an alert in place of a heading, so it returns here even though the
    // read fails.
    const { page } = await openDesktop();
    await poll(() => page.getByTestId('desktop-settings-error').textContent()).toBe('Could not load: The engine is still starting.');
    expect(await page.getByRole('switch').count()).toBe(0);
    await page.getByRole('tab', { name: 'Cowork', exact: true }).click();
    await poll(() => page.getByTestId('cowork-settings-error').textContent()).toBe('Could not load: HTTP 500');
    // A switch appears only with a loaded record, so seeing one proves that coming back to the tab
    // made a new read.
    await page.getByRole('tab', { name: 'General (Desktop)', exact: true }).click();
    await page.getByRole('switch', { name: 'Run on startup' }).waitFor();
  });
});

describe('how the tabs look', { timeout: 180_000 }, () => {
  // `as const` keeps each row a fixed pair, so `theme` has the type 'dark' or 'light' and not just
  // string.
  test.each([
    [390, 'dark'],
    [390, 'light'],
    [1440, 'dark'],
    [1440, 'light'],
  ] as const)('at %i px in the %s theme', async (width, theme) => {
    // One feature is left unsupported so that the pictures show a disabled row beside working
    // ones. The running move and the long folder name below add a progress note and a text that
    // must wrap or be cut.
    setDesktopEnvironment(stack.engine.context, { platform: 'win32', supports: { run_on_startup: true, quick_entry: true, keep_awake: false } });
    setDesktopSettings(stack.engine.context, { run_on_startup: true, quick_entry_shortcut: 'Ctrl+Alt+Space', models_dir: 'D:\\keldor-models', models_move: { state: 'moving', current: 'wan-2.1-t2v', moved: 1, total: 4, error: '' } });
    setCoworkBrowsers(stack.engine.context, { default: true, chrome: true, edge: true });
    setCoworkSettings(stack.engine.context, { dispatch_enabled: false, trusted_folders: ['C:\\Users\\you\\Documents\\Work', 'D:\\Projects\\a-very-long-folder-name-that-does-not-fit-on-a-narrow-screen\\client'] });
    // A width of 390 gets a height of 844, and 1440 gets 900. The theme is given both as the
    // browser's colour scheme and as the stored choice, so the two agree.
    const options: OpenOptions = { viewport: { width, height: width < 500 ? 844 : 900 }, colorScheme: theme, storage: { theme } };
    const shoot = async (page: Page, name: string) => {
      // The side list's colours ease over; let them settle before the picture.
      await page.waitForTimeout(800);
      await stack.shot(page, `${name}-${width}-${theme}`);
      // The check covers only the open tab's panel. Of its findings, those rated serious or
      // critical fail the test, listed as rule and elements so that the failure message says where
      // to look.
      const result = await new AxeBuilder({ page }).include('[role="tabpanel"]').analyze();
      const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(serious).toEqual([]);
      if (width > 500) return;
      // A narrow window shows the lower rows only once scrolled to.
      await page.locator('[data-setting-row]').last().scrollIntoViewIfNeeded();
      await page.waitForTimeout(200);
      await stack.shot(page, `${name}-${width}-${theme}-end`);
    };
    const desktop = await openDesktop(options);
    await shoot(desktop.page, 'desktop-settings');
    // Opened after the desktop pictures are done, with the same options and engine state. The
    // errors of both openings are checked together at the end.
    const cowork = await openCowork(options);
    await shoot(cowork.page, 'cowork-settings');
    expect([...desktop.errors, ...cowork.errors]).toEqual([]);
  });
});
