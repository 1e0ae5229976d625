/*
 * Follows a reply, and the built-in self test, from the Speak button or page load to the voice
 * that says it. Requests to the engine voice are recorded on the engine side, browser speech is
 * recorded in the page, and the page's own speech log explains which way was taken. The recorded
 * calls may already hold earlier ones, so counts are compared with a number taken just before the
 * step. Self test settings have to be in place before a page loads and are cleared again
 * afterwards, so later pages do not run it.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { speechControl } from '../dev-engine/routes/speech';
import { fakeSpeechInit, spokenUtterances } from './fixtures/fakeSpeech';

const stack = useStack();
const COMPOSER = '[data-testid="chat-composer"]';
const INPUT = '[data-testid="composer-input"]';
/**
 * A function, so stack.engine is read while a test runs and not when the module loads.
 */
const control = () => speechControl(stack.engine.context);

/**
 * Options may replace the fake speech script, while storage is merged so that the chat section
 * stays unless a caller overrides it. waitFor comes last and cannot be overridden.
 */
async function openChat(options: OpenOptions = {}) {
  return stack.open({ user: true, init: fakeSpeechInit(), ...options, storage: { kd_active_section: 'chat', ...options.storage }, waitFor: COMPOSER });
}

/**
 * The text after "echo: " comes back as the reply, which lets a test fix the exact wording.
 * Waiting for the Listen button means the returned bubble can be read aloud; with audio off that
 * button is missing and this helper would time out.
 */
async function askForReply(page: Page, reply: string) {
  await page.locator(INPUT).fill(`echo: ${reply}`);
  await page.keyboard.press('Enter');
  const bubble = page.locator('[data-message-id][data-role="assistant"]').last();
  await expect.poll(() => bubble.locator('button[title="Listen / Read Aloud"]').count(), { timeout: 10_000 }).toBe(1);
  return bubble;
}

const logLines = () => control().logs.filter((line) => line.context === 'speech').map((line) => line.message);

describe('replies read aloud', () => {
  test('Speak sends the cleaned reply to the engine voice with the bearer; the button reads Stop while it plays', async () => {
    const { page, errors } = await openChat();
    const bubble = await askForReply(page, '**Hi** there. See https://x.y');
    const before = control().ttsCalls.length;
    await bubble.locator('button[title="Listen / Read Aloud"]').click();
    await expect.poll(() => control().ttsCalls.length).toBe(before + 1);
    const call = control().ttsCalls.at(-1)!;
    expect(call).toMatchObject({ text: 'Hi there. See', language: 'en', speed: 0.95, gender: 'female' });
    expect(call.bearer).toBe(true);
    // Has to be looked for right after the request. The 13 characters of "Hi there. See" give a
    // tone of roughly 0.7 seconds, after which the button changes back.
    await expect.poll(() => bubble.locator('button[title="Stop speaking"]').count()).toBe(1);
    await stack.shot(page, 'speech-speaking');
    // The tone lasts about 55 ms a character; Speak comes back when it ends.
    await expect.poll(() => bubble.locator('button[title="Listen / Read Aloud"]').count(), { timeout: 10_000 }).toBe(1);
    expect(logLines().some((line) => line.startsWith('play() resolved:'))).toBe(true);
    expect(errors).toEqual([]);
  });

  test('an engine voice answering 500 falls back to the browser voice in en-IN and logs why', async () => {
    const { page } = await openChat();
    const bubble = await askForReply(page, '**Hi** there. See https://x.y');
    // Set after the reply has arrived and before the click, so the first engine voice request of
    // this reading fails.
    stack.fault({ method: 'POST', path: '/api/tts/local', status: 500, body: { detail: 'broken' } });
    await bubble.locator('button[title="Listen / Read Aloud"]').click();
    // The browser voice gets the same cleaned text and rate as the engine would, but with the
    // region code en-IN in place of en. Comparing the full list also proves the text is said once.
    await expect.poll(() => spokenUtterances(page)).toEqual([expect.objectContaining({ text: 'Hi there. See', lang: 'en-IN', rate: 0.95, voice: 'Heera English India' })]);
    await expect.poll(logLines).toContain('playback failed: Error: Local TTS returned 500');
  });

  test('with audio off, Speak only logs that it was skipped', async () => {
    const { page } = await openChat({ storage: { kd_audio_enabled: 'false' } });
    // Typed by hand instead of through askForReply, which waits for a Listen button that does not
    // exist with audio off.
    await page.locator(INPUT).fill('echo: Quiet please.');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-message-id][data-role="assistant"]').last().innerText(), { timeout: 10_000 }).toContain('Quiet please.');
    const before = control().ttsCalls.length;
    // The bubble offers no Speak with audio off; the self test is the other caller and obeys the switch too.
    control().selftest = { mic: false, speech: true };
    // The self test setting is picked up when the page loads, so the page opened before the change
    // has to load again.
    await page.reload();
    await page.waitForSelector(COMPOSER);
    await expect.poll(() => logLines().some((line) => line.startsWith('selftest starting: audioEnabled=false')), { timeout: 10_000 }).toBe(true);
    // The length is worked out from the sentence itself, 27 characters, so the log must refer to
    // the self test's text.
    await expect.poll(() => logLines().includes(`speak skipped: audioEnabled=false textLength=${'This is a speech self test.'.length}`), { timeout: 10_000 }).toBe(true);
    // Read after the skip has been logged, when a request to the engine voice would already have
    // been made.
    expect(control().ttsCalls.length).toBe(before);
    expect(await spokenUtterances(page)).toEqual([]);
    control().selftest = { mic: false, speech: false };
  });

  test('the self test logs the microphone check, then says its sentence through the engine voice', async () => {
    control().selftest = { mic: true, speech: true };
    const before = control().ttsCalls.length;
    const { context } = await openChat();
    control().selftest = { mic: false, speech: false };
    await expect.poll(() => control().ttsCalls.length, { timeout: 10_000 }).toBe(before + 1);
    expect(control().ttsCalls.at(-1)).toMatchObject({ text: 'This is a speech self test.', language: 'en' });
    // Taken once the sentence has reached the engine voice, by which time the microphone lines
    // that precede it are in the log.
    const lines = logLines();
    expect(lines.some((line) => /^mic check: secureContext=true origin=http:\/\/127\.0\.0\.1:\d+ mediaDevices=true getUserMedia=true$/.test(line))).toBe(true);
    // Machines differ in whether audio devices can be listed, so either outcome is accepted as
    // long as one was logged.
    expect(lines.some((line) => line.startsWith('audio inputs seen: ') || line.startsWith('enumerateDevices failed: '))).toBe(true);
    expect(lines.some((line) => line.startsWith('selftest starting: audioEnabled=true autoSpeak=true lang=en voices=4 AudioContext=true'))).toBe(true);
    await context.close();
  });
});
