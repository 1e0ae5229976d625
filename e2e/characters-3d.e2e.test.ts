/**
 * The 3D character in real Chromium with software WebGL. In the app's own voice call: loading, a
 * missing texture, the viewer's keys against the call's field and the app's shortcuts, a missing
 * model and the release of its WebGL context when the call closes. On a root of its own over the
 * app: motion while speaking.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS, useStack } from './harness';
import type { OpenOptions } from './harness';
import { fakeSpeechInit } from './fixtures/fakeSpeech';
import { figuresBundle } from './fixtures/figuresPage';
import { makeTestWavs } from './fixtures/makeWav';

const wavs = makeTestWavs(join(ARTIFACTS, 'wavs'));
const stack = useStack({}, { webgl: true, microphone: wavs.silence });
const APP_READY = '[data-testid="app-root"]';
const COMPOSER = '[data-testid="chat-composer"]';
const MISSING = '[AvatarMMD] missing asset, continuing without it:';

async function mountFigures(page: Page): Promise<void> {
  const { js, css } = await figuresBundle();
  await page.evaluate(js);
  await page.evaluate((text) => (window as unknown as { __kdFigures: { css: (t: string) => void } }).__kdFigures.css(text), css);
}

const show = (page: Page, props: Record<string, unknown> = {}, fx: Record<string, unknown> | null = { intensity: 0.3, hue: 'red' }) =>
  page.evaluate(([p, f]) => (window as unknown as { __kdFigures: { show: (...a: unknown[]) => void } }).__kdFigures.show('mmd', p, f), [props, fx] as const);

const pitch = (page: Page) => page.getByTestId('avatar-mmd').getAttribute('data-pitch');

/** The desktop app's window bridge, whose narrow window is the small-window layout. */
const DESKTOP_APP = 'window.keldorDesktop = { open_sign_in: () => Promise.resolve() };';

/** The app's chat with voice mode turned on from the composer, as a person starts a call. */
async function openAppCall(options: OpenOptions = {}) {
  const opened = await stack.open({ user: true, ...options, init: fakeSpeechInit() + (options.init ?? ''), storage: { kd_active_section: 'chat', ...options.storage }, waitFor: COMPOSER });
  await opened.context.grantPermissions(['microphone'], { origin: stack.engine.url });
  return opened;
}

async function startCall(page: Page): Promise<void> {
  await page.getByTitle('Speak — KELDOR.AI Zerize (hands-free voice)').click();
  await page.getByRole('dialog', { name: 'Voice call' }).waitFor();
}

