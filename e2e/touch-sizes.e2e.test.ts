/**
 * Touch sizes on a phone (390×844) and a touch tablet (820×1180): text fields, switches and
 * standalone links have hit areas at least 44 px tall, and a settings or plugins tab strip
 * keeps its active tab in view. A desktop window keeps its own sizes.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { ARTIFACTS, useStack } from './harness';
import type { OpenOptions } from './harness';
import { setLockPin } from '../dev-engine/routes/lock';
import { fakeSpeechInit } from './fixtures/fakeSpeech';
import { makeTestWavs } from './fixtures/makeWav';
import { mountCall } from './fixtures/voiceCallPage';
import { LOCAL_USER } from './fixtures/phone';

/**
 * Made while the module loads, because the stack needs the path of the silent recording for its
 * microphone.
 */
const wavs = makeTestWavs(join(ARTIFACTS, 'wavs'));
const stack = useStack({}, { microphone: wavs.silence });
/**
 * The context of the running test, kept so that afterEach can close it even when the test failed
 * half way.
 */
let current: BrowserContext | null = null;

afterEach(async () => {
  // The PIN is engine state: left set, it would still be there when the next size opens its page.
  setLockPin(stack.engine.context, null);
  await current?.close();
  current = null;
});

/**
 * Both sizes have touch, but only the phone is mobile and sends a phone's user agent. The name
 * also picks the branches inside the tests and goes into the screenshot names.
 */
const SIZES = [
  {
    name: 'phone',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
  },
  // A touch tablet whose browser says nothing of it: the coarse pointer alone marks it.
  { name: 'tablet', viewport: { width: 820, height: 1180 }, isMobile: false, hasTouch: true },
] as const;

const navigate = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);

async function open(options: OpenOptions) {
  const opened = await stack.open(options);
  current = opened.context;
  return opened;
}

/** Every matching element's laid-out size (transforms of an opening dialog aside), named for a failure. */
async function sizes(locator: Locator): Promise<{ name: string; width: number; height: number }[]> {
  // evaluateAll does not wait and gives an empty list when nothing matches, so the first element
  // is awaited beforehand.
  await locator.first().waitFor();
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element as HTMLElement;
      // The fallbacks use `||`, so an empty label or placeholder also passes on to the next
      // choice, ending with the tag name.
      const name = box.getAttribute('aria-label') || box.getAttribute('placeholder') || box.textContent?.trim() || box.tagName;
      return { name, width: box.offsetWidth, height: box.offsetHeight };
    }),
  );
}

/** The elements whose hit area is under 44 px tall (or wide, for `square`). */
async function tooSmall(locator: Locator, square = false) {
  const list = await sizes(locator);
  // Callers expect an empty result, which a locator matching nothing would also give; this makes
  // empty mean that every match was large enough.
  expect(list.length).toBeGreaterThan(0);
  // A field 200 wide and 43 tall is returned. A box 40 wide and 44 tall passes, unless `square` is
  // set, when its width fails it.
  return list.filter((box) => box.height < 44 || (square && box.width < 44));
}

/** Whether the element lies wholly inside its scrolling strip. */
async function inStrip(item: Locator, strip: Locator): Promise<boolean> {
  const outer = (await strip.boundingBox())!;
  const box = (await item.boundingBox())!;
  // Half a pixel of slack absorbs fractional layout. In a strip from 0 to 390, a tab at 300 that
  // is 90 wide ends at 390 and is inside; at 91 wide it ends at 391, past 390.5, and is not.
  return box.x >= outer.x - 0.5 && box.x + box.width <= outer.x + outer.width + 0.5 && box.y >= outer.y - 0.5 && box.y + box.height <= outer.y + outer.height + 0.5;
}

const touchMarked = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('kd-touch'));

