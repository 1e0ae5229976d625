/*
 * Follows the Software Updates tab from the page to the test engine and back. A test sets a
 * release and a download plan on the engine, opens the tab, moves the download by writing a byte
 * count, and waits for the page's status poll to show it. The release and plan must be set before
 * the tab opens, because opening it runs a check and, if the installer is not there yet, starts
 * the download. The engine is shared by the tests, so the release, the download, the skip reason
 * and the control are reset after each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { downloadOf, forcedChecksOf, installsOf, resetDownload, setCheckSkipped, setDownloadPlan, setDownloadWritten, setRelease } from '../dev-engine/routes/updates';

const stack = useStack();
/**
 * Bytes in one MB as the tab counts them, 1024 × 1024, so a plan of 100 * MB reads as 100 MB on
 * the status line.
 */
const MB = 1_048_576;
const poll = expect.poll;
/**
 * A function, so the context is looked up at each use and not while the module loads.
 */
const engine = () => stack.engine.context;

// Each test's page is closed after it, so its poll does not load the machine for the next.
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so none is closed twice. A close
  // that fails is ignored, so the resets below still run.
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  setRelease(engine(), null);
  resetDownload(engine());
  setCheckSkipped(engine(), null);
  // Removes faults that would otherwise last and empties the request record, on which the exact
  // counts in the tests rely.
  stack.engine.control!.reset();
});

/**
 * Matches the path alone; the query is kept apart in `query`, where the tests read the `force`
 * value.
 */
const seen = (path: string) => stack.engine.control!.seen.filter((r) => r.path === path);
const tab = (page: Page) => page.getByTestId('updates-settings');
const line = (page: Page) => page.getByTestId('update-status-line').textContent();

async function openSettings(page: Page) {
  // The shortcut is heard once the signed-in frame is drawn.
  await page.locator('.kd-app-frame').waitFor();
  await page.keyboard.press('Control+Alt+KeyS');
  await page.getByTestId('settings-modal').waitFor();
}

/**
 * Returns only once the tab reports itself selected, so a caller never reads the tab that was
 * showing before.
 */
async function showTab(page: Page, label: string) {
  await page.getByRole('tab', { name: label, exact: true }).click();
  await poll(() => page.getByRole('tab', { name: label, exact: true }).getAttribute('aria-selected')).toBe('true');
}

/** Opens the tab; the update notice is told the offered version was dismissed, so it stays out of the way. */
async function openUpdates(options: OpenOptions = {}) {
  // The two storage objects are merged after `options` is spread, so a test can add keys without
  // losing the dismissed version, or override it, as the 2.1.0 test does.
  const opened = await stack.open({ user: true, ...options, storage: { 'keldor-update-dismissed': '2.0.0', ...options.storage } });
  // Listed for closing before the steps that can time out, so a failure in them does not leave the
  // page open.
  contexts.push(opened.context);
  await openSettings(opened.page);
  await showTab(opened.page, 'Software Updates');
  await tab(opened.page).waitFor();
  return opened;
}