describe('the 3D character in the call', () => {
  test('chosen in the call it loads past a missing face texture; its keys move the camera only when free, never from the call\'s field or an app shortcut; closing releases WebGL', async () => {
    const opened = await openAppCall({ storage: { kd_avatar_id: 'anime-girl' }, init: DESKTOP_APP });
    const { page } = opened;
    await page.route('**/characters/vaviru/tex/face.tga', (route) => route.fulfill({ status: 404, body: '' }));
    await startCall(page);
    await page.getByLabel(/^Choose a character/).selectOption({ label: '🌸 Ruviro' });
    const call = page.getByRole('dialog', { name: 'Voice call' });
    await call.getByText('Loading character…').waitFor();
    await call.locator('.mmd-hud').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => localStorage.getItem('kd_avatar_id'))).toBe('vaviru');
    const missing = opened.console.filter((line) => line.text.startsWith(MISSING));
    expect(missing).toHaveLength(1);
    expect(missing[0]!.text).toContain('face.tga');
    // The figure is drawn without its face texture: the canvas is shown, the stage is not an error.
    const box = page.getByTestId('avatar-mmd');
    expect(await box.getAttribute('data-status')).toBe('ready');
    expect(await call.getByRole('alert').count()).toBe(0);
    // The sheen texture's Japanese name reaches the stand-in and is served.
    expect(await page.evaluate(() => fetch('/characters/vaviru/spa/%E5%85%89%E6%B2%A2.bmp').then((r) => r.status))).toBe(200);

    // A click on the figure takes the focus off the select, as a person would.
    await box.click({ position: { x: 12, y: 12 } });
    expect(await pitch(page)).toBe('0.0000');
    await page.keyboard.press('w');
    expect(await pitch(page)).toBe('0.0000');
    await page.keyboard.press('l');
    await call.getByRole('button', { name: 'VIEW FREE' }).waitFor();
    await page.keyboard.press('w');
    expect(await pitch(page)).toBe('0.0720');
    const field = call.getByPlaceholder('Type a message...');
    await field.click();
    await page.keyboard.type('w');
    expect(await field.inputValue()).toBe('w');
    expect(await pitch(page)).toBe('0.0720');
    await field.fill('');
    await box.click({ position: { x: 12, y: 12 } });
    await page.keyboard.press('3');
    expect(Number(await box.getAttribute('data-yaw'))).toBeCloseTo(Math.PI / 2, 3);
    await page.keyboard.press('r');
    expect(await box.getAttribute('data-yaw')).toBe('0.0000');
    await page.keyboard.press('w');
    expect(await pitch(page)).toBe('0.0720');
    // App shortcuts pass: Ctrl+Alt+S opens the settings and leaves the pitch alone.
    await page.keyboard.press('Control+Alt+KeyS');
    await page.getByRole('tab', { name: 'Shortcuts' }).waitFor();
    expect(await pitch(page)).toBe('0.0720');
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'Shortcuts' }).waitFor({ state: 'hidden' });

    // A desktop window this narrow is the small-window layout: the figure alone, without its panel.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('kd-pip'))).toBe(true);
    await page.locator('.mmd-hud').waitFor({ state: 'hidden' });
    await page.waitForTimeout(600);
    await stack.shot(page, 'call-3d-small-window');
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.locator('.mmd-hud').waitFor();

    // Closing the call takes the figure away with its WebGL context.
    await page.evaluate(() => {
      (window as unknown as { __kdCanvas: HTMLCanvasElement }).__kdCanvas = document.querySelector('.mmd-stage canvas')!;
    });
    await call.getByRole('button', { name: 'Close Zerize' }).click();
    await expect
      .poll(() => page.evaluate(() => {
        const canvas = (window as unknown as { __kdCanvas: HTMLCanvasElement }).__kdCanvas;
        const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
        return [canvas.isConnected, gl?.isContextLost() ?? true];
      }))
      .toEqual([false, true]);
    expect(opened.errors).toEqual([]);
  });

  test('a missing model shows why in the call, with no viewer panel', async () => {
    const { page, errors } = await openAppCall({ storage: { kd_avatar_id: 'vaviru' } });
    await page.route('**/characters/vaviru/model.pmx', (route) => route.fulfill({ status: 404, body: '' }));
    await startCall(page);
    const alert = page.getByTestId('avatar-mmd').getByRole('alert');
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.textContent()).toMatch(/^Character could not be loaded: .+/);
    expect(await page.locator('.mmd-hud').count()).toBe(0);
    // The call goes on around it.
    expect(await page.getByPlaceholder('Type a message...').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the call with each character', () => {
  const desktop = { viewport: { width: 1440, height: 900 } };
  const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
  test.each([
    ['3d', { kd_avatar_id: 'vaviru' }, '[data-testid="avatar-mmd"][data-status="ready"]'],
    ['video', { kd_avatar_id: 'anime-girl' }, '[data-testid="video-avatar"] video[data-front="true"][src="/avatar-video/idle.mp4"]'],
    ['core', { kd_avatar_id: 'anime-girl', kd_show_avatar: 'false' }, '[data-testid="voice-figure"] [role="img"]'],
  ] as const)('%s at 1440×900 and 390×844', async (name, storage, ready) => {
    for (const [size, options] of [['1440', desktop], ['390', phone]] as const) {
      const { page, context, errors } = await openAppCall({ ...options, storage });
      // The voice-mode shortcut's event, as the chat hears it; the phone's composer puts its button elsewhere.
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:toggle-voice')));
      await page.getByRole('dialog', { name: 'Voice call' }).waitFor({ timeout: 10_000 });
      await page.locator(ready).waitFor({ timeout: 30_000 });
      // Past the canvas fade-in and the lagging status.
      await page.waitForTimeout(1000);
      await stack.shot(page, `call-${name}-${size}`);
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});

describe('the 3D character on a root of its own', () => {
  test('speaking moves the face between frames; closing releases the WebGL context', async () => {
    const { page } = await stack.open({ user: true, waitFor: APP_READY });
    await mountFigures(page);
    await show(page, { isSpeaking: true }, { intensity: 1, active: true, hue: 'red' });
    await page.locator('.mmd-hud').waitFor({ timeout: 30_000 });
    for (const [size, name] of [[{ width: 1440, height: 900 }, 'figure-3d-1440'], [{ width: 390, height: 844 }, 'figure-3d-390']] as const) {
      await page.setViewportSize(size);
      await page.waitForTimeout(800);
      await stack.shot(page, name);
    }
    const box = (await page.getByTestId('avatar-mmd').boundingBox())!;
    const face = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.05, width: box.width * 0.4, height: box.height * 0.35 };
    const first = await page.screenshot({ clip: face });
    await page.waitForTimeout(250);
    const second = await page.screenshot({ clip: face });
    expect(first.equals(second)).toBe(false);

    await page.evaluate(() => {
      (window as unknown as { __kdCanvas: HTMLCanvasElement }).__kdCanvas = document.querySelector('.mmd-stage canvas')!;
      (window as unknown as { __kdFigures: { hide: () => void } }).__kdFigures.hide();
    });
    await expect
      .poll(() => page.evaluate(() => {
        const canvas = (window as unknown as { __kdCanvas: HTMLCanvasElement }).__kdCanvas;
        const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
        return [canvas.isConnected, gl?.isContextLost() ?? true];
      }))
      .toEqual([false, true]);
  });
});
