/**
 * The voice call with no browser recogniser in the page, as in a browser without one: every
 * turn is recorded and sent for transcription. Ending the call in any state leaves no
 * microphone or camera track, audio context or socket of it behind.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { ARTIFACTS, useStack } from './harness';
import type { OpenOptions } from './harness';
import { speechControl } from '../dev-engine/routes/speech';
import { voiceControl } from '../dev-engine/routes/voice';
import { fakeSpeechInit } from './fixtures/fakeSpeech';
import { makeTestWavs } from './fixtures/makeWav';
import { callState, mountCall } from './fixtures/voiceCallPage';
import { NOTHING_LIVE, holdMedia, liveMedia, mediaLedgerInit, openedTracks, releaseMedia } from './fixtures/mediaLedger';

/**
 * Made while the module loads, because the stack options on the next line already need the path of
 * the recording.
 */
const wavs = makeTestWavs(join(ARTIFACTS, 'wavs'));
/**
 * The browser's fake microphone plays recorded speech, so the call's recorder hears turns without
 * any help from the test.
 */
const stack = useStack({}, { microphone: wavs.speech });
const speech = () => speechControl(stack.engine.context);
const voice = () => voiceControl(stack.engine.context);
const STATUS = '[data-testid="call-status"]';
/**
 * This status belongs to the recording path, so waiting for it also proves that the call is not in
 * a live session.
 */
const READY = 'Local recorder and VAD ready';
/**
 * Held outside the tests so that the hook can close the context even when a test fails halfway.
 */
let current: BrowserContext | null = null;

afterEach(async () => {
  // The page is closed before the engine state is cleared, so a call still running cannot use up
  // transcripts or reconnect in between. The optional call covers a test that failed before it
  // opened anything.
  await current?.close();
  current = null;
  // Emptied in place, so whoever holds this array sees it empty; assigning a new one would replace
  // it only on this object.
  speech().queued.final.length = 0;
  voice().available = false;
});

/**
 * Opens the app and mounts a call in it. A live call needs both sides set: the engine must offer
 * the voice session, and the page's storage must select that voice engine. Without live, turns
 * take the recording path.
 */
