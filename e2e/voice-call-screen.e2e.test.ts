/**
 * The voice call's screen with a quiet fake microphone: the browser recogniser's turns and the
 * repeat guard, a refused microphone, the pin, the bond meter, and the layouts.
 */
import { afterEach, describe, expect, test } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { ARTIFACTS, useStack } from './harness';
import type { OpenOptions } from './harness';
import { voiceControl } from '../dev-engine/routes/voice';
import { setWindowFloatAvailable } from '../dev-engine/routes/window';
import { fakeSpeechInit } from './fixtures/fakeSpeech';
import { makeTestWavs } from './fixtures/makeWav';
import { callState, frameAndAudioCounter, frameCount, mountCall } from './fixtures/voiceCallPage';
import { holdNext } from './holdRoute';

const wavs = makeTestWavs(join(ARTIFACTS, 'wavs'));
/**
 * The fake microphone plays silence, so turns come only from what a test feeds to the fake
 * recogniser or types into the form.
 */
const stack = useStack({}, { microphone: wavs.silence });
const STATUS = '[data-testid="call-status"]';
let current: BrowserContext | null = null;

afterEach(async () => {
  await current?.close();
  current = null;
});

/**
 * The microphone option decides only whether permission is granted; leaving it out means granted.
 * The context is stored before anything else can fail, so the hook can still close it.
 */
async function openCall(options: OpenOptions & { microphone?: boolean } = {}) {
  const user = stack.makeUser();
  // Options spread after init, so a test may replace the script or set the viewport, while storage
  // is merged key by key and keeps the wake setting off unless a test overrides it.
  const opened = await stack.open({ user, init: fakeSpeechInit({ msPerWord: 40 }) + frameAndAudioCounter, ...options, storage: { kd_wake_enabled: 'false', ...options.storage }, waitFor: '[data-testid="app-root"]' });
  current = opened.context;
  if (options.microphone !== false) await opened.context.grantPermissions(['microphone'], { origin: stack.engine.url });
  await mountCall(opened.page, { token: user.token });
  return opened;
}

const status = (page: Page) => page.locator(STATUS).innerText();
/**
 * Counts the chat requests the engine received. This is separate from the list of queries kept in
 * the page, so a message sent twice would show even if the page listed it once.
 */
const chatRequests = () => stack.engine.control!.seen.filter((request) => request.method === 'POST' && request.path === '/api/chat').length;

describe('the call in the app', () => {
  test('voice mode opens the call, loaded on demand, and its close button ends it', async () => {
    // This test opens the call through the app itself instead of mountCall, so the app's own
    // loading of it is covered. It stores the context by hand for the same reason.
    const opened = await stack.open({ user: true, init: fakeSpeechInit(), storage: { kd_active_section: 'chat', kd_wake_enabled: 'false' }, waitFor: '[data-testid="chat-composer"]' });
    current = opened.context;
    await opened.context.grantPermissions(['microphone'], { origin: stack.engine.url });
    const { page } = opened;
    // The voice-mode shortcut's event, as the chat hears it.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:toggle-voice')));
    await expect.poll(() => page.getByRole('dialog', { name: 'Voice call' }).count(), { timeout: 10_000 }).toBe(1);
    // The class sits on the document's root element, outside the call, so it has to be checked
    // again after closing: removing the call's own elements would not take it away.
    expect(await page.evaluate(() => document.documentElement.classList.contains('kd-voice-open'))).toBe(true);
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe('Listening');
    await stack.shot(page, 'voice-call-in-app');
    // The scan is limited to the call, so findings in the rest of the app do not count here.
    const axe = await new AxeBuilder({ page }).include('[data-testid="voice-call"]').analyze();
    // Only serious and critical findings fail the test. They are turned into text with the rule
    // and the elements, so a failure names what to look at.
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    // The short timeout makes the test fail within 3 s if the button is covered or cannot be
    // clicked.
    await page.getByRole('button', { name: 'Close Zerize' }).click({ timeout: 3000 });
    await expect.poll(() => page.getByRole('dialog', { name: 'Voice call' }).count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.classList.contains('kd-voice-open'))).toBe(false);
    expect(opened.errors).toEqual([]);
  });
});

