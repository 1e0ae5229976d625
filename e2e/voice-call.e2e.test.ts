/**
 * The voice call with a fake microphone that says something every few seconds: the local
 * recorder turn, transcription failures, and real-time talk with the stand-in's live socket.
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
import { callState, frameAndAudioCounter, inOrder, mountCall, openAudioContexts, shownCaptions, shownLabels } from './fixtures/voiceCallPage';

const wavs = makeTestWavs(join(ARTIFACTS, 'wavs'));
const stack = useStack({}, { microphone: wavs.speech });
const voice = () => voiceControl(stack.engine.context);
const STATUS = '[data-testid="call-status"]';
let current: BrowserContext | null = null;

// A call left open would go on hearing the fake microphone and take the next test's replies.
afterEach(async () => {
  await current?.close();
  current = null;
});

async function openCall(options: OpenOptions & { speech?: boolean; noRecognition?: boolean; msPerWord?: number } = {}) {
  const user = stack.makeUser();
  const opened = await stack.open({ user, init: fakeSpeechInit({ noRecognition: options.noRecognition ?? true, msPerWord: options.msPerWord ?? 250 }) + frameAndAudioCounter, ...options, storage: { kd_wake_enabled: 'false', ...options.storage }, waitFor: '[data-testid="app-root"]' });
  current = opened.context;
  await opened.context.grantPermissions(['microphone'], { origin: stack.engine.url });
  await mountCall(opened.page, { token: user.token, speech: options.speech });
  return opened;
}

const status = (page: Page) => page.locator(STATUS).innerText();

describe('the voice call on this device', () => {
  test('without a recogniser it records the turn, sends the transcript, speaks the reply word by word, then listens again', async () => {
    // The upload is held a moment so its status can be seen.
    stack.fault({ method: 'POST', path: '/api/voice/transcribe', status: 200, body: { transcript: 'What time is it' }, delayMs: 900 });
    const { page, errors } = await openCall();
    await expect.poll(() => callState(page).then((s) => s.queries), { timeout: 15_000 }).toEqual(['What time is it']);
    expect(inOrder(await shownLabels(page), ['Local recorder and VAD ready', 'Speech detected', 'Uploading recorded audio'])).toBe(true);
    // The reply is read aloud; the caption lights its words as they are spoken. Every caption shown
    // is on record, so a word that came and went between two looks still counts.
    const reply = 'You asked What time is it';
    await expect.poll(() => shownCaptions(page).then((seen) => seen.some((c) => c.spoken === reply)), { timeout: 15_000 }).toBe(true);
    const spoken = (await shownCaptions(page)).filter((c) => reply.startsWith(c.spoken) && c.spoken !== '');
    const words = [...new Set(spoken.map((c) => c.spoken))];
    expect(words[0]).toMatch(/^You( asked)?$/);
    expect(words.at(-1)).toBe(reply);
    expect(words.length).toBeGreaterThanOrEqual(3);
    expect(spoken.find((c) => c.spoken === words[0])?.pending).toContain('What time is it');
    expect(inOrder(await shownLabels(page), ['Uploading recorded audio', 'Playing response audio'])).toBe(true);
    await stack.shot(page, 'voice-call-speaking');
    // It listens again once the reply has been spoken. The fake microphone goes on talking, so the
    // next turn may already have begun: the shown labels tell, not the label of this moment.
    await expect
      .poll(() => shownLabels(page).then((labels) => labels.lastIndexOf('Local recorder and VAD ready') > labels.indexOf('Playing response audio')), { timeout: 20_000 })
      .toBe(true);
    expect(errors).toEqual([]);
  });

  test('a transcription that fails with 500 is logged, then the call says it did not catch that', async () => {
    stack.fault({ method: 'POST', path: '/api/voice/transcribe', status: 500, body: { detail: 'broken' } });
    const { page, console: lines } = await openCall();
    const sentence = 'I did not catch that. Say it again, a little closer to the microphone.';
    await expect.poll(() => callState(page).then((s) => s.spoken.map((x) => x.text)), { timeout: 15_000 }).toContain(sentence);
    expect(lines.some((line) => line.type === 'error' && line.text.startsWith('Local voice transcription failed:'))).toBe(true);
    expect((await callState(page)).queries).toEqual([]);
    await expect.poll(() => page.getByTestId('voice-caption').innerText()).toContain(sentence);
  });
});

describe('real-time talk', () => {
  test('starts with the character voice, plays the reply, mutes, restarts for the core and ends', async () => {
    const control = voice();
    control.available = true;
    control.starts.length = 0;
    const { page, errors } = await openCall({ storage: { kd_voice_engine: 'gemini', kd_avatar_id: 'anime-girl', kd_haptics: 'off' } });
    await expect.poll(() => control.starts.length, { timeout: 10_000 }).toBe(1);
    expect(control.starts[0]).toMatchObject({ type: 'start', voice: 'Aoede', persona: 'rure', gender: 'female', language: 'en' });
    await expect.poll(() => control.audioFrames.length, { timeout: 10_000 }).toBeGreaterThan(3);
    expect(new Set(control.audioFrames)).toEqual(new Set([4096]));
    // The stand-in answers the first turn aloud.
    await expect.poll(() => control.sent.filter((type) => type === 'audio').length, { timeout: 15_000 }).toBeGreaterThan(2);
    await expect.poll(() => page.getByTestId('voice-caption').innerText(), { timeout: 10_000 }).toMatch(/I heard you for about \d+ seconds\./);
    await expect.poll(() => page.getByTestId('call-main-label').innerText()).toMatch(/^End · 00:\d\d$/);

    await page.getByRole('button', { name: 'Mute' }).click();
    // The reply still playing shows first; muted once it has played out.
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe('Microphone muted');
    const muted = control.audioFrames.length;
    await page.waitForTimeout(1200);
    expect(control.audioFrames.length).toBe(muted);
    await page.getByRole('button', { name: 'Unmute' }).click();
    await expect.poll(() => control.audioFrames.length, { timeout: 5000 }).toBeGreaterThan(muted);

    await page.getByLabel(/^Choose a character/).selectOption({ label: '✦ Energy core' });
    await expect.poll(() => control.starts.length, { timeout: 10_000 }).toBe(2);
    expect(control.starts[1]).toMatchObject({ voice: 'Orus', persona: 'core', gender: 'male' });
    await expect.poll(() => page.getByRole('img', { name: /KELDOR\.AI energy core\./ }).count()).toBe(1);
    await expect.poll(() => page.getByTestId('call-main-label').innerText()).toMatch(/^End · 00:0\d$/);
    await page.getByRole('button', { name: 'End the conversation' }).click();
    await expect.poll(() => page.getByTestId('voice-call').count()).toBe(0);
    await expect.poll(() => control.openSockets()).toBe(0);
    // No audio is left playing or recording once the call closed.
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('kd-voice-open'))).toBe(false);
    await expect.poll(() => openAudioContexts(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  test('when the stand-in closes the socket, the call listens on its own again', async () => {
    const control = voice();
    control.available = true;
    const { page } = await openCall({ storage: { kd_voice_engine: 'gemini' } });
    await expect.poll(() => control.openSockets(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('call-main-label').innerText()).toMatch(/^End · /);
    control.closeAll();
    await expect.poll(() => page.getByTestId('call-main-label').innerText(), { timeout: 5000 }).toBe('Start');
    await expect.poll(() => status(page), { timeout: 5000 }).toBe('Local recorder and VAD ready');
    expect(control.openSockets()).toBe(0);
    speechControl(stack.engine.context).queued.final.length = 0;
  });
});
