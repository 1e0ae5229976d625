/**
 * The characters in real Chromium: the desktop pet in the running app; the video character, the
 * ambient music and the floating figure's hand-over in the voice call; a missing clip, the
 * particle backdrop and the synthesizer on a root of their own over the app.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ARTIFACTS, useStack } from './harness';
import type { OpenOptions } from './harness';
import { fakeSpeechInit } from './fixtures/fakeSpeech';
import { figuresBundle } from './fixtures/figuresPage';
import { makeTestWavs } from './fixtures/makeWav';
import { frameAndAudioCounter, mountCall, openAudioContexts } from './fixtures/voiceCallPage';

/**
 * The recordings are made while the module loads, because the stack set up on the next line
 * already takes the path of the silent one as its microphone.
 */
const wavs = makeTestWavs(join(ARTIFACTS, 'wavs'));
const stack = useStack({}, { microphone: wavs.silence });
const APP_READY = '[data-testid="app-root"]';
/**
 * Holds only the context that openCall opened. Pages opened through stack.open directly are not
 * recorded here, so afterEach does not close them.
 */
let current: BrowserContext | null = null;

// Resetting to null matters: a later test that never calls openCall would otherwise close the
// previous test's context a second time.
afterEach(async () => {
  await current?.close();
  current = null;
});

/** The real call over the app, its replies read aloud by a browser voice that speaks until told to stop. */
async function openCall(options: OpenOptions = {}) {
  // The user is made first because mountCall needs its token. In the open below, an init given in
  // options replaces the fake speech and the counters, while storage is merged over the wake
  // setting and waitFor stays fixed.
  const user = stack.makeUser();
  // Wake listening would hold an audio context of its own; these calls count theirs.
  const opened = await stack.open({ user, init: fakeSpeechInit({ msPerWord: null }) + frameAndAudioCounter, ...options, storage: { kd_wake_enabled: 'false', ...options.storage }, waitFor: APP_READY });
  // Recorded before the permission and the mount, so the context is still closed when one of those
  // steps throws.
  current = opened.context;
  // Granted before the call mounts, so that a request for the microphone finds its answer ready
  // and no prompt holds up the test.
  await opened.context.grantPermissions(['microphone'], { origin: stack.engine.url });
  await mountCall(opened.page, { token: user.token });
  return opened;
}

/** Types a question into the call; the stand-in chat answers and the reply is spoken until `finish`. */
async function ask(page: Page, text: string) {
  await page.getByPlaceholder('Type a message...').fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
  // Waits for any speech recorded on the page so far, not for the answer to this question. After
  // an earlier spoken reply the poll could pass at once.
  await expect.poll(() => page.evaluate(() => window.__fakeSpeech?.spoken.length ?? 0), { timeout: 10_000 }).toBeGreaterThan(0);
}
/**
 * Raises the pet's window event from inside the page. State and message travel as one tuple
 * because page.evaluate carries a single argument; without a message the detail's field is
 * undefined.
 */
const petState = (page: Page, state: string, message?: string) =>
  page.evaluate(([s, m]) => window.dispatchEvent(new CustomEvent('keldor:pet-state', { detail: { state: s, message: m } })), [state, message] as const);

async function mountFigures(page: Page): Promise<void> {
  const { js, css } = await figuresBundle();
  // Evaluated rather than added as tags: the page's policy refuses inline scripts and styles.
  await page.evaluate(js);
  // The script has to run first, since it puts __kdFigures on the window and the styles are handed
  // over through that object.
  await page.evaluate((text) => (window as unknown as { __kdFigures: { css: (t: string) => void } }).__kdFigures.css(text), css);
}

/**
 * Needs mountFigures on the same page first. Only the props of the current call are passed on: {
 * isThinking: true } followed by { isSpeaking: true } sends no isThinking the second time. A
 * left-out fx goes over as null.
 */
const show = (page: Page, name: string, props: Record<string, unknown> = {}, fx: Record<string, unknown> | null = null) =>
  page.evaluate(([n, p, f]) => (window as unknown as { __kdFigures: { show: (...a: unknown[]) => void } }).__kdFigures.show(n, p, f), [name, props, fx] as const);

