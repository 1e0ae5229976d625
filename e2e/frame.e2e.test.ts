/*
 * Drives the desktop frame from outside, through keldor:navigate events, keyboard shortcuts and
 * clicks, and reads the result from the document, from localStorage and from the requests the
 * engine recorded. The later tests break things on purpose, first a component's drawing and then
 * the fetching of code chunks, to see how far each failure spreads. Every test opens a fresh
 * browser context, so stored values and drafts do not carry over, while the engine is shared by
 * the whole run of tests here.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';

const stack = useStack();

/**
 * Resolves once the event has been dispatched, which can be before the view is drawn; callers that
 * need the view wait for its selector.
 */
const navigate = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);

describe('app frame', () => {
  test('draws the sidebar, the chat view and the performance panel slot, and stores its defaults', async () => {
    const { page, errors } = await stack.open({ user: true });
    await page.waitForSelector('[data-testid="sidebar"]');
    expect(await page.isVisible('[data-view="chat"]')).toBe(true);
    expect(await page.isVisible('[data-testid="performance-slot"] [data-testid="performance-panel"]')).toBe(true);
    const stored = await page.evaluate(() => ({
      model: localStorage.getItem('kd_selected_model'),
      panel: localStorage.getItem('showRightPanel'),
      side: localStorage.getItem('kd_sidebar_position'),
      position: localStorage.getItem('kd_performance_position'),
      section: localStorage.getItem('kd_active_section'),
    }));
    // The harness seeds only the signed-in user, so the first four values were written by the app
    // itself. The section stays null because nothing has navigated yet.
    expect(stored).toEqual({ model: 'auto', panel: 'true', side: 'left', position: 'right', section: null });
    expect(errors).toEqual([]);
  });

  test('keldor:navigate switches views; the design view keeps its state, the browser view starts afresh', async () => {
    const { page } = await stack.open({ user: true });
    await navigate(page, 'design');
    const prompt = page.locator('[data-testid="view-design"] textarea');
    // This text is the marker for kept state: it is still there later only if the design view was
    // hidden and not rebuilt. Filling also waits for the view's code to load.
    await prompt.fill('A bakery landing page');
    expect(await page.isVisible('[data-testid="performance-slot"]')).toBe(false);

    await navigate(page, 'browser');
    await page.waitForSelector('[data-testid="view-browser"]');
    // Hidden, and hidden from assistive technology, but still there.
    expect(await page.getAttribute('[data-view="design"]', 'aria-hidden')).toBe('true');
    expect(await prompt.isVisible()).toBe(false);
    await page.evaluate(() => {
      // A property set on the DOM node lives only as long as that node. Finding it undefined after
      // coming back proves that the browser view was built anew.
      (document.querySelector('[data-testid="view-browser"]') as HTMLElement & { __mark?: boolean }).__mark = true;
    });

    await navigate(page, 'design');
    expect(await prompt.inputValue()).toBe('A bakery landing page');
    expect(await page.getAttribute('[data-view="design"]', 'aria-hidden')).toBeNull();
    // Unlike the design view, which stays in the document while hidden, the browser view is
    // removed on leaving.
    expect(await page.locator('[data-testid="view-browser"]').count()).toBe(0);

    await navigate(page, 'browser');
    await page.waitForSelector('[data-testid="view-browser"]');
    expect(await page.evaluate(() => (document.querySelector('[data-testid="view-browser"]') as HTMLElement & { __mark?: boolean }).__mark)).toBeUndefined();

    // No view name given: the chat.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: {} })));
    expect(await page.isVisible('[data-view="chat"]')).toBe(true);
    expect(await page.isVisible('[data-testid="performance-slot"]')).toBe(true);
  });

  test('keldor:navigate with "terminal" opens the terminal and keeps the view', async () => {
    const { page } = await stack.open({ user: true });
    await navigate(page, 'images');
    // A view's code loads when it is first shown.
    await page.waitForSelector('[data-testid="view-images"]');
    // The same event carries this name, but it opens a panel over the current view instead of
    // switching, so the images view must stay visible both now and after Escape.
    await navigate(page, 'terminal');
    await page.waitForSelector('[data-testid="terminal-panel"]');
    expect(await page.isVisible('[data-testid="view-images"]')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-testid="terminal-panel"]').count()).toBe(0);
    expect(await page.isVisible('[data-testid="view-images"]')).toBe(true);
  });

  test('Ctrl+Alt+S twice opens and closes the settings; Ctrl+` toggles the terminal', async () => {
    const { page } = await stack.open({ user: true });
    await page.keyboard.press('Control+Alt+KeyS');
    await page.waitForSelector('[data-testid="settings-modal"]');
    await page.keyboard.press('Control+Alt+KeyS');
    // Polled because the dialog need not leave the document in the same moment as the key press.
    await expect.poll(() => page.locator('[data-testid="settings-modal"]').count()).toBe(0);
    await page.keyboard.press('Control+Backquote');
    await page.waitForSelector('[data-testid="terminal-panel"]');
    await page.keyboard.press('Control+Backquote');
    await expect.poll(() => page.locator('[data-testid="terminal-panel"]').count()).toBe(0);
    // An extra modifier matches nothing.
    await page.keyboard.press('Control+Alt+Shift+KeyS');
    expect(await page.locator('[data-testid="settings-modal"]').count()).toBe(0);
  });

  test('the stop and mute shortcuts call the engine and ignore its reply', async () => {
    const { page, errors } = await stack.open({ user: true });
    stack.engine.control?.reset();
    await page.keyboard.press('Control+Alt+KeyX');
    await page.keyboard.press('Control+Alt+KeyM');
    // Ctrl+Alt+X posts to the stop path and Ctrl+Alt+M to the execute path, one request each,
    // which makes 2.
    await expect.poll(() => stack.engine.control!.seen.filter((r) => r.path === '/api/control/stop' || r.path === '/api/desktop/execute').length).toBe(2);
    const stop = stack.engine.control!.seen.find((r) => r.path === '/api/control/stop');
    expect(stop?.method).toBe('POST');
    expect(stop?.headers['content-type']).toContain('application/json');
    // Must be queued before the key press, since it is the reply to the next stop request.
    stack.fault({ method: 'POST', path: '/api/control/stop', status: 500, body: { detail: 'no' } });
    await page.keyboard.press('Control+Alt+KeyX');
    // One stop request from the first press and one from this press make 2; the engine records a
    // request even when its reply is a scripted fault.
    await expect.poll(() => stack.engine.control!.seen.filter((r) => r.path === '/api/control/stop').length).toBe(2);
    expect(errors).toEqual([]);
  });

  test('a render failure inside the settings shows the recovery screen over the window while the frame stays', async () => {
    // Make the account card's drawing throw: it splits the name into initials, as the rail does, so
    // the split breaks only once the settings are open, when the card is the one drawn next.
    const init = `(() => {
      const split = String.prototype.split;
      String.prototype.split = function (separator, limit) {
        if (window.__breakInitials && separator instanceof RegExp && separator.source === '[\\\\s._-]+') throw new Error('The account card could not be drawn');
        return split.call(this, separator, limit);
      };
    })();`;
    // The script runs before the app's code, so the app gets the patched split from the start, and
    // the patch passes calls through until the flag is set. The template halves the backslashes
    // and the string literal inside halves them again, so the compared source is [\s._-]+ with a
    // single backslash.
    const { page } = await stack.open({ user: true, init });
    await page.keyboard.press('Control+Alt+KeyS');
    await page.getByTestId('settings-modal').waitFor();
    // Set only after the dialog is up; earlier, the rail's own initials would throw and the
    // failure would not be confined to the settings.
    await page.evaluate(() => Object.assign(window, { __breakInitials: true }));
    await page.getByRole('tab', { name: 'Account' }).click();
    const alert = page.getByTestId('error-boundary');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Oops! Something went wrong.');
    const box = await alert.boundingBox();
    // The harness opens pages at 1440 by 900 by default, so this box is the whole window and not
    // just the dialog's area.
    expect(box).toMatchObject({ x: 0, y: 0, width: 1440, height: 900 });
    // A null attribute means that the details start folded.
    expect(await page.locator('details').getAttribute('open')).toBeNull();
    await stack.shot(page, 'frame-boundary');
    // Only the dialog failed: the frame is still mounted behind the recovery screen.
    expect(await page.getByTestId('sidebar').count()).toBe(1);
    expect(await page.locator('[data-view="chat"]').count()).toBe(1);
    // The wait for the load event starts before the click; started afterwards, it could miss a
    // quick reload.
    await Promise.all([page.waitForEvent('load'), alert.getByRole('button', { name: 'Reload Application' }).click()]);
  });

  // A retry asks for the chunk under a fresh query, which these match too.
  const SETTINGS_CHUNK = /\/assets\/SettingsModal-[^/]*\.js(\?.*)?$/;
  // The part before ".js" takes whatever hash the build adds, and the optional query covers
  // retries, so both "DesignStudio-ab12.js" and "DesignStudio-ab12.js?t=1" match.
  const DESIGN_CHUNK = /\/assets\/DesignStudio-[^/]*\.js(\?.*)?$/;

  test('a chunk that fails to arrive is tried again; one that still fails takes down only its own part, and "Try again" brings it', async () => {
    const { page, errors } = await stack.open({ user: true });
    const composer = page.getByRole('textbox', { name: 'Message' });
    // An unsent draft lives in the page, so finding it at the end shows that neither failure
    // reloaded the app or rebuilt the composer.
    await composer.fill('half a thought');
    let refused = 0;
    await page.route(SETTINGS_CHUNK, async (route) => {
      // Counts every request for the chunk, including the one let through: requests 1 and 2 are
      // aborted and 3 continues, hence the 3 expected below.
      refused += 1;
      if (refused <= 2) await route.abort('connectionreset');
      else await route.continue();
    });
    // Two failed fetches, then the third arrives: the dialog opens as if nothing happened.
    await page.keyboard.press('Control+Alt+KeyS');
    await page.waitForSelector('[data-testid="settings-modal"]');
    expect(refused).toBe(3);
    await page.keyboard.press('Control+Alt+KeyS');
    await expect.poll(() => page.locator('[data-testid="settings-modal"]').count()).toBe(0);

    await page.unroute(SETTINGS_CHUNK);
    // With no limit on the aborts, the automatic retries run out and the failure notice has to
    // appear.
    await page.route(DESIGN_CHUNK, (route) => route.abort('connectionreset'));
    await navigate(page, 'design');
    const failed = page.getByTestId('part-load-failed');
    await failed.waitFor();
    expect(await failed.textContent()).toContain('This part could not be loaded.');
    // A missing chunk is handled where the part would be drawn, so the full-window recovery screen
    // must not appear and the sidebar must survive.
    expect(await page.getByTestId('error-boundary').count()).toBe(0);
    expect(await page.getByTestId('sidebar').count()).toBe(1);
    await stack.shot(page, 'frame-part-failed');
    // The block has to go before the click, or the new attempt would be aborted as well.
    await page.unroute(DESIGN_CHUNK);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await page.locator('[data-testid="view-design"] textarea').waitFor();
    await navigate(page, 'chat');
    expect(await composer.inputValue()).toBe('half a thought');
    expect(errors).toEqual([]);
  });
});
