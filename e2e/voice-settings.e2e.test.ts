/**
 * The voice settings tab in a browser (device voices and Test Voice) and inside a fake phone
 * shell (the always-listening service and the floating window), and the floating figure.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { PhoneOptions } from './harness';
import { fakeSpeechInit, spokenUtterances } from './fixtures/fakeSpeech';
import { showVoiceTab } from './fixtures/voiceTabPage';

const stack = useStack({ testControl: true });
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } as const;
/**
 * Gives null for a key that was never written, which differs from a stored 'false'.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Answers of the fake device plugin, keyed by method name. The listening service starts out
 * refused for want of the microphone; a test that needs it running swaps that one answer inside
 * the page.
 */
const DEVICE = {
  startListeningService: { listening: false, reason: 'microphone-permission' },
  stopListeningService: {},
  overlayStatus: { allowed: false },
  notificationStatus: { allowed: true },
  takePendingWake: { woke: false, rest: '' },
  takePendingQuery: { query: '' },
  setPageListening: {},
  setPageSpeaking: {},
};

/**
 * The phone option is spread shallowly: passing answers replaces the whole set, DEVICE included,
 * while a phone object without answers keeps it. Storage keys are added to the chat section and
 * can override it.
 */
function openPhone(phone: PhoneOptions = {}, storage: Record<string, string> = {}) {
  return stack.open({ user: true, ...PHONE, phone: { answers: { KeldorDevice: DEVICE }, speech: {}, ...phone }, storage: { kd_active_section: 'chat', ...storage } });
}

describe('the voice tab in a browser', () => {
  test('two voices: the English one is stored and Test Voice plays it to the end', async () => {
    const { page, errors } = await stack.open({ user: true, init: fakeSpeechInit({ voices: [{ name: 'A', lang: 'en-IN' }, { name: 'B', lang: 'hi-IN' }] }), storage: { kd_wake_enabled: 'false' } });
    await showVoiceTab(page);
    // Polled because the tab stores the voice on its own, without a click, some time after it is
    // shown.
    await expect.poll(() => stored(page, 'kd_tts_voice')).toBe('A');
    await stack.shot(page, 'voice-tab-desktop');
    await page.getByRole('button', { name: 'Test Voice' }).click();
    await page.getByText('Playback finished.').waitFor();
    expect((await spokenUtterances(page)).map((u) => u.voice)).toEqual(['A']);
    // The floating window choice belongs to the phone shell, so a plain browser must not show it.
    expect(await page.getByRole('radiogroup', { name: 'Floating window' }).count()).toBe(0);
    // The page was opened with this setting stored as 'false', so a single click has to store
    // 'true'.
    await page.getByRole('switch', { name: 'Hey KELDOR wake phrase' }).click();
    expect(await stored(page, 'kd_wake_enabled')).toBe('true');
    expect(errors).toEqual([]);
  });

  test('the status says playing while the sample is spoken; no voices says how to add one', async () => {
    // The playing status is passing, so msPerWord is null here, while the test above keeps the
    // default because it waits for playback to finish.
    const { page } = await stack.open({ user: true, init: fakeSpeechInit({ voices: [{ name: 'A', lang: 'en-IN' }], msPerWord: null }), storage: { kd_wake_enabled: 'false' } });
    await showVoiceTab(page);
    await page.getByRole('button', { name: 'Test Voice' }).click();
    await page.getByText('Playing test voice sample…').waitFor();
    // The voice list is fixed when a page is opened, so the case without voices needs a page of
    // its own.
    const empty = await stack.open({ user: true, init: fakeSpeechInit({ voices: [] }), storage: { kd_wake_enabled: 'false' } });
    await showVoiceTab(empty.page);
    expect(await empty.page.getByRole('button', { name: 'Test Voice' }).isDisabled()).toBe(true);
    await empty.page.getByText('No speech voices are installed on this system. Add a text-to-speech voice in your operating system settings, then reopen this panel.').waitFor();
  });
});

describe('the voice tab in the phone shell', () => {
  test('a refused microphone leaves the switch off with the message; a listening service stores on', async () => {
    const { page, errors } = await openPhone();
    await showVoiceTab(page);
    const toggle = page.getByRole('switch', { name: 'Hey KELDOR, always listening' });
    await toggle.click();
    await page.getByText('KELDOR needs the microphone for this. Allow it, then switch this on again.').waitFor();
    // The switch was off before the click too, so this says something only once the message above
    // has shown that the refusal was handled.
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    // Changes the answer in the running page, without a reload, so the next click shows that a
    // user can allow the microphone and simply try again.
    await page.evaluate(() => {
      window.__fakeShell!.handlers.KeldorDevice!.startListeningService = { listening: true };
    });
    await toggle.click();
    // The phone setting is stored as 'on', not as the 'true' that kd_wake_enabled uses in the
    // browser.
    await expect.poll(() => stored(page, 'kd_hey_keldor')).toBe('on');
    await page.getByText('Display over other apps').waitFor();
    expect(await page.getByRole('button', { name: 'Test Voice' }).count()).toBe(0);
    await page.getByRole('radio', { name: /Energy Core/ }).click();
    expect(await stored(page, 'kd_float_view')).toBe('core');
    await stack.shot(page, 'voice-tab-phone');
    expect(errors).toEqual([]);
  });
});

describe('the floating figure', () => {
  test('floating with the core shows the figure; choosing Conversation removes it at once', async () => {
    // The view is stored before the page opens, so the figure is already the chosen view when the
    // window starts to float.
    const { page, errors } = await openPhone({}, { kd_float_view: 'core' });
    await page.evaluate(() => window.__fakeShell!.pip(true));
    await page.getByTestId('pip-companion').waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('kd-pip-figure'))).toBe(true);
    // Gives the figure a moment to draw for the screenshot; no check depends on this wait.
    await page.waitForTimeout(300);
    await stack.shot(page, 'pip-figure-phone');
    // The figure covers the window, the tab under it included, so the choice is clicked directly.
    await showVoiceTab(page);
    // An ordinary Playwright click waits until the element itself would receive the pointer, and
    // behind the figure it would run into its timeout.
    await page.getByRole('radio', { name: /Conversation/ }).dispatchEvent('click');
    await expect.poll(() => page.getByTestId('pip-companion').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.classList.contains('kd-pip-figure'))).toBe(false);
    expect(errors).toEqual([]);
  });

  test('in a browser, kd-pip alone draws nothing', async () => {
    // No phone option is given, so there is no shell. The class and the event that go with
    // floating are then set by hand, with the core view stored, to show that they are not enough
    // by themselves.
    const { page } = await stack.open({ user: true, storage: { kd_float_view: 'core', kd_wake_enabled: 'false' } });
    await page.evaluate(() => {
      document.documentElement.classList.add('kd-pip');
      window.dispatchEvent(new CustomEvent('keldor:pip', { detail: { floating: true } }));
    });
    // The count is 0 from the start, so polling for it would pass at once. The fixed wait leaves
    // time for a figure that should not come.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('pip-companion').count()).toBe(0);
  });
});