describe.each(SIZES)('touch sizes on a $name', (size) => {
  test('phone-only: Settings opens on AI Provider with its tab in view; key fields, links, switches and pairing fields are 44 px', async () => {
    const { page } = await open({ ...size, phone: {}, storage: { kd_active_section: 'chat', keldor_google_user: LOCAL_USER } });
    expect(await touchMarked(page)).toBe(true);
    await page.getByRole('button', { name: 'Set up' }).click();
    const settings = page.getByTestId('settings-modal');
    const provider = page.getByTestId('provider-settings');
    await provider.waitFor();
    // A phone shows the sideways strip; a tablet the side list, which scrolls up and down.
    const tabs = size.name === 'phone' ? settings.getByTestId('settings-strip') : settings.getByTestId('settings-side-list');
    const scroller = size.name === 'phone' ? tabs : tabs.locator('div.overflow-y-auto');
    const tab = tabs.getByRole('tab', { name: 'AI Provider' });
    expect(await tab.getAttribute('aria-selected')).toBe('true');
    // Read once the dialog has come to rest: it opens with a short entrance that moves and scales it.
    await expect.poll(() => inStrip(tab, scroller), { timeout: 5_000 }).toBe(true);
    await stack.shot(page, `touch-${size.name}-provider-tab`);
    expect(await tooSmall(provider.locator('input'))).toEqual([]);
    expect(await tooSmall(provider.getByRole('link'))).toEqual([]);

    await tabs.getByRole('tab', { name: 'Appearance' }).click();
    expect(await tooSmall(settings.getByRole('switch'), true)).toEqual([]);
    // The hit area grew, not the drawn track.
    expect((await sizes(settings.locator('[data-switch-track]'))).every((track) => track.height < 30)).toBe(true);
    await stack.shot(page, `touch-${size.name}-switches`);

    await tabs.getByRole('tab', { name: 'Connectors & Devices' }).click();
    await settings.getByRole('button', { name: 'Show Pairing QR Code' }).click();
    expect(await tooSmall(page.getByRole('dialog', { name: 'Link a computer' }).locator('input'))).toEqual([]);
    await stack.shot(page, `touch-${size.name}-pairing`);
  });

  test('a signed-in browser: PIN, key, terminal and call fields, console links, and the plugins strip', async () => {
    const user = stack.makeUser();
    const { page, context } = await open({ ...size, user, init: fakeSpeechInit({ msPerWord: 40 }), storage: { kd_active_section: 'chat', kd_wake_enabled: 'false' } });
    expect(await touchMarked(page)).toBe(true);
    // Set after the start, so the lock card shows both PIN fields without the lock screen first.
    setLockPin(stack.engine.context, '1234');
    await page.locator('.kd-app-frame').waitFor();
    // The settings shortcut is pressed only after the app frame is drawn, as it needs the frame to
    // be listening.
    await page.keyboard.press('Control+Alt+KeyS');
    const lock = page.getByTestId('lock-card');
    expect(await tooSmall(lock.locator('input'))).toEqual([]);
    await lock.scrollIntoViewIfNeeded();
    await stack.shot(page, `touch-${size.name}-pin`);
    // Settings has to close first, because the model button belongs to the page behind it.
    await page.keyboard.press('Escape');

    await page.getByTestId('model-button').first().click();
    const hub = page.getByRole('dialog', { name: 'Model Hub & Cloud APIs' });
    await hub.getByRole('tab', { name: /Cloud Provider Keys/ }).click();
    expect(await tooSmall(hub.locator('[data-testid^="provider-key-card-"] input'))).toEqual([]);
    expect(await tooSmall(hub.getByRole('link', { name: /Open provider console/ }))).toEqual([]);
    await stack.shot(page, `touch-${size.name}-hub`);
    await page.keyboard.press('Escape');

    await navigate(page, 'terminal');
    expect(await tooSmall(page.getByLabel('Terminal command'))).toEqual([]);
    await page.keyboard.press('Escape');

    await navigate(page, 'plugins');
    const kinds = page.getByRole('tablist', { name: 'Kinds of extension' });
    // The last tab lies furthest along the strip, so it is the one a narrow screen cuts off.
    const last = kinds.getByRole('tab').last();
    // At 390 px the strip is cut; the tab chosen scrolls fully into view.
    if (size.name === 'phone') expect(await inStrip(last, kinds)).toBe(false);
    // A real touch, which Playwright allows only in a context opened with `hasTouch`; both sizes
    // set it.
    await last.tap();
    // The selection is awaited before the strip is measured, so the position read belongs to the
    // newly chosen tab.
    await expect.poll(() => last.getAttribute('aria-selected')).toBe('true');
    expect(await inStrip(last, kinds)).toBe(true);
    await stack.shot(page, `touch-${size.name}-plugins`);

    // Granted for the engine's origin before the call is mounted, so no permission prompt can hold
    // it up.
    await context.grantPermissions(['microphone'], { origin: stack.engine.url });
    await mountCall(page, { token: user.token });
    expect(await tooSmall(page.getByLabel('Type a message...'))).toEqual([]);
    await stack.shot(page, `touch-${size.name}-call`);
  });
});

describe('a desktop window', () => {
  test('keeps its own sizes: no touch marker, a 24 px switch and a compact field', async () => {
    const { page } = await open({ user: true });
    expect(await touchMarked(page)).toBe(false);
    await page.locator('.kd-app-frame').waitFor();
    await page.keyboard.press('Control+Alt+KeyS');
    await page.getByTestId('settings-side-list').getByRole('tab', { name: 'Appearance' }).click();
    // Only the first switch is measured. Its own element must stay under 30 px here, where on
    // touch the same role has to reach 44.
    const [toggle] = await sizes(page.getByTestId('settings-modal').getByRole('switch'));
    expect(toggle!.height).toBeLessThan(30);
    const [search] = await sizes(page.getByTestId('settings-side-list').getByPlaceholder('Search'));
    expect(search!.height).toBeLessThan(44);
  });
});
