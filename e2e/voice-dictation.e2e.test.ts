/*
 * Drives the composer's Dictate button through its two ways of hearing: a fake browser recogniser
 * steered from the test, and a recording of the fake microphone sent to /api/voice/transcribe. A
 * test opens the chat with openChat, presses the button with dictate, then polls the input, the
 * button's label or the alert until the outcome shows. What the server hears is decided
 * beforehand, through transcripts queued on the speech control, and the uploads it logs are read
 * back from there. The recogniser's failures are what move a press on to the recording.
 */
import { describe, expect, test } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS, useStack } from './harness';
import type { OpenOptions } from './harness';
import { speechControl } from '../dev-engine/routes/speech';
import { fakeSpeechInit } from './fixtures/fakeSpeech';
import { makeTestWavs } from './fixtures/makeWav';

const wavs = makeTestWavs(join(ARTIFACTS, 'wavs'));
const stack = useStack({}, { microphone: wavs.speech });
const COMPOSER = '[data-testid="chat-composer"]';
const INPUT = '[data-testid="composer-input"]';
const ALERT = '[data-testid="composer-alert"]';
/**
 * A function rather than a constant, so stack.engine is read when a test runs and not while the
 * module loads.
 */
const control = () => speechControl(stack.engine.context);

/**
 * Options replace the default user and init, but storage is merged key by key, so a test that adds
 * one key keeps the chat section and the wake setting. waitFor comes last and cannot be
 * overridden. The permission is granted unless microphone is exactly false, so leaving it out
 * grants it.
 */
async function openChat(options: OpenOptions & { microphone?: boolean } = {}) {
  const opened = await stack.open({ user: true, init: fakeSpeechInit(), ...options, storage: { kd_active_section: 'chat', kd_wake_enabled: 'false', ...options.storage }, waitFor: COMPOSER });
  if (options.microphone !== false) await opened.context.grantPermissions(['microphone'], { origin: stack.engine.url });
  return opened;
}

/**
 * The button changes its label while it listens. Matching both labels lets the same helper start a
 * dictation and stop it.
 */
const dictate = (page: Page) => page.locator('[data-testid="chat-composer"] :is(button[aria-label="Dictate"], button[aria-label="Stop dictating"])').click();

describe('dictation into the composer', () => {
  test('words heard by the browser recogniser follow what was typed', async () => {
    const { page, errors } = await openChat();
    await page.locator(INPUT).fill('Hello');
    await dictate(page);
    await expect.poll(() => page.evaluate(() => window.__fakeSpeech?.recognitions.length)).toBe(1);
    expect(await page.evaluate(() => window.__fakeSpeech?.recognitions[0])).toEqual({ lang: 'en-IN', continuous: true, interimResults: true });
    await expect.poll(() => page.getByRole('button', { name: 'Stop dictating' }).count()).toBe(1);
    // An interim result is provisional: the final "world" has to take the place of "wor", giving
    // "Hello world" and not "Hello wor world". The space after the typed text is added by the
    // page.
    await page.evaluate(() => window.__fakeSpeech?.hear('wor', { final: false }));
    await expect.poll(() => page.locator(INPUT).inputValue()).toBe('Hello wor');
    await page.evaluate(() => window.__fakeSpeech?.hear('world', { final: true }));
    await expect.poll(() => page.locator(INPUT).inputValue()).toBe('Hello world');
    // The recogniser ends by itself here, with no second press, and the button must still go back
    // to Dictate.
    await page.evaluate(() => window.__fakeSpeech?.end());
    await expect.poll(() => page.getByRole('button', { name: 'Dictate' }).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a recogniser network error switches to a recording in the same press; live previews, then the final transcript lands after the typing', async () => {
    const { page } = await openChat();
    // The counts below filter this log, so it is emptied before the first press.
    control().transcribeCalls.length = 0;
    // Previews and final transcripts wait in separate queues. How many previews are taken depends
    // on how long the recording runs, so one "wor" and twenty "world" are laid in, and the single
    // final one stays untouched until the recording stops.
    control().queueTranscript('wor', { live: true });
    for (let i = 0; i < 20; i += 1) control().queueTranscript('world', { live: true });
    control().queueTranscript('world');
    await page.locator(INPUT).fill('Hello');
    await dictate(page);
    await expect.poll(() => page.evaluate(() => window.__fakeSpeech?.recognitions.length)).toBe(1);
    await page.evaluate(() => window.__fakeSpeech?.fail('network'));
    await expect.poll(() => control().transcribeCalls.filter((call) => call.live).length, { timeout: 10_000 }).toBeGreaterThan(0);
    // The pattern accepts both "Hello wor" and "Hello world", since the second preview may have
    // replaced the first between two looks.
    await expect.poll(() => page.locator(INPUT).inputValue()).toMatch(/^Hello wor/);
    await expect.poll(() => page.getByRole('button', { name: 'Stop dictating' }).count()).toBe(1);
    await dictate(page);
    await expect.poll(() => control().transcribeCalls.filter((call) => !call.live).length, { timeout: 10_000 }).toBe(1);
    const calls = control().transcribeCalls;
    // The final upload must be the last call and the ones before it all live: a preview sent after
    // it could overwrite the finished text.
    expect(calls.at(-1)).toMatchObject({ live: false, language: 'auto' });
    expect(calls.slice(0, -1).every((call) => call.live)).toBe(true);
    await expect.poll(() => page.locator(INPUT).inputValue()).toBe('Hello world');
    // Later presses record at once, without the browser recogniser.
    control().queued.live.length = 0;
    stack.fault({ method: 'POST', path: '/api/voice/transcribe', status: 404, body: { detail: 'gone' }, times: 0 });
    await dictate(page);
    await expect.poll(() => page.getByRole('button', { name: 'Stop dictating' }).count()).toBe(1);
    // Still one recognition after the second dictation began, so this press went straight to
    // recording.
    expect(await page.evaluate(() => window.__fakeSpeech?.recognitions.length)).toBe(1);
    const seen = () => stack.engine.control!.seen.filter((request) => request.path === '/api/voice/transcribe').length;
    const before = seen();
    // A further request on this path shows that the recording is running and has reached the
    // failing route before the next press stops it.
    await expect.poll(seen, { timeout: 10_000 }).toBeGreaterThan(before);
    await dictate(page);
    await expect.poll(() => page.locator(ALERT).innerText(), { timeout: 10_000 }).toContain('Speech recognition could not run: The server answered 404.');
    await stack.shot(page, 'dictation-404');
    stack.engine.control!.reset();
  });

  test('a recording without the microphone permission ends with the permission alert', async () => {
    const { page } = await openChat({ microphone: false });
    await dictate(page);
    await expect.poll(() => page.evaluate(() => window.__fakeSpeech?.recognitions.length)).toBe(1);
    // This failure also moves on to a recording. That one needs the microphone, which openChat
    // left without permission, so the alert comes from the second way of hearing.
    await page.evaluate(() => window.__fakeSpeech?.fail('service-not-allowed'));
    await expect.poll(() => page.locator(ALERT).innerText(), { timeout: 10_000 }).toContain('Microphone permission was denied. Allow it in the app or browser settings, then try again.');
    await expect.poll(() => page.getByRole('button', { name: 'Dictate' }).count()).toBe(1);
  });
});
