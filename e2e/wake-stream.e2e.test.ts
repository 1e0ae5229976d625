/**
 * The wake stream to the engine's detector, with Chromium's fake microphone playing a 1 kHz
 * tone the stand-in hears as the phrase.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { ARTIFACTS, useStack } from './harness';
import { fakeSpeechInit, spokenUtterances } from './fixtures/fakeSpeech';
import { makeTestWavs } from './fixtures/makeWav';
import { wakeControl } from '../dev-engine/routes/wake';

/**
 * Written while the module loads, because the next line already needs the tone file for the
 * browser's microphone.
 */
const wavs = makeTestWavs(join(ARTIFACTS, 'wavs'));
const stack = useStack({ testControl: true }, { microphone: wavs.wakeTone });
const COMPOSER = '[data-testid="chat-composer"]';
const wake = () => wakeControl(stack.engine.context);

/**
 * The first load happens without microphone permission. Granting it and loading again gives a page
 * that has the permission from its start.
 */
async function openGranted() {
  const opened = await stack.open({ user: true, init: fakeSpeechInit(), storage: { kd_active_section: 'chat' }, waitFor: COMPOSER });
  await opened.context.grantPermissions(['microphone'], { origin: stack.engine.url });
  await opened.page.reload();
  await opened.page.waitForSelector(COMPOSER);
  return opened;
}

describe('the wake stream', () => {
  test('the tone wakes voice mode through the engine: window to the front and the greeting said', async () => {
    stack.engine.control!.reset();
    const { page, errors } = await openGranted();
    // Nothing is clicked in this test, so the dialog can only come from the tone being heard.
    await page.getByRole('dialog', { name: 'Voice call' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => spokenUtterances(page).then((all) => all.map((u) => u.text))).toContain('How may I help you?');
    expect(stack.engine.control!.seen.filter((r) => r.method === 'POST' && r.path === '/api/window/front').length).toBeGreaterThan(0);
    expect(wake().frames.length).toBeGreaterThan(0);
    // The set folds equal values together, so this holds only if each recorded frame is 8192; one
    // odd frame would add a second member.
    expect(new Set(wake().frames)).toEqual(new Set([8192]));
    expect(errors).toEqual([]);
  });

  test('a socket the engine closes is opened again', async () => {
    const { page, errors } = await stack.open({ user: true, init: fakeSpeechInit(), storage: { kd_active_section: 'chat', kd_wake_enabled: 'true' }, waitFor: COMPOSER });
    await page.context().grantPermissions(['microphone'], { origin: stack.engine.url });
    // A socket must be open before closeAll(), or there would be nothing to close and the first
    // connection could be mistaken for a new one.
    await expect.poll(() => wake().openSockets(), { timeout: 15_000 }).toBeGreaterThan(0);
    const before = wake().connections;
    wake().closeAll();
    // Compares a running total with its value before the close, so a fresh connection is proved
    // even if the test never sees the gap.
    await expect.poll(() => wake().connections, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(errors).toEqual([]);
  });
});
