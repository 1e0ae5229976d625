/*
 * Exercises speech inside a fake phone shell: a reply read aloud in two languages, and dictation
 * into the composer. A fake provider server starts before the tests, and its hosts are put into
 * the page's storage, so a test can queue the exact reply Gemini gives. Calls the page makes to
 * the speech plugin are collected on window.__fakeShell, where the tests read them back in order.
 * With speech held, a test ends each spoken run itself, which makes the order of the runs visible.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { startFakeProviders } from '../dev-engine/fakeProviders/server';
import type { RunningFakeProviders } from '../dev-engine/fakeProviders/server';
import { fakeSpeechInit } from './fixtures/fakeSpeech';

const stack = useStack();
/**
 * Assigned in beforeAll, so fake.hosts may be read only once a test is running, as openPhone does,
 * and not while the module loads.
 */
let fake: RunningFakeProviders;
beforeAll(async () => {
  fake = await startFakeProviders();
});
afterAll(() => fake.close());

const INPUT = '[data-testid="composer-input"]';
const ALERT = '[data-testid="composer-alert"]';

/**
 * Values in extra replace the defaults, except for storage, which is written after the spread and
 * merged key by key. A test that passes one storage key therefore keeps the provider hosts and the
 * chat section.
 */
function openPhone(extra: Partial<OpenOptions> = {}) {
  return stack.open({
    user: true,
    viewport: { width: 390, height: 800 },
    isMobile: true,
    hasTouch: true,
    init: fakeSpeechInit(),
    ...extra,
    storage: { kd_provider_hosts: JSON.stringify(fake.hosts), kd_active_section: 'chat', ...extra.storage },
  });
}

async function setUpGemini(page: Page) {
  await page.getByRole('button', { name: 'Set up' }).click();
  await page.getByLabel('Google Gemini API key').fill('AIzaFakeGeminiKey-1234567890');
  await page.getByTestId('provider-card-gemini').getByRole('button', { name: 'Save' }).click();
  // Saving the key leads to a model being chosen a little later. Leaving the dialog before that
  // could start the chat without a model.
  await expect.poll(() => page.getByTestId('provider-chosen-model').textContent()).not.toBe('Chosen: nothing yet');
  await page.keyboard.press('Escape');
  await page.getByText('Pick a model to start. Several are free.').waitFor({ state: 'detached' });
}

/**
 * The method name is passed as an argument because evaluate does not carry outer variables into
 * the page. With no shell the result is an empty list, so a poll keeps waiting instead of
 * throwing.
 */
const speechCalls = (page: Page, method: string) =>
  page.evaluate((name) => (window.__fakeShell?.calls ?? []).filter((c) => c.plugin === 'KeldorSpeech' && c.method === name).map((c) => c.options as Record<string, unknown>), method);

describe('speech on the phone', () => {
  test('a reply mixing English and Devanagari is spoken as two phone runs, the Hindi one after the English one ends', async () => {
    // Held speech stays open until endSpeech() is called, so the first run cannot finish on its
    // own while the test inspects it.
    const { page, errors } = await openPhone({ phone: { speech: { holdSpeech: true } } });
    await setUpGemini(page);
    fake.queue({ provider: 'gemini', pieces: ['Hello my friend. ', 'नमस्ते मेरे दोस्त।'] });
    const box = page.locator(INPUT);
    await box.fill('Say hello in two languages');
    await box.press('Enter');
    // Leaves out a bubble marked aria-busy, so the text and the Listen button are taken from a
    // reply that is no longer being written.
    const bubble = page.locator('[data-role="assistant"]:not([aria-busy])').last();
    await expect.poll(() => bubble.innerText(), { timeout: 15_000 }).toContain('नमस्ते');
    await bubble.locator('button[title="Listen / Read Aloud"]').click();
    await expect.poll(() => speechCalls(page, 'speak')).toHaveLength(1);
    expect((await speechCalls(page, 'speak'))[0]).toMatchObject({ text: 'Hello my friend. ', language: 'en-IN', gender: 'female', rate: 0.95, pitch: 1 });
    await expect.poll(() => bubble.locator('button[title="Stop speaking"]').count()).toBe(1);
    // The Hindi run is requested only after this end; until then the list holds the English call
    // alone.
    await page.evaluate(() => window.__fakeShell?.endSpeech());
    await expect.poll(() => speechCalls(page, 'speak')).toHaveLength(2);
    expect((await speechCalls(page, 'speak'))[1]).toMatchObject({ text: 'नमस्ते मेरे दोस्त।', language: 'hi-IN' });
    await page.evaluate(() => window.__fakeShell?.endSpeech());
    // The button returns to Listen only after the second run ends, so the two runs count as one
    // reading to the user.
    await expect.poll(() => bubble.locator('button[title="Listen / Read Aloud"]').count()).toBe(1);
    // Nothing went to the computer's voice or the browser's.
    expect(await page.evaluate(() => window.__fakeSpeech?.spoken.length)).toBe(0);
    expect(errors).toEqual([]);
  });

  test('phone dictation fills the composer from three results; a refused permission is an alert', async () => {
    // Two listening passes are scripted. The first gives two partial results and a final one; the
    // second gives an error, which the page reports as a refused permission.
    const { page } = await openPhone({
      phone: {
        speech: {
          recognition: [
            [
              { results: { matches: ['good'], isFinal: false } },
              { results: { matches: ['good morning'], isFinal: false } },
              { results: { matches: ['good morning everyone'], isFinal: true } },
            ],
            [{ error: { code: 9 } }],
          ],
        },
      },
    });
    await page.locator(INPUT).fill('Say');
    await page.getByRole('button', { name: 'Dictate' }).click();
    // Each result replaces the one before it and is joined to the typed text: "Say" plus "good
    // morning everyone". If partial results were appended, the field would read "Say good good
    // morning" and so on.
    await expect.poll(() => page.locator(INPUT).inputValue()).toBe('Say good morning everyone');
    expect((await speechCalls(page, 'start'))[0]).toEqual({ language: 'en-IN' });
    // Continuous: listening starts again after the final result, and the next pass fails.
    await expect.poll(() => page.locator(ALERT).innerText()).toContain('Microphone permission was refused.');
    await expect.poll(() => page.getByRole('button', { name: 'Dictate' }).count()).toBe(1);
    // The failed second pass must leave the text from the first pass in place.
    expect(await page.locator(INPUT).inputValue()).toBe('Say good morning everyone');
    await stack.shot(page, 'phone-dictation-refused');
  });
});
