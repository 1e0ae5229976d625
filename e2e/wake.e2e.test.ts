/**
 * The desktop wake phrase through the browser's recogniser: it wakes voice mode with what was
 * said after it, a sleep phrase switches listening off for good, and nothing listens before
 * the microphone permission is given.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS, useStack } from './harness';
import { fakeSpeechInit, spokenUtterances } from './fixtures/fakeSpeech';
import { makeTestWavs } from './fixtures/makeWav';
import { speechControl } from '../dev-engine/routes/speech';
import { wakeControl } from '../dev-engine/routes/wake';

const wavs = makeTestWavs(join(ARTIFACTS, 'wavs'));
/**
 * The recorded speech is what the browser hears as its microphone, so tests that leave
 * `getUserMedia` working have real sound to listen to.
 */
const stack = useStack({ testControl: true }, { microphone: wavs.speech });
const COMPOSER = '[data-testid="chat-composer"]';

/** Counts the page's microphone requests. */
const countMicrophone = `(() => {
  window.__micRequests = 0;
  const md = navigator.mediaDevices;
  if (!md) return;
  const original = md.getUserMedia.bind(md);
  md.getUserMedia = (c) => { window.__micRequests += 1; return original(c); };
})();`;

/** A microphone that answers without a permission prompt, as a person's grant would. */
const answeringMicrophone = `(() => {
  window.__micRequests = 0;
  const md = navigator.mediaDevices;
  if (!md) return;
  md.getUserMedia = () => {
    window.__micRequests += 1;
    return Promise.resolve(new AudioContext().createMediaStreamDestination().stream);
  };
})();`;

/**
 * The list lives on `window`, so a reload starts it again: a count of 0 after a reload means that
 * the new page has not begun to listen. It is also 0 where the fake is absent.
 */
const recognitions = (page: Page) => page.evaluate(() => window.__fakeSpeech?.recognitions.length ?? 0);
/**
 * Needs one of the two counting microphone scripts above in `init`; without it there is no counter
 * to read.
 */
const micRequests = (page: Page) => page.evaluate(() => (window as unknown as { __micRequests: number }).__micRequests);

/**
 * Opens the page with the microphone permission already given. The grant needs the context that
 * `open` makes, so the page first loads without it and is then reloaded to start again as a
 * permitted one.
 */
async function openGranted(storage: Record<string, string> = {}) {
  const opened = await stack.open({ user: true, init: fakeSpeechInit() + countMicrophone, storage: { kd_active_section: 'chat', ...storage }, waitFor: COMPOSER });
  await opened.context.grantPermissions(['microphone'], { origin: stack.engine.url });
  await opened.page.reload();
  await opened.page.waitForSelector(COMPOSER);
  // Waits for the phrase in force: with `kd_wake_phrase` set to "ok computer" it looks for “ok
  // computer”, otherwise for the default.
  await opened.page.getByText(`Listening for “${storage.kd_wake_phrase ?? 'hey keldor'}”`).waitFor();
  return opened;
}

