/**
 * The 3D character in real Chromium with software WebGL, mounted on a root of its own over the
 * app: loading, a missing texture, the viewer's keys, a missing model, motion while speaking,
 * and the release of its WebGL context.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { figuresBundle } from './fixtures/figuresPage';

const stack = useStack({}, { webgl: true });
const APP_READY = '[data-testid="app-root"]';
const MISSING = '[AvatarMMD] missing asset, continuing without it:';

async function mountFigures(page: Page): Promise<void> {
  const { js, css } = await figuresBundle();
  await page.evaluate(js);
  await page.evaluate((text) => (window as unknown as { __kdFigures: { css: (t: string) => void } }).__kdFigures.css(text), css);
}

const show = (page: Page, props: Record<string, unknown> = {}, fx: Record<string, unknown> | null = { intensity: 0.3, hue: 'red' }) =>
  page.evaluate(([p, f]) => (window as unknown as { __kdFigures: { show: (...a: unknown[]) => void } }).__kdFigures.show('mmd', p, f), [props, fx] as const);

const pitch = (page: Page) => page.getByTestId('avatar-mmd').getAttribute('data-pitch');

describe('the 3D character', () => {
  test('loads with a missing face texture logged once, and the viewer keys move the camera only when free and not typing', async () => {
    const opened = await stack.open({ user: true, waitFor: APP_READY });
    const { page } = opened;
    await page.route('**/characters/vaviru/tex/face.tga', (route) => route.fulfill({ status: 404, body: '' }));
    await mountFigures(page);
    await show(page);
    await page.getByText('Loading character…').waitFor();
    await page.locator('.mmd-hud').waitFor({ timeout: 30_000 });
    expect(opened.console.filter((line) => line.text.startsWith(MISSING))).toHaveLength(1);
    expect(opened.console.filter((line) => line.text.startsWith(MISSING))[0]!.text).toContain('face.tga');
    // The sheen texture's Japanese name reaches the stand-in and is served.
    expect(await page.evaluate(() => fetch('/characters/vaviru/spa/%E5%85%89%E6%B2%A2.bmp').then((r) => r.status))).toBe(200);

    const box = page.getByTestId('avatar-mmd');
    // The app's composer holds the focus at start; the viewer's keys never reach into a field.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await pitch(page)).toBe('0.0000');
    await page.keyboard.press('w');
    expect(await pitch(page)).toBe('0.0000');
    await page.keyboard.press('l');
    await page.getByRole('button', { name: 'VIEW FREE' }).waitFor();
    await page.keyboard.press('w');
    expect(await pitch(page)).toBe('0.0720');
    const field = page.getByRole('textbox', { name: 'Type a message' });
    await field.click();
    await page.keyboard.type('w');
    expect(await field.inputValue()).toBe('w');
    expect(await pitch(page)).toBe('0.0720');
    await field.blur();
    await page.keyboard.press('3');
    expect(Number(await box.getAttribute('data-yaw'))).toBeCloseTo(Math.PI / 2, 3);
    await page.keyboard.press('r');
    expect(await box.getAttribute('data-yaw')).toBe('0.0000');
    await page.keyboard.press('w');
    // App shortcuts pass: Ctrl+Alt+S opens the settings and leaves the pitch alone.
    await page.keyboard.press('Control+Alt+KeyS');
    await page.getByRole('tab', { name: 'Shortcuts' }).waitFor();
    expect(await pitch(page)).toBe('0.0720');
    await page.keyboard.press('Escape');

    expect(opened.errors).toEqual([]);
  });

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

  test('a missing model shows why and no panel', async () => {
    const { page, errors } = await stack.open({ user: true, waitFor: APP_READY });
    await page.route('**/characters/vaviru/model.pmx', (route) => route.fulfill({ status: 404, body: '' }));
    await mountFigures(page);
    await show(page);
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.textContent()).toMatch(/^Character could not be loaded: .+/);
    expect(await page.locator('.mmd-hud').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