describe('the desktop pet', () => {
  test('a wave with a message shows its text, then the idle text 2.4 s later with the bubble still open', async () => {
    const { page, errors } = await stack.open({ user: true, waitFor: APP_READY });
    const pet = page.getByRole('complementary', { name: 'Desktop AI Companion' });
    await pet.waitFor();
    await petState(page, 'waving', 'Done!');
    // The bubble is expected to show the waving state's own text, not the "Done!" that was sent
    // with it.
    await expect.poll(() => page.getByTestId('pet-bubble').textContent()).toContain('Glad to assist you!');
    expect(await pet.getAttribute('data-activity')).toBe('waving');
    // The limit of 6 s leaves room for the 2.4 s wave on a slow machine, so this proves the return
    // to idle but not the exact delay.
    await expect.poll(() => pet.getAttribute('data-activity'), { timeout: 6000 }).toBe('idle');
    expect(await page.getByTestId('pet-bubble').textContent()).toContain('KELDOR AI is ready!');
    // A busy state without a message closes the bubble; an unknown one counts as idle.
    await petState(page, 'review');
    await page.getByTestId('pet-bubble').waitFor({ state: 'detached' });
    await petState(page, 'dancing', 'Hi');
    expect(await pet.getAttribute('data-activity')).toBe('idle');
    // The chat is told how tall the companion is.
    const height = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--kd-pet-h'));
    // A whole, non-zero pixel number is required: "96px" passes, while "0px", "96.5px" and an
    // unset property (an empty string) fail.
    expect(height).toMatch(/^[1-9]\d*px$/);
    expect(errors).toEqual([]);
  });

  test('a double click on the last pet comes round to the first and stores it; the chooser lists all eleven in both themes', async () => {
    for (const theme of ['dark', 'light'] as const) {
      // Pebble is the last name in the chooser's list below, so one step forward from it has to
      // wrap round to Tibbo.
      const { page } = await stack.open({ user: true, waitFor: APP_READY, colorScheme: theme, storage: { kd_pet_type: 'pebble', theme } });
      const button = page.getByRole('button', { name: 'Pebble, your animated KELDOR companion' });
      await button.dblclick();
      await page.getByRole('button', { name: 'Tibbo, your animated KELDOR companion' }).waitFor();
      expect(await page.evaluate(() => localStorage.getItem('kd_pet_type'))).toBe('tibbo');
      expect(await page.getByTestId('desktop-companion').getAttribute('data-activity')).toBe('jumping');

      // Found by test id this time, because the button's accessible name carries the current pet's
      // name and has just changed.
      await page.getByTestId('pet-button').click({ button: 'right' });
      const chooser = page.getByTestId('pet-chooser');
      await chooser.getByText('Choose Companion').waitFor();
      const names = await chooser.locator('.kd-pet-choice').allTextContents();
      // The comparison includes the order. Tibbo first and Pebble last is also what the wrap-round
      // above depends on, so a new pet at the end changes both expectations.
      expect(names).toEqual(['Tibbo', 'Fennec', 'Hoots', 'Dewey', 'Sprout', 'Bloop', 'Pixel', 'Comet', 'Nori', 'Buzz', 'Pebble']);
      expect(await chooser.locator('svg[data-drawing="circle"]').count()).toBe(2);
      await page.waitForTimeout(300);
      await stack.shot(page, `pet-chooser-${theme}`);
      // Picking one makes it current and waves; the tab's visibility key is left alone.
      await chooser.getByRole('button', { name: 'Nori' }).click();
      await page.getByRole('button', { name: 'Nori, your animated KELDOR companion' }).waitFor();
      // Null means the visibility key was never written, which differs from a stored "true" or
      // "false".
      expect(await page.evaluate(() => [localStorage.getItem('kd_pet_type'), localStorage.getItem('kd_pet_visible')])).toEqual(['nori', null]);
      // Closed by hand at the end of the round, since this test does not set the context that
      // afterEach closes.
      await page.context().close();
    }
  });

  test('a drag past the window edge stays flush and is stored; a shrink pulls it back without storing', async () => {
    const { page } = await stack.open({ user: true, waitFor: APP_READY, viewport: { width: 1200, height: 800 } });
    const pet = page.getByTestId('desktop-companion');
    const box = (await pet.boundingBox())!;
    // Takes hold 20 px in from the right edge and 30 px up from the bottom, inside the pet's box,
    // so the press lands on the pet.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height - 30);
    await page.mouse.down();
    // The target lies far outside the 1200 by 800 window. The four steps send moves in between, as
    // a real drag would, instead of a single jump.
    await page.mouse.move(3000, 3000, { steps: 4 });
    await page.mouse.up();
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('kd_pet_position')))!) as { x: number; y: number };
    const after = (await pet.boundingBox())!;
    expect(Math.round(after.x + after.width)).toBe(1200);
    expect(Math.round(after.y + after.height)).toBe(800);
    // With zero digits toBeCloseTo accepts a difference below half a pixel, which allows for
    // fractions in the measured box.
    expect(stored.x).toBeCloseTo(after.x, 0);
    expect(stored.y).toBeCloseTo(after.y, 0);

    await page.mouse.move(after.x + 10, after.y + 10);
    await page.mouse.down();
    // The same drag towards the opposite corner: both coordinates would be negative, and are
    // expected to stop at exactly 0.
    await page.mouse.move(-500, -500, { steps: 4 });
    await page.mouse.up();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('kd_pet_position')))!)).toEqual({ x: 0, y: 0 });

    // Back to the far corner, then a smaller window.
    await page.evaluate(() => localStorage.setItem('kd_pet_position', JSON.stringify({ x: 1100, y: 700 })));
    // The position was written straight to storage, so the reload makes the pet start from it. At
    // 1100, 700 a 96 px pet still fits the window, ending at 1196 and 796.
    await page.reload();
    await page.waitForSelector(APP_READY);
    await page.getByTestId('desktop-companion').waitFor();
    await page.setViewportSize({ width: 600, height: 500 });
    // The pet's box is 96 px each way here: 600 - 96 = 504 across, and 500 - 96 = 404 down on the
    // next line. Polled because the pet moves some time after the resize.
    await expect.poll(async () => (await page.getByTestId('desktop-companion').boundingBox())?.x).toBe(504);
    expect((await page.getByTestId('desktop-companion').boundingBox())!.y).toBe(404);
    // The stored text is compared whole. It keeps 1100, 700 although the pet now stands at 504,
    // 404, so the shrink only changed where it is drawn.
    expect(await page.evaluate(() => localStorage.getItem('kd_pet_position'))).toBe(JSON.stringify({ x: 1100, y: 700 }));
  });

  test('hides while the call is open and shows again after; reduced motion stills an idle pet only', async () => {
    const { page } = await stack.open({ user: true, waitFor: APP_READY });
    const pet = page.getByTestId('desktop-companion');
    await pet.waitFor();
    // The class on the root element stands for an open call, so the hiding is tested without
    // mounting one.
    await page.evaluate(() => document.documentElement.classList.add('kd-voice-open'));
    await pet.waitFor({ state: 'hidden' });
    await page.evaluate(() => document.documentElement.classList.remove('kd-voice-open'));
    await pet.waitFor({ state: 'visible' });

    // Asks the SVG element whether its own animation clock is paused. This covers animations
    // declared inside the drawing, not CSS ones.
    const paused = () => page.locator('[data-testid="pet-button"] svg').evaluate((svg: SVGSVGElement) => svg.animationsPaused());
    expect(await paused()).toBe(false);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(paused).toBe(true);
    // Typing is not idle, so the drawing has to move again even though reduced motion is still on.
    await petState(page, 'typing');
    await expect.poll(paused).toBe(false);
    // A change from the pets tab: an invalid field changes nothing, a size redraws.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:pet-change', { detail: { visible: 'no', size: 48 } })));
    // The one event carried a bad visible ('no') and a good size. Width 48 shows the size was
    // taken, and the next line that the bad field did not hide the pet.
    expect(await page.locator('[data-testid="pet-button"] svg').getAttribute('width')).toBe('48');
    await pet.waitFor({ state: 'visible' });
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:pet-change', { detail: { visible: false } })));
    // Detached is stricter than the hidden state awaited during the call: a pet switched off has
    // to leave the DOM, not just become invisible.
    await pet.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--kd-pet-h'))).toBe('0px');
  });
});