describe('the wake phrase in the browser', () => {
  test('"hey keldor what is the time" opens voice mode and the time is said', async () => {
    const { page, errors } = await openGranted();
    await expect.poll(() => recognitions(page)).toBeGreaterThan(0);
    await stack.shot(page, 'wake-indicator');
    // An interim result, not yet final, has to be enough to wake.
    await page.evaluate(() => window.__fakeSpeech?.hear('hey keldor what is the time', { final: false }));
    await page.getByRole('dialog', { name: 'Voice call' }).waitFor();
    // The reply is spoken some time later and perhaps in several utterances, so they are joined
    // and polled. Any digit counts as the time, since the real one changes with each run.
    await expect.poll(() => spokenUtterances(page).then((all) => all.map((u) => u.text).join(' '))).toMatch(/\d/);
    expect(errors).toEqual([]);
  });

  test('"hey rure stop listening" switches wake listening off, also after a reload', async () => {
    const { page, errors } = await openGranted();
    await expect.poll(() => recognitions(page)).toBeGreaterThan(0);
    await page.evaluate(() => window.__fakeSpeech?.hear('hey rure stop listening'));
    // The choice is kept in `localStorage`, which is what carries it over the reload below.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kd_wake_enabled'))).toBe('false');
    await expect.poll(() => page.getByTestId('wake-indicator').count()).toBe(0);
    expect(await page.getByRole('dialog', { name: 'Voice call' }).count()).toBe(0);
    // Taken before the reload, so that the comparison at the end shows whether the new page opened
    // a wake connection to the engine.
    const before = wakeControl(stack.engine.context).connections;
    await page.reload();
    await page.waitForSelector(COMPOSER);
    // Something that must not happen cannot be polled for: a poll for 0 would pass at once. The
    // wait gives a wrongly started listener time to show itself.
    await page.waitForTimeout(500);
    expect(await recognitions(page)).toBe(0);
    expect(wakeControl(stack.engine.context).connections).toBe(before);
    expect(errors).toEqual([]);
  });

  test('while the permission is to be asked nothing listens; the pill asks and listening starts', async () => {
    // No permission is granted here, so the page finds it still to be asked. The replaced
    // `getUserMedia` answers once the page calls it, with no prompt to block the test.
    const { page, errors } = await stack.open({ user: true, init: fakeSpeechInit() + answeringMicrophone, storage: { kd_active_section: 'chat' }, waitFor: COMPOSER });
    const turnOn = page.getByRole('button', { name: 'Turn on “Hey KELDOR”' });
    await turnOn.waitFor();
    // Neither the stream nor the recogniser may start before the click; both counters are read
    // while the pill is still only offering.
    expect(await micRequests(page)).toBe(0);
    expect(await recognitions(page)).toBe(0);
    await turnOn.click();
    await page.getByText('Listening for “hey keldor”').waitFor();
    await expect.poll(() => recognitions(page)).toBeGreaterThan(0);
    await page.getByTestId('sidebar').getByRole('button', { name: 'Images' }).click();
    await page.getByTestId('view-images').waitFor();
    // The pill moves to the shown view's header row once that row is seen on screen.
    await expect.poll(() => page.getByTestId('view-images').getByText('Listening for “hey keldor”').isVisible()).toBe(true);
    await stack.shot(page, 'wake-indicator-images');
    // The button has to store the same "false" as the spoken sleep phrase does.
    await page.getByRole('button', { name: 'Stop listening for the wake phrase' }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kd_wake_enabled'))).toBe('false');
    expect(errors).toEqual([]);
  });

  test('where the recogniser has no service, loud moments go to the engine as clips and can wake', async () => {
    const speech = speechControl(stack.engine.context);
    // Empties the record in place, so the checks below see only calls made from here on.
    speech.transcribeCalls.length = 0;
    // Queued before the page opens, so it is ready for the first live clip. It says "computer"
    // without the "ok" of the phrase set below, and must wake all the same.
    speech.queueTranscript('computer open the window', { live: true });
    const { page, errors } = await openGranted({ kd_wake_phrase: 'ok computer' });
    await expect.poll(() => recognitions(page)).toBeGreaterThan(0);
    // The recogniser reports that it cannot reach its service, which leaves the microphone stream
    // to do the listening.
    await page.evaluate(() => window.__fakeSpeech?.fail('network'));
    // Only the wake clips are sent as live ones; another recording of the page may come first.
    await expect.poll(() => speech.transcribeCalls.some((call) => call.live), { timeout: 30_000 }).toBe(true);
    expect(speech.transcribeCalls.find((call) => call.live)).toMatchObject({ live: true, language: 'auto' });
    await page.getByRole('dialog', { name: 'Voice call' }).waitFor();
    expect(errors).toEqual([]);
  });

  test('where the permission cannot be read, the pill still asks and listening starts', async () => {
    const unreadable = `Object.defineProperty(navigator, 'permissions', { configurable: true, value: undefined });`;
    // With `navigator.permissions` undefined the page cannot ask for the state, so it must fall
    // back to offering the pill rather than fail or start by itself.
    const { page, errors } = await stack.open({ user: true, init: fakeSpeechInit() + answeringMicrophone + unreadable, storage: { kd_active_section: 'chat' }, waitFor: COMPOSER });
    const turnOn = page.getByRole('button', { name: 'Turn on “Hey KELDOR”' });
    await turnOn.waitFor();
    expect(await recognitions(page)).toBe(0);
    await turnOn.click();
    await page.getByText('Listening for “hey keldor”').waitFor();
    await expect.poll(() => recognitions(page)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  test('"Listening for …" goes once the listener and the stream have both given up by themselves', async () => {
    // The page may use the microphone, but opening it fails: the stream gives up at once.
    const failingMicrophone = `navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Could not start audio source', 'NotReadableError'));`;
    // `openGranted` is not used, as this page needs the failing microphone in its init script; the
    // grant and reload are repeated by hand.
    const opened = await stack.open({ user: true, init: fakeSpeechInit() + failingMicrophone, storage: { kd_active_section: 'chat' }, waitFor: COMPOSER });
    await opened.context.grantPermissions(['microphone'], { origin: stack.engine.url });
    await opened.page.reload();
    const { page } = opened;
    // The stream has failed already, yet the text must show while the recogniser still listens.
    // Only its own failure below may take the indicator away.
    await page.getByText('Listening for “hey keldor”').waitFor();
    await expect.poll(() => recognitions(page)).toBeGreaterThan(0);
    await page.evaluate(() => window.__fakeSpeech?.fail('not-allowed'));
    await expect.poll(() => page.getByTestId('wake-indicator').count()).toBe(0);
  });
});
