/**
 * Voice behind the PIN lock: while it is closed nothing listens, hears or speaks. The wake
 * listener and stream stop and give the microphone back, an open call ends, what the phone
 * hears is dropped, and the linked computer's commands wait until the lock opens.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS, useStack } from './harness';
import type { OpenOptions } from './harness';
import { setLockPin } from '../dev-engine/routes/lock';
import { companionTestHooks } from '../dev-engine/routes/companion';
import { wakeControl } from '../dev-engine/routes/wake';
import { fakeSpeechInit, spokenUtterances } from './fixtures/fakeSpeech';
import { makeTestWavs } from './fixtures/makeWav';
import { liveMedia, mediaLedgerInit } from './fixtures/mediaLedger';
import { setHidden } from './fixtures/phone';

const wavs = makeTestWavs(join(ARTIFACTS, 'wavs'));
const stack = useStack({ testControl: true }, { microphone: wavs.speech });
const PIN = '2468';
const LOCK = '[data-testid="app-lock"]';
/**
 * Matches only while the lock is closed, whereas LOCK matches the element in any state. Opening is
 * therefore judged by LOCK leaving the page, not by a change of state.
 */
const LOCKED = `${LOCK}[data-lock-state="locked"]`;
const COMPOSER = '[data-testid="chat-composer"]';
const CALL = '[data-testid="voice-call"]';

// The PIN is set before a page opens, which is why both tests can wait for LOCKED as their first
// sight of the app.
beforeEach(() => setLockPin(stack.engine.context, PIN));

/**
 * Keys go to whatever the page has in front, so the closed lock must be there before the PIN is
 * typed. Returning only once the lock is detached lets callers use the app behind it straight
 * away.
 */
async function unlock(page: Page) {
  await page.waitForSelector(LOCKED);
  await page.keyboard.type(PIN);
  await page.keyboard.press('Enter');
  await page.waitForSelector(LOCK, { state: 'detached' });
}

/** The desktop page closes its lock 45 s after it was hidden: run that on the page's clock. */
async function lockDesktop(page: Page) {
  // Needs page.clock.install() to have run earlier in the test, because the timer started by
  // hiding must belong to the clock that runFor moves. The page is left hidden, and callers show
  // it again themselves.
  await setHidden(page, true);
  await page.clock.runFor(45_000);
  await page.waitForSelector(LOCKED);
}