describe('the call with the browser recogniser', () => {
  test('the same question again within 12 s, in another case and spacing, is not sent twice', async () => {
    const { page, errors } = await openCall();
    // The call has to be listening before the fake recogniser is given words, or there may be no
    // recogniser to hear them.
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe('Listening');
    // The engine's log may already hold requests, so only the difference from this number is
    // judged.
    const before = chatRequests();
    await page.evaluate(() => window.__fakeSpeech?.hear('What is the time', { final: true }));
    await expect.poll(() => callState(page).then((s) => s.queries), { timeout: 10_000 }).toEqual(['What is the time']);
    // Answered aloud, then listening again with a fresh recogniser.
    await expect.poll(() => callState(page).then((s) => s.spoken.length), { timeout: 10_000 }).toBe(1);
    // The recogniser that heard the first question counts as one, so a number above one means that
    // a new one has been made for the next turn.
    await expect.poll(() => page.evaluate(() => window.__fakeSpeech?.recognitions.length ?? 0), { timeout: 10_000 }).toBeGreaterThan(1);
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe('Listening');
    // Lower-cased and with runs of spaces reduced to one, both questions read "what is the time",
    // so the guard has to treat them as equal.
    await page.evaluate(() => window.__fakeSpeech?.hear('what  IS the   time', { final: true }));
    await expect.poll(() => page.getByTestId('call-notice').innerText(), { timeout: 10_000 }).toBe('That was the same as the last question, so it was not sent again.');
    // The notice alone would not prove that the question was held back. The engine must have had
    // one request in all, and the page must list one query.
    expect(chatRequests()).toBe(before + 1);
    expect((await callState(page)).queries).toEqual(['What is the time']);
    // A typed message is sent even when it repeats the last question.
    await page.getByPlaceholder('Type a message...').fill('what is the time');
    await page.getByRole('button', { name: 'Send message' }).click();
    // The same words go through when typed, so the list grows to two: the guard applies to what is
    // heard, not to what is written.
    await expect.poll(() => callState(page).then((s) => s.queries.length)).toBe(2);
    expect(errors).toEqual([]);
  });
});

describe('a refused microphone', () => {
  test('shows the denial and Try again, and recovers once allowed', async () => {
    // No permission is granted here, so the call meets the refusal on its first attempt.
    const { page, context } = await openCall({ microphone: false });
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe('Microphone permission denied');
    await expect.poll(() => page.getByTestId('call-detail').innerText()).toBe('Microphone permission was denied. Allow microphone access to use voice input.');
    await stack.shot(page, 'voice-call-denied');
    // Permission is granted to the open context without a reload, so Try again has to ask for the
    // microphone anew; a remembered refusal would keep the call stuck.
    await context.grantPermissions(['microphone'], { origin: stack.engine.url });
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe('Listening');
    expect(await page.getByRole('button', { name: 'Try again' }).count()).toBe(0);
  });
});

