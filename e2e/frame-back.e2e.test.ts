/*
 * Drives the app in Chromium and checks how going back peels off what is open on top of the chat.
 * Layers are opened by a dispatched event, a keyboard shortcut or the navigation drawer, and the
 * depth stored in history.state tells how many entries they hold. They are closed through browser
 * history, a function on window or a dialog's own control. History steps land after the call that
 * asks for them, so the tests poll for the outcome before reading further state. Each test opens a
 * page in a context of its own.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { PHONE } from './fixtures/phone';

const stack = useStack();

interface BackGlobals {
  __keldorHandleAndroidBack?: () => boolean;
  __keldorNativeBackClose?: boolean;
}

/**
 * Resolves once the event has been dispatched, which does not mean the view is drawn, so callers
 * wait for a selector or poll afterwards.
 */
const navigate = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);
const count = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).count();
/**
 * An entry without a state object, or with one that lacks kdDepth, reads as 0, the same as no open
 * layer.
 */
const layerDepth = (page: Page) => page.evaluate(() => (history.state as { kdDepth?: number } | null)?.kdDepth ?? 0);

/** The design view, then the settings, then the terminal: three layers, newest last. */
async function openThreeLayers(page: Page) {
  await navigate(page, 'design');
  // Waiting for each layer before opening the next fixes the stacking order that the callers rely
  // on when they close them.
  await page.waitForSelector('[data-testid="view-design"]');
  await page.keyboard.press('Control+Alt+KeyS');
  await page.waitForSelector('[data-testid="settings-modal"]');
  await navigate(page, 'terminal');
  await page.waitForSelector('[data-testid="terminal-panel"]');
}

describe('back-button layers', () => {
  test('browser back closes the open layers one by one, newest first, and the page stays', async () => {
    const { page } = await stack.open({ user: true });
    const address = page.url();
    await openThreeLayers(page);
    expect(await layerDepth(page)).toBe(3);

    await page.evaluate(() => history.back());
    // history.back() returns before the step has landed, so the count is polled. The settings
    // count after it can then be read once: still 1 means a single back took one layer, not two.
    await expect.poll(() => count(page, 'terminal-panel')).toBe(0);
    expect(await count(page, 'settings-modal')).toBe(1);

    await page.evaluate(() => history.back());
    await expect.poll(() => count(page, 'settings-modal')).toBe(0);
    await page.waitForSelector('[data-testid="view-design"]');

    await page.evaluate(() => history.back());
    await expect.poll(() => page.isVisible('[data-view="chat"]')).toBe(true);
    expect(await layerDepth(page)).toBe(0);
    expect(page.url()).toBe(address);
    expect(await page.isVisible('[data-testid="app-root"]')).toBe(true);
  });

  test('closing a dialog with its own control steps back over its entry', async () => {
    const { page } = await stack.open({ user: true });
    await page.keyboard.press('Control+Alt+KeyS');
    await page.waitForSelector('[data-testid="settings-modal"]');
    expect(await layerDepth(page)).toBe(1);
    await page.getByRole('button', { name: 'Close Settings' }).click();
    await expect.poll(() => layerDepth(page)).toBe(0);
    // The next back is not spent on the closed dialog: the design layer opened now is closed by it.
    await navigate(page, 'design');
    await expect.poll(() => layerDepth(page)).toBe(1);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.isVisible('[data-view="chat"]')).toBe(true);
  });

  test('the hardware back button closes the same layers, answers false when none is open, and keeps the history', async () => {
    const { page } = await stack.open({ user: true, phone: {} });
    // A missing function gives null rather than false, so it cannot pass for the answer "nothing
    // was open".
    const back = () => page.evaluate(() => (window as unknown as BackGlobals).__keldorHandleAndroidBack?.() ?? null);
    expect(await back()).toBe(false);
    await openThreeLayers(page);
    // Measured with all three layers open. Stepping back through history leaves its length alone,
    // so a different number at the end would mean that entries were added or dropped.
    const lengthBefore = await page.evaluate(() => history.length);

    expect(await back()).toBe(true);
    await expect.poll(() => count(page, 'terminal-panel')).toBe(0);
    expect(await count(page, 'settings-modal')).toBe(1);
    expect(await back()).toBe(true);
    await expect.poll(() => count(page, 'settings-modal')).toBe(0);
    expect(await back()).toBe(true);
    await expect.poll(() => page.isVisible('[data-view="chat"]')).toBe(true);
    expect(await back()).toBe(false);

    expect(await page.evaluate(() => history.length)).toBe(lengthBefore);
    // The comparison is strict: an unset flag reads undefined and fails, so it must exist and be
    // back at false once the layers are closed.
    expect(await page.evaluate(() => (window as unknown as BackGlobals).__keldorNativeBackClose)).toBe(false);
    expect(await page.isVisible('[data-testid="app-root"]')).toBe(true);
  });
});

