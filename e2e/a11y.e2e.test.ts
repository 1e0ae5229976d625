/*
 * Opens the app's main screens in both themes and expects seriousFindings to return an empty list
 * for them, then checks that the served script is a production one and that phone controls are
 * large enough to tap. The tests share one stack from useStack, and one fake provider server,
 * started before them and closed after, supplies the hosts for the phone-only reply. A test walks
 * its page from screen to screen and waits for some visible sign of the next one before scanning,
 * because a scan judges whatever is on the page at that moment.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { E2E_BUILD_DIR } from './buildDir';
import { seriousFindings } from './fixtures/axe';
import { startFakeProviders } from '../dev-engine/fakeProviders/server';
import type { RunningFakeProviders } from '../dev-engine/fakeProviders/server';

const stack = useStack();
let fake: RunningFakeProviders;
beforeAll(async () => {
  fake = await startFakeProviders();
});
afterAll(() => fake.close());

const INPUT = 'textarea[aria-label="Message"]';
/**
 * Spread into the options ahead of a test's own keys, so a later key wins: the tap-target test
 * replaces the empty phone object with one that carries a link and keeps the viewport and touch
 * settings.
 */
const PHONE: Partial<OpenOptions> = { phone: {}, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

async function send(page: Page, text: string) {
  const box = page.locator(INPUT);
  await box.fill(text);
  await box.press('Enter');
}

/**
 * Takes the last assistant message that has no aria-busy element inside it. A locator is looked up
 * afresh at each poll, so a reply still being written does not match until its busy mark has gone.
 */
const finished = (page: Page) => page.locator('[data-role="assistant"]:not(:has([aria-busy]))').last();

describe.each(['dark', 'light'] as const)('accessibility, %s theme', (theme) => {
  // The storage key comes after the spread because options.storage would otherwise replace the
  // whole object and lose the theme. Merged key by key, { kd_active_section: 'code' } changes only
  // the section.
  const open = (options: OpenOptions = {}) => stack.open({ colorScheme: theme, ...options, storage: { theme, kd_active_section: 'chat', ...options.storage } });

  test('sign-in', async () => {
    const { page } = await open({ waitFor: '[data-testid="sign-in-gate"]' });
    expect(await seriousFindings(page, 'sign-in')).toEqual([]);
  });

  test('empty chat, sidebar expanded, settings, pairing, memory vault', async () => {
    const { page } = await open({ user: true, waitFor: INPUT });
    expect(await seriousFindings(page, 'empty chat')).toEqual([]);
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await page.getByText('Recents').waitFor();
    expect(await seriousFindings(page, 'sidebar expanded')).toEqual([]);
    await page.keyboard.press('Control+Alt+KeyS');
    await page.getByTestId('settings-modal').waitFor();
    expect(await seriousFindings(page, 'settings')).toEqual([]);
    await page.keyboard.press('Escape');
    // The closing dialog has to be out of the page before the next screen opens, or it would be
    // scanned along with it.
    await page.getByTestId('settings-modal').waitFor({ state: 'detached' });
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:open-memory')));
    await page.getByTestId('memory-vault').getByRole('dialog').waitFor();
    expect(await seriousFindings(page, 'memory vault')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByTestId('memory-vault').getByRole('dialog').waitFor({ state: 'detached' });
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: 'dispatch' } })));
    await page.getByRole('button', { name: 'Pair Device' }).click();
    await page.getByRole('dialog', { name: 'Link your phone' }).waitFor();
    await page.getByTestId('pairing-code').waitFor();
    expect(await seriousFindings(page, 'pairing (computer)')).toEqual([]);
  });

  test('a long markdown reply', async () => {
    const { page } = await open({ user: true, waitFor: INPUT });
    await send(page, 'Tell me about solar power at home');
    await expect.poll(() => finished(page).locator('[data-testid="response-stats"]').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await seriousFindings(page, 'long reply')).toEqual([]);
  });

  test('the code section with an agent run', async () => {
    const { page } = await open({ user: true, waitFor: INPUT, storage: { kd_active_section: 'code' } });
    await send(page, 'write a plan for the release');
    // The run stops at a step that waits for approval, and nothing here answers it, so the screen
    // holds still for the scan.
    await expect.poll(() => page.locator('[data-testid="agent-step"][data-status="waiting"]').count(), { timeout: 15_000 }).toBe(1);
    expect(await seriousFindings(page, 'agent run')).toEqual([]);
  });

  test('phone: the More menu, and phone-only with a reply', async () => {
    // Hands the fake server's hosts to the page through storage, as a JSON string, since
    // localStorage holds only strings.
    const { page } = await open({ user: true, waitFor: INPUT, ...PHONE, storage: { kd_provider_hosts: JSON.stringify(fake.hosts) } });
    expect(await seriousFindings(page, 'phone chat')).toEqual([]);
    await page.getByRole('button', { name: 'More' }).click();
    await page.locator('[data-testid="composer-more-menu"]').waitFor();
    expect(await seriousFindings(page, 'phone More menu')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="composer-more-menu"]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Set up' }).click();
    await page.getByLabel('Google Gemini API key').fill('AIzaFakeGeminiKey-1234567890');
    await page.getByTestId('provider-card-gemini').getByRole('button', { name: 'Save' }).click();
    // Waits until the card names a model, so that the settings are not closed while the choice is
    // still open.
    await expect.poll(() => page.getByTestId('provider-chosen-model').textContent()).not.toBe('Chosen: nothing yet');
    await stack.shot(page, 'a11y-phone-settings');
    await page.getByRole('button', { name: 'Close Settings' }).click();
    await page.getByRole('tablist').waitFor({ state: 'detached' });
    await send(page, 'Hello there');
    // No busy bubble is also the state before a reply begins, so the next poll, for text in the
    // last assistant message, is needed to rule out scanning an empty chat.
    await expect.poll(() => page.locator('[data-bubble="assistant"][aria-busy]').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => page.locator('[data-role="assistant"]').last().innerText()).not.toBe('');
    expect(await seriousFindings(page, 'phone-only reply')).toEqual([]);
  });

  test('phone: the pairing form', async () => {
    const { page } = await open({ user: true, waitFor: INPUT, ...PHONE });
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: 'dispatch' } })));
    await page.getByRole('button', { name: 'Pair Device' }).click();
    await page.getByText('Or type it in').waitFor();
    expect(await seriousFindings(page, 'phone pairing')).toEqual([]);
  });
});

