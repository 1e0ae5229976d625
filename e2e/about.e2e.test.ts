/*
 * Opens the Developer tab of the settings and the about screen behind it, and checks their texts,
 * card order, layout, entrance delays and scroll position, with screenshots along the way.
 * openAbout is the common route to the about screen; the first test walks the same route by hand
 * because it inspects the tab on the way. The tests that use openAbout turn on reduced motion
 * first, so their cards are not caught in mid-entrance.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';

const stack = useStack();
const poll = expect.poll;

/**
 * The cards' data-feature values must equal this list in this order, and its length also sets how
 * many delays and animation names are expected.
 */
const TITLES = [
  'Hands-Free Voice Assistant',
  'Desktop & OS Control',
  'Phone & Tablet Companion',
  'Speaks Your Language',
  'Sixty-Three Local Models',
  'Uploaded-File RAG',
  'Live Web Search',
  'Honest Telemetry',
  'Standalone Desktop App',
  'Private By Default',
];

const about = (page: Page) => page.getByTestId('developer-modal');
const cards = (page: Page) => about(page).locator('[data-feature]');

/** Settings → Developer → "About this build": the settings close and the about screen opens. */
async function openAbout(page: Page) {
  await page.locator('.kd-app-frame').waitFor();
  await page.keyboard.press('Control+Alt+KeyS');
  await page.getByTestId('settings-modal').waitFor();
  await page.getByRole('tab', { name: 'Developer', exact: true }).click();
  await page.getByTestId('developer-tab').waitFor();
  await page.getByRole('button', { name: 'About this build' }).click();
  await about(page).waitFor();
  // Waiting for the about screen alone would not show that the settings have closed; both could be
  // in the page for a while.
  await poll(() => page.getByTestId('settings-modal').count()).toBe(0);
}

describe('the developer tab and the about screen', () => {
  test('the developer card, then the ten cards in order, two to a row with staggered entrances', async () => {
    const { page, errors } = await stack.open({ user: true, viewport: { width: 1440, height: 900 } });
    await page.locator('.kd-app-frame').waitFor();
    await page.keyboard.press('Control+Alt+KeyS');
    await page.getByRole('tab', { name: 'Developer', exact: true }).click();
    const tab = page.getByTestId('developer-tab');
    await tab.waitFor();
    expect(await tab.getByRole('heading', { name: 'About Developer' }).count()).toBe(1);
    expect(await tab.getByRole('list', { name: 'What KELDOR.AI offers' }).getByRole('listitem').locator('p.font-semibold').allTextContents()).toEqual([
      'KELDOR Code Agent',
      'Desktop OS Control',
      'Neural Voice Assistant',
      'Persistent Memory',
      'Local-First Privacy',
      'Dispatch & Mobile',
    ]);
    // This build names no profile pages, so the three buttons stand disabled rather than lead nowhere.
    for (const name of ['Official Portfolio', 'LinkedIn Profile', 'GitHub Profile']) {
      expect(await tab.getByRole('button', { name }).isDisabled()).toBe(true);
    }
    await stack.shot(page, 'developer-tab-1440-dark');

    await page.getByRole('button', { name: 'About this build' }).click();
    await about(page).waitFor();
    await poll(() => page.getByTestId('settings-modal').count()).toBe(0);
    expect(await cards(page).evaluateAll((items) => items.map((item) => item.getAttribute('data-feature')))).toEqual(TITLES);
    const delays = await cards(page).evaluateAll((items) => items.map((item) => getComputedStyle(item).animationDelay));
    // The delay grows by 55 ms a card, and computed style reports it in seconds: the second card
    // gives 0.055s and the tenth 0.495s.
    expect(delays).toEqual(TITLES.map((_, i) => `${(i * 55) / 1000}s`));
    // Ten cards: five rows of two, none spanning both columns (layout boxes: entering cards are still moving).
    const boxes = await cards(page).evaluateAll((items) => items.map((item) => ({ top: (item as HTMLElement).offsetTop, width: (item as HTMLElement).offsetWidth })));
    // Compares cards 0 and 1, then 2 and 3, and so on. The order check above has already fixed the
    // count at ten, so each index has its partner. A card spanning both columns would show up as a
    // second width in the set below.
    for (let i = 0; i < boxes.length; i += 2) expect(boxes[i]!.top).toBe(boxes[i + 1]!.top);
    expect(new Set(boxes.map((box) => box.width)).size).toBe(1);
    // The tenth card does not begin to enter until 495 ms, so the picture waits well beyond that.
    await page.waitForTimeout(900);
    await stack.shot(page, 'about-1440-dark');

    await about(page).getByRole('contentinfo').getByRole('button', { name: 'Close' }).click();
    await poll(() => about(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('scrolled down, closed and reopened, the list starts at the top; reduced motion shows every card at once', async () => {
    const { page } = await stack.open({ user: true, viewport: { width: 390, height: 700 }, colorScheme: 'light', storage: { theme: 'light' } });
    // Set before the about screen opens, so the cards first appear with reduced motion already in
    // force.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openAbout(page);
    expect(await cards(page).evaluateAll((items) => items.map((item) => getComputedStyle(item).animationName))).toEqual(TITLES.map(() => 'none'));
    // One column on a narrow window.
    const lefts = await cards(page).evaluateAll((items) => new Set(items.map((item) => (item as HTMLElement).offsetLeft)).size);
    expect(lefts).toBe(1);
    await stack.shot(page, 'about-390-light');

    const body = page.getByTestId('about-body');
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Proves that the list really moved; without it, finding 0 after reopening would say nothing.
    await poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
    await about(page).getByRole('button', { name: 'Close About KELDOR.AI' }).click();
    await poll(() => about(page).count()).toBe(0);

    await openAbout(page);
    expect(await page.getByTestId('about-body').evaluate((el) => el.scrollTop)).toBe(0);
  });

  // The tests above photograph 1440 px in dark and 390 px in light, so these rows supply the two
  // opposite pairs.
  test.each([
    ['1440', 1440, 900, 'light'],
    ['390', 390, 844, 'dark'],
  ] as const)('looks right at %s px in the other theme', async (label, width, height, theme) => {
    const { page } = await stack.open({ user: true, viewport: { width, height }, colorScheme: theme, storage: { theme } });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openAbout(page);
    await stack.shot(page, `about-${label}-${theme}`);
  });
});