describe('the Software Updates tab', { timeout: 120_000 }, () => {
  test('an update downloads at once with its progress, then installs by its version; the button checks by force', async () => {
    setRelease(engine(), { latest_version: '2.0.0', notes: '## Faster\n* **Voice** answers sooner\n`code` blocks copy', windows_url: 'https://example.test/KELDOR.AI-Setup-2.0.0.exe' });
    // With a step of 0 the download does not advance by itself; it moves only when a test writes a
    // new byte count, which keeps the texts below exact.
    setDownloadPlan(engine(), { total: 100 * MB, step: 0 });
    // The forced checks are compared with this starting count, since the count is not among the
    // things afterEach resets.
    const forcedBefore = forcedChecksOf(engine());
    const { page, errors } = await openUpdates();
    const installs: unknown[] = [];
    // Collects the bodies as the page sends them, to be set beside the engine's own list of
    // installs.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/updates/install')) installs.push(request.postDataJSON());
    });

    // Opening the tab makes one check without force; the forced one must come from the button
    // alone.
    await poll(() => seen('/api/updates/check').map((r) => r.query)).toEqual(['?force=false']);
    expect(forcedChecksOf(engine())).toBe(forcedBefore);
    await poll(() => downloadOf(engine())?.state).toBe('running');
    expect(seen('/api/updates/download')).toHaveLength(1);
    setDownloadWritten(engine(), 50 * MB);
    // The page learns of the new byte count at its next status read, so the line is polled. 50 of
    // 100 MB also gives the 50 in the percentage and in aria-valuenow.
    await poll(() => line(page)).toBe('Downloading v2.0.0 — 50 of 100 MB');
    expect(await page.getByTestId('update-progress-line').textContent()).toBe('50% — you can keep working; it downloads in the background.');
    expect(await page.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(await page.getByTestId('update-badge').textContent()).toBe('Update v2.0.0 Available');
    // The marks go and the text stays: '## ' is removed with its space, while '* **Voice**' loses
    // only its asterisks, which leaves the space before 'Voice'.
    expect(await page.getByTestId('update-notes').textContent()).toBe('Faster\n Voice answers sooner\ncode blocks copy');
    const installer = page.getByRole('link', { name: 'Download Installer (.exe)' });
    expect(await installer.getAttribute('href')).toBe('https://example.test/KELDOR.AI-Setup-2.0.0.exe');
    expect(await installer.getAttribute('target')).toBe('_blank');
    expect(await installer.getAttribute('rel')).toBe('noopener noreferrer');
    // The build names no other address: those buttons stay disabled.
    expect(await page.getByRole('button', { name: 'Download APK (.apk)' }).isDisabled()).toBe(true);
    // Only the ids of the violations are compared, so a failure names the broken rules without
    // printing whole reports.
    expect((await new AxeBuilder({ page }).include('[data-testid="updates-settings"]').analyze()).violations.map((v) => v.id)).toEqual([]);
    await stack.shot(page, 'updates-settings-downloading-dark-1440');

    // The written bytes now equal the total, which is what finishes the download.
    setDownloadWritten(engine(), 100 * MB);
    await poll(() => line(page)).toBe('Downloaded. Restart to finish installing.');
    expect(await page.getByTestId('update-progress').count()).toBe(0);
    await page.getByRole('button', { name: 'Restart & Install v2.0.0' }).click();
    await poll(() => installsOf(engine()).map((i) => i.version)).toEqual(['2.0.0']);
    // The engine's list shows what arrived, this one what the page sent: a single request with the
    // version as its only field.
    expect(installs).toEqual([{ version: '2.0.0' }]);
    expect(await page.getByTestId('update-message').count()).toBe(0);

    // The engine now holds the installer: a forced check shows the install without downloading again.
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await poll(() => forcedChecksOf(engine())).toBe(forcedBefore + 1);
    expect(seen('/api/updates/check').map((r) => r.query)).toEqual(['?force=false', '?force=true']);
    await poll(() => line(page)).toBe('Downloaded. Restart to finish installing.');
    // Still the one download from the tab's opening; neither the install nor the forced check
    // started another.
    expect(seen('/api/updates/download')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('a finished 2.0.0 is named and installed while a later check offers 2.1.0; the newer download then takes the button away', async () => {
    setRelease(engine(), { latest_version: '2.0.0' });
    setDownloadPlan(engine(), { total: 100 * MB, step: 0 });
    // The install list can already hold entries from earlier tests, so this test looks only at
    // what comes after this length.
    const installsBefore = installsOf(engine()).length;
    // Here 2.1.0 is the version offered later, so that is the one whose notice has to be dismissed
    // beforehand.
    const { page } = await openUpdates({ storage: { 'keldor-update-dismissed': '2.1.0' } });
    await poll(() => downloadOf(engine())?.state).toBe('running');
    setDownloadWritten(engine(), 100 * MB);
    const install = (version: string) => tab(page).getByRole('button', { name: `Restart & Install v${version}` });
    await install('2.0.0').waitFor();
    // The newer download's start is held while the person looks at the tab.
    let release: () => void = () => undefined;
    // Keeps the promise's resolve function outside it, so the test decides when the intercepted
    // request may go on.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed after 2.0.0 has finished, so its own download was not held; only the request for
    // 2.1.0 waits here.
    await page.route('**/api/updates/download', async (route) => {
      await held;
      await route.continue();
    });
    setRelease(engine(), { latest_version: '2.1.0' });
    await tab(page).getByRole('button', { name: 'Check for Updates' }).click();
    await poll(() => page.getByTestId('update-badge').textContent()).toBe('Update v2.1.0 Available');
    // The badge follows the latest check, while the install button follows the file that is ready.
    // Until the newer download starts, the two name different versions.
    await install('2.0.0').waitFor();
    expect(await install('2.1.0').count()).toBe(0);
    await install('2.0.0').click();
    await poll(() => installsOf(engine()).slice(installsBefore).map((i) => i.version)).toEqual(['2.0.0']);
    release();
    // The plan with step 0 still applies, so the new download stays at 0 of 100 MB and the line
    // can be compared exactly.
    await poll(() => line(page)).toBe('Downloading v2.1.0 — 0 of 100 MB');
    expect(await tab(page).getByRole('button', { name: /Restart & Install/ }).count()).toBe(0);
  });

  test('a size the engine cannot tell gives the faint bar and no percentage', async () => {
    setRelease(engine(), { latest_version: '2.0.0' });
    // A null total stands for a size that is not known; the bytes may grow, but there is nothing
    // to divide them by.
    setDownloadPlan(engine(), { total: null, step: 3 * MB });
    const { page } = await openUpdates({ colorScheme: 'light', storage: { theme: 'light' } });
    await poll(() => page.getByTestId('update-progress-line').textContent()).toBe('The server did not say how large the file is, so there is no percentage to show.');
    expect(await line(page)).toBe('Downloading v2.0.0...');
    const fill = page.getByTestId('update-progress-fill');
    // The fill takes the full width at 0.35 opacity, so it is not read as a finished download.
    expect(await fill.evaluate((el) => [el.style.width, getComputedStyle(el).opacity])).toEqual(['100%', '0.35']);
    // Leaving out aria-valuenow is how ARIA marks a progress bar as indeterminate; a 0 would
    // announce a false value.
    expect(await page.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    await stack.shot(page, 'updates-settings-unknown-size-light-1440');
  });

  // Each row gives a name, a setup step, the expected message and the expected badge. A skipped
  // check still brings a reply with a version for the badge; a 500 brings none, so the badge stays
  // at 'Not checked'.
  test.each([
    // An installer already there: no download starts, which would clear the reason.
    ['a check the engine skipped shows its reason, the badge still follows the reply', () => setCheckSkipped(engine(), 'offline'), 'offline', 'Update v2.0.0 Available'],
    ['a check answered 500 says so and keeps "Not checked"', () => stack.fault({ path: '/api/updates/check', status: 500, body: { detail: 'boom' }, times: 0 }), 'The update server answered 500.', 'Not checked'],
  ])('%s', async (_name, arrange, warning, badge) => {
    setRelease(engine(), { latest_version: '2.0.0', downloaded: true });
    // Runs before the page opens, because the tab's first check is the one that has to meet the
    // skip or the fault.
    arrange();
    const { page } = await openUpdates();
    await poll(() => page.getByTestId('update-message').textContent()).toBe(warning);
    expect(await page.getByTestId('update-badge').textContent()).toBe(badge);
  });

  test('a failed download shows its error; notes are cut at 1200 characters after their marks go', async () => {
    // Without its marks the text is 1198 times 'n' followed by 'tail that is cut', so a cut at
    // 1200 keeps 'ta' and ends in 'nta'. Cutting first would keep '# ' and the 1198 letters, and
    // only 1198 characters would remain once the mark went.
    setRelease(engine(), { latest_version: '2.0.0', notes: `# ${'n'.repeat(1198)}**tail that is cut**` });
    setDownloadPlan(engine(), { fail: 'The mirror went away.' });
    const { page } = await openUpdates();
    await poll(() => page.getByTestId('update-message').textContent()).toBe('The mirror went away.');
    const notes = (await page.getByTestId('update-notes').textContent()) ?? '';
    expect(notes).toHaveLength(1200);
    expect(notes.endsWith('nta')).toBe(true);
    expect(await page.getByText('Installing replaces this version. Your chats, documents and settings stay where they are.').count()).toBe(1);
    expect(await page.getByTestId('update-progress').count()).toBe(0);
  });

  test('the status poll runs only while the tab shows; the state waits for the next opening', async () => {
    setRelease(engine(), { latest_version: '2.0.0' });
    setDownloadPlan(engine(), { total: 100 * MB, step: 0 });
    // Opened without openUpdates, which returns only after the tab is showing; the request
    // listeners below must be in place before that. The fake clock lets the test decide when the
    // page's timers fire.
    const { page, context } = await stack.open({ user: true, clock: true, storage: { 'keldor-update-dismissed': '2.0.0' } });
    contexts.push(context);
    // Counted on this page: the pages of earlier tests are still open.
    let sent = 0;
    let landed = 0;
    const isStatus = (url: string) => url.endsWith('/api/updates/download/status');
    page.on('request', (r) => void (isStatus(r.url()) && (sent += 1)));
    page.on('requestfinished', (r) => void (isStatus(r.url()) && (landed += 1)));
    // A failed read counts as landed too; otherwise the two counts would never be equal again.
    page.on('requestfailed', (r) => void (isStatus(r.url()) && (landed += 1)));
    // The page's timers run only on the fake clock: once every read sent has landed, none is on its way.
    const settledAt = async () => {
      await poll(() => landed === sent).toBe(true);
      return sent;
    };
    await openSettings(page);
    await showTab(page, 'Software Updates');
    await poll(() => sent).toBeGreaterThan(0);
    const before = await settledAt();
    // Each 700 ms step must bring exactly one more read. If one had been sent before, the counts
    // are 2, 3 and 4.
    for (let tick = 1; tick <= 3; tick += 1) {
      await page.clock.runFor(700);
      // The read may leave a moment after the clock has moved, so the settled count is polled
      // until it reaches the expected number.
      await poll(settledAt).toBe(before + tick);
    }

    await showTab(page, 'Developer');
    const left = await settledAt();
    // 3500 ms is five intervals of 700, so a poll still running behind the other tab would have
    // raised the count.
    await page.clock.runFor(3_500);
    await page.getByRole('tabpanel').getByRole('heading', { name: 'About Developer' }).waitFor();
    expect(sent).toBe(left);

    await showTab(page, 'Software Updates');
    // Coming back reads the status again without the clock being moved, so the first read does not
    // wait for an interval.
    await poll(() => sent).toBeGreaterThan(left);
    setDownloadWritten(engine(), 25 * MB);
    await page.clock.runFor(700);
    await poll(() => line(page)).toBe('Downloading v2.0.0 — 25 of 100 MB');
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-modal').waitFor({ state: 'detached' });
    const closed = await settledAt();
    // The engine's download moves on while no page is asking, which gives the reopened tab
    // something new to show.
    setDownloadWritten(engine(), 75 * MB);
    await page.clock.runFor(3_500);
    expect(sent).toBe(closed);

    // Reopening on the tab shows where the engine's download got to, with no second check.
    await page.keyboard.press('Control+Alt+KeyS');
    await showTab(page, 'Software Updates');
    await page.clock.runFor(700);
    await poll(() => line(page)).toBe('Downloading v2.0.0 — 75 of 100 MB');
    // The update notice checks on its own timer, without `force`.
    expect(seen('/api/updates/check').filter((r) => r.query.includes('force')).map((r) => r.query)).toEqual(['?force=false']);
  });

  test('an installer address that is not https leaves its button disabled', async () => {
    // The installer is marked as downloaded, so the tab has its install button without starting a
    // download, and the link is the only thing that depends on the address.
    setRelease(engine(), { latest_version: '2.0.0', downloaded: true, windows_url: 'http://example.test/setup.exe' });
    const { page } = await openUpdates();
    await page.getByRole('button', { name: 'Restart & Install v2.0.0' }).waitFor();
    expect(seen('/api/updates/download')).toHaveLength(0);
    expect(await page.getByRole('button', { name: 'Download Installer (.exe)' }).isDisabled()).toBe(true);
    // A disabled button alone would not rule out a link beside it, so the absence of the link is
    // checked separately.
    expect(await page.getByRole('link', { name: 'Download Installer (.exe)' }).count()).toBe(0);
  });

  test.each([
    ['dark', 1440],
    ['light', 1440],
    ['dark', 390],
    ['light', 390],
  ] as const)('looks right: %s at %i px', async (theme, width) => {
    setRelease(engine(), { latest_version: '2.0.0', notes: '## Faster\n* Voice answers sooner\n* The model hub lists sizes\n* Fixes', windows_url: 'https://example.test/KELDOR.AI-Setup-2.0.0.exe' });
    setDownloadPlan(engine(), { total: 100 * MB, step: 0 });
    // The theme is set both as the browser's colour scheme and in storage, so the two agree. The
    // wide window is 900 px high, the 390 px one 844.
    const { page } = await openUpdates({ colorScheme: theme, storage: { theme }, viewport: { width, height: width > 800 ? 900 : 844 } });
    await poll(() => downloadOf(engine())?.state).toBe('running');
    setDownloadWritten(engine(), 40 * MB);
    // The text at 40 MB is awaited before the picture; with a step of 0 it stays there, so the
    // screenshots do not depend on timing.
    await poll(() => line(page)).toBe('Downloading v2.0.0 — 40 of 100 MB');
    await stack.shot(page, `updates-settings-${theme}-${width}`);
    await page.getByTestId('download-card-windows').scrollIntoViewIfNeeded();
    await stack.shot(page, `updates-settings-${theme}-${width}-downloads`);
  });
});