describe('the browser tests run the production build', () => {
  test('from their own folder, with React built for production', async () => {
    expect(existsSync(join(E2E_BUILD_DIR, 'index.html'))).toBe(true);
    const html = await (await fetch(stack.engine.url + '/')).text();
    // The page comes from the engine, but the script it names is read from the build folder, so
    // the read throws if the two do not belong together. join copes with a src that starts with a
    // slash.
    const entry = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeTruthy();
    // React's development build carries this warning text and its production build leaves it out.
    expect(readFileSync(join(E2E_BUILD_DIR, entry!), 'utf8')).not.toContain('Each child in a list should have a uniqu');
  });
});

describe('tap targets on phones', () => {
  test('every visible control of the chat, a reply and an agent approval is at least 44 × 44 px', async () => {
    const { page } = await stack.open({ user: true, waitFor: INPUT, ...PHONE, phone: { link: { url: stack.engine.url, token: 'companion-token-tap' } }, storage: { kd_active_section: 'code' } });
    await send(page, 'write a plan for the release');
    await expect.poll(() => page.locator('[data-testid="agent-step"][data-status="waiting"]').count(), { timeout: 15_000 }).toBe(1);
    // Runs inside the page and returns one line of text for each control that is too small, so a
    // failure names the culprits. Switches, hidden or inert elements and boxes of no width are
    // passed over. The limit of 43.5 allows for fractional layout: 43.6 px passes and would round
    // to 44, while 43.4 × 50 is listed as 43×50.
    const small = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button, [role="button"], select, summary, input[type="checkbox"]')]
        .filter((el) => el.getAttribute('role') !== 'switch' && el.checkVisibility() && !el.closest('[inert], [aria-hidden="true"]'))
        .map((el) => ({ name: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30), box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 43.5 || box.height < 43.5))
        .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
    );
    await stack.shot(page, 'a11y-phone-tap-targets');
    expect(small).toEqual([]);
  });
});