describe('layers opened while a history step is still on its way', () => {
  test.each([
    ['a 390 px phone with touch', PHONE],
    ['a 700 px window', { viewport: { width: 700, height: 900 } }],
  ])('on %s, a view opened from the drawer keeps its entry: back closes it and the page stays', async (_name, device) => {
    const { page } = await stack.open({ user: true, ...device });
    const address = page.url();
    // Both rounds run on the same page, so the second also depends on the first having returned to
    // depth 0.
    for (const entry of ['Plugins & Skills', 'Settings']) {
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.waitForSelector('[data-testid="mobile-drawer"][data-open="true"]');
      await page.getByTestId('mobile-drawer').getByRole('button', { name: entry, exact: true }).click();
      const shown = entry === 'Settings' ? '[data-testid="settings-modal"]' : '[data-testid="view-plugins"]';
      await page.waitForSelector(shown);
      // The drawer was open a moment ago, yet the depth must settle at 1, not 2: the opened view
      // holds the one entry.
      await expect.poll(() => layerDepth(page)).toBe(1);
      await page.evaluate(() => history.back());
      await expect.poll(() => count(page, shown.slice(15, -2))).toBe(0);
      expect(page.url()).toBe(address);
      expect(await page.isVisible('[data-testid="app-root"]')).toBe(true);
      expect(await layerDepth(page)).toBe(0);
    }
  });

  test('a dialog closed by its own control and the drawer opened before its step lands: back closes the drawer', async () => {
    // The drawer's button is pressed in the instant after the close asked for its step back.
    const init = `(() => {
      const go = history.go.bind(history);
      history.go = (delta) => {
        go(delta);
        if (!window.__openNavAfterStep) return;
        window.__openNavAfterStep = false;
        queueMicrotask(() => document.querySelector('[aria-label="Open navigation menu"]').click());
      };
    })();`;
    // The init script runs before the page's own code, so the wrapper is in place before the app
    // can call history.go.
    const { page } = await stack.open({ user: true, viewport: { width: 700, height: 900 }, init });
    const address = page.url();
    await page.keyboard.press('Control+Alt+KeyS');
    await page.waitForSelector('[data-testid="settings-modal"]');
    // Armed just before the close, so earlier history.go calls pass straight through. The wrapper
    // disarms itself on first use, which limits it to one click on the drawer button.
    await page.evaluate(() => {
      (window as unknown as { __openNavAfterStep: boolean }).__openNavAfterStep = true;
    });
    await page.getByRole('button', { name: 'Close Settings' }).click();
    await page.waitForSelector('[data-testid="mobile-drawer"][data-open="true"]');
    await expect.poll(() => layerDepth(page)).toBe(1);
    await page.evaluate(() => history.back());
    // The closed drawer stays in the DOM with data-open="false". The default wait is for a visible
    // element, so this one asks for mere attachment.
    await page.waitForSelector('[data-testid="mobile-drawer"][data-open="false"]', { state: 'attached' });
    expect(page.url()).toBe(address);
    expect(await page.isVisible('[data-testid="app-root"]')).toBe(true);
    expect(await layerDepth(page)).toBe(0);
  });
});