describe('voice behind the lock on the desktop', () => {
  test('the wake listener and stream stop and release the microphone; an open call ends; both come back only as the person opens them', async () => {
    const opened = await stack.open({ user: true, init: fakeSpeechInit() + mediaLedgerInit, storage: { kd_active_section: 'chat' }, waitFor: LOCKED });
    const { page, errors } = opened;
    await opened.context.grantPermissions(['microphone'], { origin: stack.engine.url });
    await unlock(page);
    await page.waitForSelector(COMPOSER);
    // Installed after the first unlock and before the first lockDesktop, so the lock's 45 s timer
    // is created on this clock and can be run through at once.
    await page.clock.install();
    await page.getByText('Listening for “hey keldor”').waitFor();
    await expect.poll(() => liveMedia(page).then((m) => m.sockets), { timeout: 15_000 }).toContain('/ws/wake');
    // Without this proof that a track and the wake socket were live, the zeros expected after
    // locking would also pass on a page that never listened.
    await expect.poll(() => liveMedia(page).then((m) => m.audioTracks)).toBeGreaterThan(0);

    await lockDesktop(page);
    // Tracks and sockets are read in one look, so both must be gone at the same moment. The
    // server's own count is checked next, because a socket closed on the page could still be open
    // there.
    await expect.poll(() => liveMedia(page).then((m) => ({ tracks: m.audioTracks, sockets: m.sockets }))).toEqual({ tracks: 0, sockets: [] });
    expect(wakeControl(stack.engine.context).openSockets()).toBe(0);
    // A wake phrase said to the recogniser now is heard by nobody.
    await page.evaluate(() => window.__fakeSpeech?.hear('hey keldor what is the time'));
    await setHidden(page, false);
    // The page is visible again but still locked. Two seconds of its timers are run so that a late
    // reaction to the phrase would have happened, and the checks after it look once, since polling
    // for nothing would pass at the first look.
    await page.clock.runFor(2000);
    expect(await page.locator(CALL).count()).toBe(0);
    expect(await spokenUtterances(page)).toEqual([]);

    await unlock(page);
    // Nobody turns the wake listener on again: opening the lock is enough to bring it back.
    await page.getByText('Listening for “hey keldor”').waitFor();
    await expect.poll(() => liveMedia(page).then((m) => m.sockets), { timeout: 15_000 }).toContain('/ws/wake');

    // A call open when the lock closes ends with it, and stays ended once it opens.
    await page.getByTitle('Speak — KELDOR.AI Zerize (hands-free voice)').click();
    // The call has to be seen open first, or its absence after locking would prove nothing.
    await page.waitForSelector(CALL);
    await lockDesktop(page);
    await expect.poll(() => page.locator(CALL).count()).toBe(0);
    await expect.poll(() => liveMedia(page).then((m) => ({ tracks: m.audioTracks, sockets: m.sockets }))).toEqual({ tracks: 0, sockets: [] });
    await setHidden(page, false);
    await unlock(page);
    expect(await page.locator(CALL).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('voice behind the lock on a linked phone', () => {
  const PHONE: OpenOptions = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
  // Reads the fake shell's log of plugin calls and keeps the texts passed to speak, in the order
  // they were said. An absent shell gives an empty list.
  const spokenOnPhone = (page: Page) =>
    page.evaluate(() => (window.__fakeShell?.calls ?? []).filter((c) => c.plugin === 'KeldorSpeech' && c.method === 'speak').map((c) => (c.options as { text: string }).text));
  // The method name is passed as an argument because the callback runs in the page, where the
  // test's variables do not exist.
  const deviceCalls = (page: Page, method: string) => page.evaluate((name) => (window.__fakeShell?.calls ?? []).filter((c) => c.plugin === 'KeldorDevice' && c.method === name).length, method);

  test('wakes and questions heard behind the lock are dropped; the computer\'s "speak" commands wait and are said once it opens', async () => {
    const hooks = companionTestHooks.get(stack.engine.context)!;
    // The link is made on the engine first, and its token and record id are handed to the shell,
    // so the app starts as an already linked phone.
    const { record, token } = hooks.link('Phone');
    const { page, errors } = await stack.open({
      ...PHONE,
      user: true,
      storage: { kd_active_section: 'chat', kd_hey_keldor: 'on' },
      phone: {
        link: { url: stack.engine.url, token, deviceId: record.id },
        speech: {},
        answers: {
          KeldorDevice: {
            startListeningService: { listening: true },
            stopListeningService: {},
            takePendingWake: { woke: false, rest: '' },
            setPageListening: {},
            setPageSpeaking: {},
          },
        },
      },
      waitFor: LOCKED,
    });
    // The phone's question arrives through takePendingQuery; the page reads what the test set.
    await page.evaluate(() => {
      const shell = window.__fakeShell!;
      (window as unknown as { __query: string }).__query = '';
      // Replaces the handler with one that hands a question over once: it returns the stored text
      // and empties it, so a second call gets an empty query.
      shell.handlers.KeldorDevice!.takePendingQuery = () => {
        const w = window as unknown as { __query: string };
        const q = w.__query;
        w.__query = '';
        return { query: q };
      };
    });
    await unlock(page);
    await page.waitForSelector('[data-testid="composer-input"]');
    // The service must have started before the lock closes, so that the stop awaited below ends
    // something that was running.
    await expect.poll(() => deviceCalls(page, 'startListeningService')).toBeGreaterThan(0);

    // No clock is moved here, unlike on the desktop: the phone's lock is expected soon after
    // hiding.
    await setHidden(page, true);
    await page.waitForSelector(LOCKED);
    await expect.poll(() => deviceCalls(page, 'stopListeningService')).toBeGreaterThan(0);
    const asked = () => stack.engine.control!.seen.filter((r) => r.path === '/api/chat').length;
    // Chat requests are counted before anything is said behind the lock and compared again at the
    // end of the test.
    const before = asked();
    await page.evaluate(() => {
      window.__fakeShell!.emit('KeldorDevice', 'wake', { rest: 'what is the time', fromBackground: true });
      // The question is stored before the event goes out, since the event carries no text and the
      // page has to fetch it through takePendingQuery.
      (window as unknown as { __query: string }).__query = 'echo: asked behind the lock';
      window.__fakeShell!.emit('KeldorDevice', 'voiceQuery', {});
    });
    const queued = await fetch(`${stack.engine.url}/api/companion/test/queue-commands`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${stack.makeUser().token}` },
      body: JSON.stringify({ device_id: record.id, commands: [{ action: 'speak', params: { text: 'Build finished.' } }, { action: 'speak', params: { text: 'Tests passed.' } }] }),
    });
    expect(queued.status).toBe(200);
    // Longer than a poll of the computer's commands.
    await page.waitForTimeout(5000);
    // One look after the fixed wait, not a poll, because an empty list would satisfy a poll at
    // once.
    expect(await spokenOnPhone(page)).toEqual([]);
    expect(await page.locator(CALL).count()).toBe(0);

    await setHidden(page, false);
    await unlock(page);
    // The commands were held, not lost: both are said after unlocking, in the order they were
    // queued.
    await expect.poll(() => spokenOnPhone(page), { timeout: 15_000 }).toEqual(['Build finished.', 'Tests passed.']);
    expect(await page.locator(CALL).count()).toBe(0);
    // The question is treated differently from the commands. It was dropped, so opening the lock
    // must not send it late and the count stays where it was.
    expect(asked()).toBe(before);
    expect(errors).toEqual([]);
  });
});