async function openCall(options: OpenOptions & { live?: boolean; spoken?: boolean } = {}) {
  voice().available = options.live === true;
  const user = stack.makeUser();
  // Interface sounds are off: their audio context belongs to the app, not to the call.
  const storage = { kd_wake_enabled: 'false', kd_haptics: 'off', ...(options.live ? { kd_voice_engine: 'gemini' } : {}), ...options.storage };
  // The spread comes after init, so a caller's init replaces the default script entirely and must
  // repeat the parts it still needs. Storage and waitFor come after the spread and so cannot be
  // overridden by it; the caller's storage has already been merged in above.
  const opened = await stack.open({ user, init: fakeSpeechInit({ noRecognition: true, msPerWord: 60 }) + mediaLedgerInit, ...options, storage, waitFor: '[data-testid="app-root"]' });
  current = opened.context;
  await opened.context.grantPermissions(['microphone', 'camera'], { origin: stack.engine.url });
  // Guards the whole set of tests: with a recogniser in the page, turns could be heard without
  // being recorded, and the results below would prove nothing about this path.
  expect(await opened.page.evaluate(() => Boolean((window as { SpeechRecognition?: unknown }).SpeechRecognition ?? (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition))).toBe(false);
  await mountCall(opened.page, { token: user.token, speech: options.spoken ?? false });
  return opened;
}

const status = (page: Page) => page.locator(STATUS).innerText();
/**
 * Two names are accepted and the first match is taken, since a click on a locator that matches two
 * buttons would be refused.
 */
const endCall = (page: Page) => page.getByRole('button', { name: /^(End the conversation|Close Zerize)$/ }).first().click();

describe('turns on the recording path', () => {
  test('a repeated question shows its notice and the call goes back to listening for the next turn', async () => {
    // Drops calls left from earlier tests, so the count of at least three below covers this call
    // alone.
    speech().transcribeCalls.length = 0;
    // The second transcript differs from the first only in case and spacing, so it counts as a
    // repeat; the third is a new question.
    for (const said of ['What time is it', 'what  time is IT', 'Tell me a joke']) speech().queueTranscript(said);
    const { page, errors } = await openCall();
    await expect.poll(() => page.getByText('That was the same as the last question, so it was not sent again.').count(), { timeout: 30_000 }).toBe(1);
    // The joke in the list proves that the call moved on, and the missing second entry proves that
    // the repeat was held back.
    await expect.poll(() => callState(page).then((s) => s.queries), { timeout: 30_000 }).toEqual(['What time is it', 'Tell me a joke']);
    // A third turn was recorded and sent: the repeat did not leave the call on its upload.
    expect(speech().transcribeCalls.length).toBeGreaterThanOrEqual(3);
    expect(errors).toEqual([]);
  });

  test('a live session that ends while muted: Unmute listens again', async () => {
    const { page } = await openCall({ live: true });
    // The session must really be open before it is closed from the engine's side, or there would
    // be nothing to end.
    await expect.poll(() => voice().openSockets(), { timeout: 15_000 }).toBe(1);
    await page.getByRole('button', { name: 'Mute' }).click();
    voice().closeAll();
    await expect.poll(() => page.getByTestId('call-main-label').innerText(), { timeout: 10_000 }).toBe('Start');
    // With live voice withdrawn, Unmute cannot simply reconnect. It has to fall back to the
    // recorder, which the ready status then confirms.
    voice().available = false;
    await page.getByRole('button', { name: 'Unmute' }).click();
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe(READY);
    // Exactly one track: none would mean that the call is deaf, and two that the ended session had
    // kept its microphone.
    await expect.poll(() => liveMedia(page).then((m) => m.audioTracks)).toBe(1);
  });

  test('without a microphone the call says so once, in words, and keeps the platform text in the log', async () => {
    // Runs in the page after the other init scripts, so this rejection is what the call gets when
    // it asks for a microphone.
    const noDevice = `navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));`;
    const { page, console: lines } = await openCall({ init: fakeSpeechInit({ noRecognition: true }) + mediaLedgerInit + noDevice });
    const sentence = 'No microphone was found. Connect one, or type below.';
    await expect.poll(() => page.getByText(sentence).count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByText('Requested device not found').count()).toBe(0);
    // The browser's own error name and message belong in the console log, while the screen shows
    // only the plain sentence.
    expect(lines.some((line) => line.text.includes('Microphone initialization failed - NotFoundError: Requested device not found'))).toBe(true);
    // The typed form still works.
    await page.getByPlaceholder('Type a message...').fill('hello there');
    await page.getByRole('button', { name: 'Send message' }).click();
    await expect.poll(() => callState(page).then((s) => s.queries)).toEqual(['hello there']);
  });
});

describe('ending the call leaves nothing behind', () => {
  test('a camera granted after the call ended is stopped at once', async () => {
    const { page } = await openCall({ live: true });
    await expect.poll(() => page.getByTestId('call-main-label').innerText(), { timeout: 15_000 }).toMatch(/^End · /);
    // From here a request for media stays pending, so the call can be ended between asking for the
    // camera and getting it.
    await holdMedia(page);
    await page.getByRole('button', { name: 'Vision' }).click();
    await page.getByRole('menuitem', { name: 'Camera' }).click();
    await page.getByRole('button', { name: 'End the conversation' }).click();
    await expect.poll(() => page.getByTestId('voice-call').count()).toBe(0);
    await releaseMedia(page);
    // Shows that the camera was really opened after the call had gone. Without this step the final
    // check could pass because no track was ever granted.
    await expect.poll(() => openedTracks(page)).toContain('video');
    // Gives the late track time to be stopped; the ledger is then read once, at a fixed moment,
    // instead of being polled.
    await page.waitForTimeout(1500);
    expect(await liveMedia(page)).toEqual(NOTHING_LIVE);
  });

  // Each row holds a name for the title, a function that brings the call into that state, and
  // whether the call is live. The const assertion keeps the rows as tuples, so each argument has
  // its own type.
  test.each([
    ['muted', async (page: Page) => {
      await expect.poll(() => status(page), { timeout: 10_000 }).toBe(READY);
      await page.getByRole('button', { name: 'Mute' }).click();
      await expect.poll(() => status(page)).toBe('Microphone muted');
    }, false],
    ['listening on the recorder', async (page: Page) => {
      await expect.poll(() => status(page), { timeout: 10_000 }).toBe(READY);
    }, false],
    ['uploading a turn', async (page: Page) => {
      await expect.poll(() => status(page), { timeout: 20_000 }).toBe('Uploading recorded audio');
    }, false],
    ['talking live', async (page: Page) => {
      await expect.poll(() => page.getByTestId('call-main-label').innerText(), { timeout: 15_000 }).toMatch(/^End · /);
      // Audio frames at the engine show that the microphone is streaming, which the label alone
      // does not.
      await expect.poll(() => voice().audioFrames.length, { timeout: 10_000 }).toBeGreaterThan(0);
    }, true],
  ] as const)('ended while %s', async (_state, reach, live) => {
    // Without a live session, the transcription answer is held for 4 s. That keeps the uploading
    // state long enough to be seen and means the call ends with its request still open.
    if (!live) stack.fault({ method: 'POST', path: '/api/voice/transcribe', status: 200, body: { transcript: 'What time is it' }, delayMs: 4000 });
    const { page } = await openCall({ live });
    await reach(page);
    await endCall(page);
    await expect.poll(() => page.getByTestId('voice-call').count()).toBe(0);
    // Polled, because tracks and audio contexts may be released shortly after the screen has gone.
    await expect.poll(() => liveMedia(page)).toEqual(NOTHING_LIVE);
    // The engine's view of the same ending: the session's socket must be closed there too.
    if (live) await expect.poll(() => voice().openSockets()).toBe(0);
  });
});