describe('the screen', () => {
  test('the pin asks the window to float, and growing it past 520 px unpins', async () => {
    // The engine reports that the window can float only for this test, and the setting is put back
    // at its end.
    setWindowFloatAvailable(stack.engine.context, true);
    const { page } = await openCall();
    // Collected in order from before the first click, so the list can be compared as a whole and
    // an extra request would fail the test.
    const posts: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/window/pip') posts.push(request.postDataJSON());
    });
    // Reads the pinned state from the root element's class. The function itself is handed to the
    // polls, which call it until the value fits.
    const pip = () => page.evaluate(() => document.documentElement.classList.contains('kd-pip'));
    await page.getByRole('button', { name: 'Shrink and pin above other apps, so you can work while it listens' }).click();
    await expect.poll(() => posts).toEqual([{ on: true, mode: 'pip' }]);
    await expect.poll(pip).toBe(true);
    // The figure alone: neither full-window backdrop is drawn while pinned.
    await expect.poll(() => page.getByTestId('cyberfx').count()).toBe(0);
    // Only canvases directly under the stage are counted; one nested deeper, inside another
    // element, does not match this selector.
    expect(await page.locator('[data-testid="voice-stage"] > canvas').count()).toBe(0);
    // 480 px is below the 520 px limit, so the call has to stay pinned.
    await page.setViewportSize({ width: 480, height: 640 });
    // Something that must not change cannot be polled for, since the first read would already
    // pass. The pause gives a wrong unpin time to show itself.
    await page.waitForTimeout(300);
    expect(await pip()).toBe(true);
    await stack.shot(page, 'voice-call-pinned');
    await page.setViewportSize({ width: 600, height: 640 });
    await expect.poll(pip).toBe(false);
    // Two requests in all: the pin and the unpin. The resize to 480 px therefore sent nothing, and
    // the unpin carries no mode.
    await expect.poll(() => posts).toEqual([{ on: true, mode: 'pip' }, { on: false }]);
    setWindowFloatAvailable(stack.engine.context, false);
  });

  test('the bond meter fills by the points since the level began and names the calls', async () => {
    // 175 points from 1 call, set before the page opens so that the meter can read them when the
    // call starts.
    voiceControl(stack.engine.context).setBond('rure', 175, 1);
    const { page } = await openCall({ storage: { kd_avatar_id: 'anime-girl' } });
    const meter = page.getByTestId('bond-meter');
    await expect.poll(() => meter.count(), { timeout: 10_000 }).toBe(1);
    // With 175 points and 75 to go, the next level is at 250. Half full means that this level
    // began at 100: 75 of 150 points. Measured from zero, the bar would stand at 70%. The inline
    // style is read, so the bar's width on screen plays no part.
    expect(await page.getByTestId('bond-fill').evaluate((el) => (el as HTMLElement).style.width)).toBe('50%');
    const label = (await meter.getAttribute('aria-label')) ?? '';
    expect(label).toContain('Friend - 175 points from 1 call.');
    // The remainder has to close the label, so nothing may follow the points still needed.
    expect(label.endsWith(' 75 more to Close friend.')).toBe(true);
  });

  test('layouts at desktop, phone portrait and phone landscape sizes; nothing is drawn once the call closes', async () => {
    const desktop = await openCall({ storage: { kd_show_avatar: 'false' } });
    await expect.poll(() => status(desktop.page), { timeout: 10_000 }).toBe('Listening');
    await desktop.page.waitForTimeout(400);
    await stack.shot(desktop.page, 'voice-call-desktop');
    // The next openCall overwrites the stored context and the hook closes only the latest one, so
    // this one is closed by hand.
    await desktop.context.close();

    // Touch and mobile mode are fixed when a context is created, so the phone needs a new call and
    // not just a smaller viewport.
    const { page } = await openCall({ storage: { kd_show_avatar: 'false' }, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await expect.poll(() => page.getByTestId('call-main-label').innerText(), { timeout: 10_000 }).toBe('End');
    expect(await page.getByRole('button', { name: 'Vision' }).count()).toBe(0);
    await page.waitForTimeout(400);
    await stack.shot(page, 'voice-call-phone');
    // The same call is turned on its side by swapping width and height, so the layout has to adapt
    // while the call is running.
    await page.setViewportSize({ width: 844, height: 390 });
    // The test puts the phone classes on the root element itself, so the landscape picture does
    // not depend on the app detecting the turn.
    await page.evaluate(() => document.documentElement.classList.add('kd-phone-device', 'kd-phone-landscape'));
    await page.waitForTimeout(400);
    await stack.shot(page, 'voice-call-landscape');
    await page.getByRole('button', { name: 'Close Zerize' }).click();
    await expect.poll(() => page.getByTestId('voice-call').count()).toBe(0);
    // Taken only after the call has left the page, so frames drawn while it was closing are not
    // counted.
    const after = await frameCount(page);
    await page.waitForTimeout(500);
    // The app's own frames may run; the call's loops do not.
    expect((await frameCount(page)) - after).toBeLessThan(10);
  });

  test('a long reply at 1440×900 scrolls inside at most half the stage; the figure stays on it; the pill shows its sign, a spinner while the reply is awaited', async () => {
    const { page } = await openCall({ storage: { kd_show_avatar: 'false' }, viewport: { width: 1440, height: 900 } });
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe('Listening');
    // The pill's signs are checked one by one: listening, then muted, and a spinner while the
    // reply is held back.
    expect(await page.getByTestId('call-pill').locator('[data-icon="listening"]').count()).toBe(1);
    await page.getByRole('button', { name: 'Mute' }).click();
    await expect.poll(() => page.getByTestId('call-pill').locator('[data-icon="muted"]').count()).toBe(1);
    await page.getByRole('button', { name: 'Unmute' }).click();
    // Sixty numbered sentences, so the last number in the caption shows that the whole text has
    // arrived before anything is measured.
    const long = Array.from({ length: 60 }, (_, i) => `Sentence number ${i + 1} of a long answer about the stars and the sea.`).join(' ');
    // Held, the reply keeps the call waiting: the pill spins.
    const reply = await holdNext(page, '**/api/chat');
    await page.getByPlaceholder('Type a message...').fill(long);
    await page.getByRole('button', { name: 'Send message' }).click();
    // Once the request has reached the held route, no reply can come until release, so the waiting
    // status and the spinner cannot vanish between the two checks.
    await reply.arrived;
    await expect.poll(() => status(page)).toBe('Waiting for model response');
    expect(await page.getByTestId('call-pill').locator('[data-icon="loading"]').count()).toBe(1);
    reply.release();
    await expect.poll(() => page.getByTestId('voice-caption').innerText(), { timeout: 15_000 }).toContain('Sentence number 60');
    // A bounding box is null for an element that is not visible, so a missing part makes the
    // measurements fail instead of passing unnoticed.
    const box = async (id: string) => (await page.getByTestId(id).boundingBox())!;
    const stage = await box('voice-stage');
    const figure = await box('voice-figure');
    const caption = await box('voice-caption-area');
    const header = (await page.locator('[data-testid="voice-call"] header').boundingBox())!;
    // The comparisons of edges allow 1 px, because browsers place elements at fractions of a
    // pixel.
    expect(figure.y).toBeGreaterThanOrEqual(stage.y - 1);
    expect(figure.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
    // Together with the header check above, this fixes the order from top to bottom: header,
    // figure, caption, with no overlap beyond the 1 px.
    expect(figure.y + figure.height).toBeLessThanOrEqual(caption.y + 1);
    // The other checks would also hold for a figure squeezed to nothing, so it needs a minimum
    // height of its own.
    expect(figure.height).toBeGreaterThan(100);
    // On a stage 800 px high, for example, the caption area may take at most 401 px.
    expect(caption.height).toBeLessThanOrEqual(stage.height / 2 + 1);
    expect(caption.y + caption.height).toBeLessThanOrEqual(stage.y + stage.height + 1);
    // Content taller than its box proves that the text really overflows and scrolls. With a short
    // reply the half-stage limit would hold without being tested.
    expect(await page.getByTestId('voice-caption').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await stack.shot(page, 'voice-call-long-reply');
  });
});
