/*
 * Drives the app's update notice in a browser page against the dev engine. A test sets the release
 * the engine reports, opens a page on a fake clock, and moves that clock forward so the page makes
 * its own check. The engine's log of check requests shows whether a check really took place, which
 * matters wherever a test expects the notice to stay hidden or unchanged. The install test also
 * compares what the page posted with what the engine recorded.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { installsOf, setRelease } from '../dev-engine/routes/updates';

const stack = useStack();

/**
 * A locator is resolved again at each use, so this helper still finds the notice after a reload.
 */
const toast = (page: Page) => page.getByTestId('update-toast');
/**
 * The count is a running total, so tests read it first and then wait for one more than that.
 */
const checks = () => stack.engine.control!.seen.filter((r) => r.path === '/api/updates/check').length;

/** Opens a signed-in page on a fake clock and waits until the notice's code is in. */
async function openPage(options: { theme?: 'dark' | 'light' } = {}) {
  // The theme goes into both the browser's colour scheme and the page's storage, so the two cannot
  // disagree in a screenshot.
  const theme = options.theme ?? 'dark';
  const opened = await stack.open({ user: true, clock: true, colorScheme: theme, storage: { theme } });
  // The region is awaited as attached, not visible, because it may be empty at this point. Moving
  // the clock earlier could pass the time of a timer that is not yet set.
  await opened.page.getByTestId('update-toast-region').waitFor({ state: 'attached' });
  return opened;
}

/**
 * Storage outlives a reload in the same context, so a dismissal is still there; the page's timers
 * are not and start afresh.
 */
async function afterReload(page: Page) {
  await page.reload();
  await page.getByTestId('update-toast-region').waitFor({ state: 'attached' });
}

describe('update notice', () => {
  test('6 s after load a new version shows; "Later" keeps it away after a reload until a newer one is found', async () => {
    setRelease(stack.engine.context, { latest_version: '9.9.9', release_page: 'https://example.test/releases/9.9.9' });
    stack.engine.control!.reset();
    const { page, errors } = await openPage();
    await page.clock.runFor(6_000);
    await toast(page).waitFor();
    expect(await toast(page).textContent()).toContain('Version 9.9.9 is available');
    expect(await toast(page).textContent()).toContain('You are on 0.1.0-dev');
    expect(await toast(page).textContent()).toContain('Downloads open in your browser. Nothing installs on its own.');
    expect(await page.getByTestId('update-toast-region').getAttribute('role')).toBe('status');
    const download = page.getByRole('link', { name: 'Download' });
    expect(await download.getAttribute('href')).toBe('https://example.test/releases/9.9.9');
    expect(await download.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await download.getAttribute('target')).toBe('_blank');
    await page.waitForTimeout(300);
    await stack.shot(page, 'update-toast-dark');

    await page.getByRole('button', { name: 'Later' }).click();
    await page.clock.runFor(300);
    await expect.poll(() => toast(page).count(), { timeout: 10_000 }).toBe(0);
    // The dismissal is kept as a version, not as a plain yes or no. That is what lets 9.9.10
    // through later while 9.9.9 stays away.
    expect(await page.evaluate(() => localStorage.getItem('keldor-update-dismissed'))).toBe('9.9.9');

    await afterReload(page);
    // Read after the reload and before the clock moves, so the one extra request is the check at 6
    // s. Without waiting for it, a count of 0 would pass simply because nothing had been checked
    // yet.
    const before = checks();
    await page.clock.runFor(6_000);
    await expect.poll(checks, { timeout: 10_000 }).toBe(before + 1);
    expect(await toast(page).count()).toBe(0);

    setRelease(stack.engine.context, { latest_version: '9.9.10', release_page: 'https://example.test/releases/9.9.10' });
    // 43,200,000 ms is 12 × 60 × 60 × 1000, or 12 hours. Unlike runFor, fastForward fires a due
    // timer at most once, however many of its periods the jump covers.
    await page.clock.fastForward(43_200_000);
    await toast(page).waitFor();
    // As text, 9.9.10 sorts before 9.9.9, so this pair would also expose a notice that ordered
    // versions as strings.
    expect(await toast(page).textContent()).toContain('Version 9.9.10 is available');
    expect(errors).toEqual([]);
  });

  test('a downloaded update installs by version; a refusal brings the button back with the engine\'s reason', async () => {
    setRelease(stack.engine.context, { latest_version: '9.9.9', downloaded: true, windows_url: 'https://example.test/KELDOR.AI-Setup-9.9.9.exe' });
    const { page } = await openPage({ theme: 'light' });
    let posted: unknown[] = [];
    // Collects the body of each install request, so the test can tell which version the page asked
    // for.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/updates/install')) posted.push(request.postDataJSON());
    });
    await page.clock.runFor(6_000);
    await toast(page).waitFor();
    expect(await toast(page).textContent()).toContain('Version 9.9.9 is ready to install');
    expect(await toast(page).textContent()).toContain('Already downloaded. KELDOR.AI closes so the installer can replace it.');
    expect(await page.getByRole('link', { name: 'Download' }).count()).toBe(0);
    await page.waitForTimeout(300);
    await stack.shot(page, 'update-toast-light');

    // The engine has moved on to a version it has not downloaded: the install is refused.
    setRelease(stack.engine.context, { latest_version: '9.9.10', downloaded: false });
    const install = page.getByRole('button', { name: 'Restart & Install' });
    // The page still shows 9.9.9 while the engine now holds 9.9.10, so the posted version no
    // longer matches what the engine has.
    await install.click();
    await page.getByTestId('update-install-failure').waitFor();
    expect(await page.getByTestId('update-install-failure').textContent()).toBe('That update has not been downloaded.');
    expect(await install.isEnabled()).toBe(true);
    expect(posted).toEqual([{ version: '9.9.9' }]);

    // The engine returns to the version on screen and the list is emptied, so the second click is
    // judged apart from the refused one.
    setRelease(stack.engine.context, { latest_version: '9.9.9', downloaded: true });
    posted = [];
    await install.click();
    await page.getByRole('button', { name: 'Opening installer...' }).waitFor();
    expect(await page.getByRole('button', { name: 'Opening installer...' }).isDisabled()).toBe(true);
    // This reads the engine's own record of installs; the posted list alone would only show that
    // the page asked.
    await expect.poll(() => installsOf(stack.engine.context).map((i) => i.version), { timeout: 10_000 }).toEqual(['9.9.9']);
    expect(posted).toEqual([{ version: '9.9.9' }]);
  });

  test('a release page that is not a web address gives no "Download"; a later "no update" leaves the notice', async () => {
    setRelease(stack.engine.context, { latest_version: '9.9.11', release_page: 'javascript:alert(document.cookie)' });
    const { page } = await openPage();
    await page.clock.runFor(6_000);
    await toast(page).waitFor();
    expect(await page.getByRole('link', { name: 'Download' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Later' }).count()).toBe(1);

    setRelease(stack.engine.context, null);
    const before = checks();
    await page.clock.fastForward(43_200_000);
    // The check that finds no update has to reach the engine first, or the notice could still be
    // there just because nothing had been asked.
    await expect.poll(checks, { timeout: 10_000 }).toBe(before + 1);
    expect(await toast(page).textContent()).toContain('Version 9.9.11 is available');
  });
});