describe('the video character in the call', () => {
  test('"✨ Rure" shows the idle clip in front; a spoken reply brings the talking clip forward, and idle again after', async () => {
    // Starts with another character stored, so that picking Rure below is a real change and the
    // stored id can be seen to switch.
    const { page, errors } = await openCall({ storage: { kd_avatar_id: 'vaviru' } });
    // Asks first whether this browser can play H.264 in MP4. A build without the codec then fails
    // here with a clear cause, not later as a timeout on a clip.
    expect(await page.evaluate(() => document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E"'))).toBe('probably');
    await page.getByLabel(/^Choose a character/).selectOption({ label: '✨ Rure' });
    expect(await page.evaluate(() => localStorage.getItem('kd_avatar_id'))).toBe('anime-girl');
    // A locator is looked up again at each use, so it follows the data-front mark when that moves
    // from one video element to another.
    const front = page.locator('[data-testid="voice-figure"] [data-testid="video-avatar"] video[data-front="true"]');
    await expect.poll(() => front.getAttribute('src'), { timeout: 10_000 }).toBe('/avatar-video/idle.mp4');
    // Not paused alone would also hold for a clip still waiting for data; a time above 0 shows
    // that frames have really advanced.
    await expect.poll(() => front.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
    await ask(page, 'tell me something');
    await expect.poll(() => page.getByTestId('call-label').innerText()).toBe('Playing response audio');
    await expect.poll(() => front.getAttribute('src')).toBe('/avatar-video/talking.mp4');
    await expect.poll(() => front.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3)).toBe(true);
    // The fake voice has no time per word and speaks until this call. That keeps the talking clip
    // in front for as long as the checks above need.
    await page.evaluate(() => window.__fakeSpeech?.finish());
    await expect.poll(() => front.getAttribute('src')).toBe('/avatar-video/idle.mp4');
    expect(errors).toEqual([]);
  });
});

describe('the call and the characters around it', () => {
  test('the ambience runs with the call, goes off and on with its switch, and is closed with the call', async () => {
    // The app's button sounds would hold a context of their own.
    const { page } = await openCall({ storage: { kd_avatar_id: 'anime-girl', kd_ambience: 'on', kd_haptics: 'off' } });
    const ambience = page.getByRole('button', { name: 'Ambience' });
    expect(await ambience.getAttribute('aria-pressed')).toBe('true');
    // The call's own contexts (the level meter) are open too; the ambience adds one that runs.
    const newest = () => page.evaluate(() => {
      const contexts = (window as unknown as { __kdCounts: { contexts: AudioContext[] } }).__kdCounts.contexts;
      return contexts[contexts.length - 1]?.state ?? 'none';
    });
    // The count below is the baseline for the rest of the test, so it is taken only once the call
    // is listening and the newest context runs.
    await expect.poll(() => page.locator('[data-testid="call-status"]').innerText(), { timeout: 10_000 }).toBe('Listening');
    await expect.poll(newest).toBe('running');
    const withAmbience = await openAudioContexts(page);
    // More than one, because the call's own contexts and that of the ambience have to be open
    // together.
    expect(withAmbience).toBeGreaterThan(1);
    await ambience.click();
    expect(await ambience.getAttribute('aria-pressed')).toBe('false');
    // Exactly one fewer: the switch closes the ambience's context and leaves those of the call
    // alone. With three open before, two would remain.
    await expect.poll(() => openAudioContexts(page)).toBe(withAmbience - 1);
    expect(await page.evaluate(() => localStorage.getItem('kd_ambience'))).toBe('off');
    await ambience.click();
    await expect.poll(() => openAudioContexts(page)).toBe(withAmbience);
    await expect.poll(newest).toBe('running');
    await page.getByRole('button', { name: 'Close Zerize' }).click();
    await expect.poll(() => page.getByTestId('voice-call').count()).toBe(0);
    // Zero, not the baseline minus one: closing the call has to release its own contexts along
    // with the ambience.
    await expect.poll(() => openAudioContexts(page)).toBe(0);
  });

  test('while the floating figure shows, the call\'s own figure stands aside and its clips pause', async () => {
    const { page } = await openCall({ storage: { kd_avatar_id: 'anime-girl' } });
    const figure = page.getByTestId('voice-figure');
    const front = figure.locator('video[data-front="true"]');
    // Playback has to be seen first, or the paused check further down could pass on a clip that
    // never started.
    await expect.poll(() => front.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 }).toBe(true);
    // Setting the class by hand takes the place of a real floating window, so only the call's
    // reaction to it is tested.
    await page.evaluate(() => document.documentElement.classList.add('kd-pip-figure'));
    await figure.waitFor({ state: 'hidden' });
    await expect.poll(() => front.evaluate((v: HTMLVideoElement) => v.paused), { timeout: 5000 }).toBe(true);
    // The rest of the call stays.
    expect(await page.getByPlaceholder('Type a message...').isVisible()).toBe(true);
    await page.evaluate(() => document.documentElement.classList.remove('kd-pip-figure'));
    await figure.waitFor({ state: 'visible' });
    await expect.poll(() => front.evaluate((v: HTMLVideoElement) => !v.paused), { timeout: 5000 }).toBe(true);
  });
});

describe('the video character on a root of its own', () => {
  test('a missing thinking clip leaves the glyph and the name for good', async () => {
    const { page } = await stack.open({ user: true, waitFor: APP_READY });
    // Set up before the figures are mounted, so no request for the thinking clip can get through
    // ahead of it. The other clips are served as usual.
    await page.route('**/avatar-video/thinking.mp4', (route) => route.fulfill({ status: 404, body: '' }));
    await mountFigures(page);
    await show(page, 'video');
    // The idle clip has to be in front first, which shows that the character works until the
    // missing clip is asked for.
    await page.locator('[data-testid="video-avatar"] video[data-front="true"][src="/avatar-video/idle.mp4"]').waitFor();
    await show(page, 'video', { isThinking: true });
    await page.getByText('Rure · Active').waitFor();
    expect(await page.getByText('✨').count()).toBe(1);
    await show(page, 'video', { isSpeaking: true });
    // A fixed wait, because the check is that nothing comes back: a poll would pass at once on the
    // state already there. Speaking asks for a clip that is not blocked, so a return of the video
    // would have time to show.
    await page.waitForTimeout(2000);
    expect(await page.getByText('Rure · Active').isVisible()).toBe(true);
    expect(await page.locator('[data-testid="video-avatar"] video').count()).toBe(0);
  });
});

describe('the 3D character without WebGL', () => {
  test('says why it cannot show instead of failing', async () => {
    // A device without WebGL: every WebGL context is refused.
    const init = `(() => {
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
        return /webgl/i.test(String(type)) ? null : original.call(this, type, ...rest);
      };
    })();`;
    // The init script replaces getContext before the app's own code runs. Other context types
    // still reach the original, so 2D canvases keep working.
    const { page, errors } = await stack.open({ user: true, waitFor: APP_READY, init });
    await mountFigures(page);
    await show(page, 'mmd');
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // The pattern wants at least one character after the colon, so the alert has to carry a reason
    // and not only the fixed words.
    expect(await alert.textContent()).toMatch(/^Character could not be loaded: .+/);
    expect(await page.locator('.mmd-hud').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the backdrop and the ambience', () => {
  const litPixels = (page: Page) =>
    page.getByTestId('cyberfx-canvas').evaluate((canvas: HTMLCanvasElement) => {
      // The data holds four bytes per pixel in the order red, green, blue, alpha. The loop reads
      // only alpha, at 3, 7, 11 and so on, so an opaque black pixel counts as lit and an untouched
      // transparent one does not.
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let lit = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) lit += 1;
      return lit;
    });

  test('embers draw normally and never under reduced motion', async () => {
    const { page } = await stack.open({ user: true, waitFor: APP_READY });
    await mountFigures(page);
    await show(page, 'none', {}, { intensity: 1, active: true, hue: 'cyan' });
    await expect.poll(() => litPixels(page)).toBeGreaterThan(0);

    const still = await stack.open({ user: true, waitFor: APP_READY });
    // Set before the backdrop is mounted, so that not even a first frame is drawn with normal
    // motion and left on the canvas.
    await still.page.emulateMedia({ reducedMotion: 'reduce' });
    await mountFigures(still.page);
    await show(still.page, 'none', {}, { intensity: 1, active: true });
    // Gives the backdrop half a second in which it could draw. Without the wait a count of 0 might
    // only mean that no frame had come yet.
    await still.page.waitForTimeout(500);
    expect(await litPixels(still.page)).toBe(0);
    expect(await still.page.locator('.cyberfx-scan').evaluate((el) => getComputedStyle(el).display)).toBe('none');
  });

  test('ambience on runs an audio context; off closes it', async () => {
    const { page } = await stack.open({ user: true, waitFor: APP_READY });
    await mountFigures(page);
    await show(page, 'none');
    const state = () => page.evaluate(() => (window as unknown as { __kdFigures: { synth: { audioContext: AudioContext | null } } }).__kdFigures.synth.audioContext?.state ?? 'none');
    await page.getByRole('button', { name: 'Ambience on' }).click();
    await expect.poll(state).toBe('running');
    // Keeps a reference to the context before the switch goes off. The synthesizer may let go of
    // it on closing, and the state would then read "none" where "closed" has to be proved.
    await page.evaluate(() => {
      const synth = (window as unknown as { __kdFigures: { synth: { audioContext: AudioContext | null } } }).__kdFigures.synth;
      (window as unknown as { __kdLastContext: AudioContext | null }).__kdLastContext = synth.audioContext;
    });
    await page.getByRole('button', { name: 'Ambience off' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __kdLastContext: AudioContext }).__kdLastContext.state)).toBe('closed');
  });
});
