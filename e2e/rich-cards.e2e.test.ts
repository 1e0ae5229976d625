/*
 * Drives the chat page in a browser and checks what it draws: cards for links and videos, chart
 * cards, and the hero of an empty chat. Pages are opened through openChat, which writes the
 * addresses of a local fake of the outside hosts into the page's storage, so that server has to be
 * up first. It also keeps a list of requests, from which a test reads what was asked and with
 * which headers. Text sent with an echo: prefix comes back as the reply, so link cards are looked
 * for in the user's bubble and chart cards in the newest assistant bubble.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { startFakeOutsideHosts } from '../dev-engine/fakeProviders/outsideHosts';
import type { RunningOutsideHosts } from '../dev-engine/fakeProviders/outsideHosts';

const stack = useStack();
let outside: RunningOutsideHosts;
// Has to finish before the first openChat, which reads outside.hosts when it is called.
beforeAll(async () => {
  outside = await startFakeOutsideHosts();
});
// If the start failed, outside is still undefined; the optional call then does nothing instead of
// adding a second error.
afterAll(() => outside?.close());

/**
 * Options are spread after the defaults, so a test can replace user or waitFor. Storage is merged
 * separately, because the spread alone would let options.storage replace the whole object and drop
 * the section and the hosts. A key given by the test wins over the default of the same name.
 */
async function openChat(options: OpenOptions = {}) {
  return stack.open({
    user: true,
    waitFor: 'textarea[aria-label="Message"]',
    ...options,
    storage: { kd_active_section: 'chat', kd_outside_hosts: JSON.stringify(outside.hosts), ...options.storage },
  });
}

/**
 * Returns once Enter is pressed, without waiting for a reply, so callers poll for the outcome.
 */
async function send(page: Page, text: string) {
  const box = page.locator('textarea[aria-label="Message"]');
  await box.fill(text);
  await box.press('Enter');
}

/**
 * The locator is resolved again at each use, so it follows the newest assistant bubble as the chat
 * grows.
 */
const lastReply = (page: Page) => page.locator('[data-bubble="assistant"]').last();

describe('link and video cards', () => {
  test('a video link becomes a player at the embed host and a web address a card whose icon is asked without a referrer', async () => {
    const { page, errors, blocked } = await openChat();
    await send(page, 'echo:see https://youtu.be/abcdef1 and (https://example.com/page).');
    const cards = page.locator('[data-bubble="user"]').last().locator('[data-testid="link-cards"]');
    await cards.waitFor({ timeout: 10_000 });
    const players = cards.locator('iframe');
    expect(await players.count()).toBe(1);
    expect(await players.getAttribute('src')).toBe(`${outside.url}/embed/abcdef1`);
    expect(await players.getAttribute('title')).toBe('YouTube Video Player 1');
    expect(await players.getAttribute('loading')).toBe('lazy');
    expect(await cards.getByRole('link', { name: 'Watch on YouTube ↗' }).getAttribute('href')).toBe(`${outside.url}/watch?v=abcdef1`);
    const sites = cards.locator('[data-testid="site-card"]');
    expect(await sites.count()).toBe(1);
    expect(await sites.innerText()).toContain('example.com');
    expect(await sites.getByRole('link', { name: 'Visit Website ↗' }).getAttribute('href')).toBe('https://example.com/page');
    // An image that failed to load also reports complete, so the width above 0 is what proves that
    // the icon arrived.
    await expect.poll(() => sites.locator('img[alt="Website Favicon"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    // The player loads lazily, at a moment the browser picks, so its request is polled for.
    await expect.poll(() => outside.requests.some((r) => r.path === '/embed/abcdef1'), { timeout: 10_000 }).toBe(true);
    const icon = outside.requests.find((r) => r.path === '/s2/favicons');
    expect(icon?.query).toBe('?domain=example.com&sz=64');
    // Fails for a missing icon request too, since icon?.referer is then undefined and not null.
    expect(icon?.referer).toBeNull();
    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
  });

  test('an icon that fails to load is hidden', async () => {
    // This key replaces the whole default value in openChat, so the other hosts are spread in
    // again and only the icon address changes.
    const { page } = await openChat({ storage: { kd_outside_hosts: JSON.stringify({ ...outside.hosts, icons: `${outside.url}/missing` }) } });
    await send(page, 'echo:read https://example.org/guide');
    const card = page.locator('[data-bubble="user"]').last().locator('[data-testid="site-card"]');
    await card.waitFor({ timeout: 10_000 });
    // count() includes invisible elements, so 0 means the image has left the card altogether.
    await expect.poll(() => card.locator('img').count(), { timeout: 10_000 }).toBe(0);
    expect(await card.innerText()).toContain('example.org');
  });
});

describe('chart card', () => {
  for (const theme of ['dark', 'light'] as const) {
    test(`a bar chart switches views, shows 0 for a missing value and exports safe CSV (${theme})`, async () => {
      // Sets the browser's colour scheme and the page's stored theme to the same value, so the two
      // cannot disagree.
      const { page, errors } = await openChat({ colorScheme: theme, storage: { theme } });
      // Two labels but one number: b has no value and must come out as 0 in the table and the CSV.
      // There is no title either, which gives the file name Data_Visualization_data.csv.
      const chart = '{"type":"Bar","labels":["a","b"],"datasets":[{"label":"s","data":[1]}]}';
      // A spreadsheet would run a cell that starts with = as a formula. The export puts an
      // apostrophe in front, so =SUM(A1) with 2 becomes the row '=SUM(A1),2, while ok,3 stays as
      // it is.
      const hostile = '{"type":"pie","title":"Sheet tricks","labels":["=SUM(A1)","ok"],"datasets":[{"label":"v","data":[2,3]}]}';
      // One block is fenced as chart and the other as json, and both must become cards. The
      // closing words show that the reply has got past both blocks.
      await send(page, `echo:\`\`\`chart\n${chart}\n\`\`\`\n\n\`\`\`json\n${hostile}\n\`\`\`\nCharts done.`);
      await expect.poll(() => lastReply(page).innerText(), { timeout: 15_000 }).toContain('Charts done.');
      const card = lastReply(page).locator('[data-testid="chart-card"]').first();
      expect(await card.getAttribute('data-view')).toBe('bar');
      await expect.poll(() => card.locator('.recharts-bar-rectangle').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      await stack.shot(page, `chart-bar-${theme}`);
      await card.getByRole('button', { name: 'Line Chart' }).click();
      await expect.poll(() => card.locator('.recharts-line').count()).toBe(1);
      await card.getByRole('button', { name: 'Pie Chart' }).click();
      await expect.poll(() => card.locator('.recharts-pie-sector').count()).toBeGreaterThan(0);
      await card.getByRole('button', { name: 'Data Table' }).click();
      // innerText puts a tab between cells; the looser \s+ accepts whatever white space separates
      // the rows.
      expect(await card.locator('table').innerText()).toMatch(/Item\ts\s+a\t1\s+b\t0/);
      await stack.shot(page, `chart-table-${theme}`);

      // The wait for the download starts before the click, as a wait begun afterwards could miss
      // the event.
      const [download] = await Promise.all([page.waitForEvent('download'), card.getByRole('button', { name: 'Export to CSV' }).click()]);
      expect(download.suggestedFilename()).toBe('Data_Visualization_data.csv');
      expect(readFileSync(await download.path(), 'utf8')).toBe('Label,s\na,1\nb,0\n');

      const tricks = lastReply(page).locator('[data-testid="chart-card"]').nth(1);
      const [second] = await Promise.all([page.waitForEvent('download'), tricks.getByRole('button', { name: 'Export to CSV' }).click()]);
      expect(second.suggestedFilename()).toBe('Sheet_tricks_data.csv');
      expect(readFileSync(await second.path(), 'utf8')).toBe("Label,v\n'=SUM(A1),2\nok,3\n");

      await card.getByRole('button', { name: 'Show Raw Data' }).click();
      // The source text has no space after the colon, so this match shows that the raw view prints
      // the JSON anew. The type keeps its capital here, although data-view is bar.
      expect(await card.locator('pre').innerText()).toContain('"type": "Bar"');
      expect(await card.getByRole('button', { name: 'Hide Raw Data' }).count()).toBe(1);
      expect(errors).toEqual([]);
    });
  }
});

describe('welcome hero', () => {
/** Counts every lightning strike the page draws, however briefly it shows. */
const COUNT_STRIKES = `(() => {
  window.kdStrikes = 0;
  new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) {
      if (node.nodeType === 1 && (node.matches('[data-testid="hero-strike"]') || node.querySelector('[data-testid="hero-strike"]'))) window.kdStrikes += 1;
    }
  }).observe(document, { childList: true, subtree: true });
})();`;
// Reads the counter that COUNT_STRIKES keeps on window; it only exists in a page opened with that
// script as init.
const strikes = (page: Page) => page.evaluate(() => (window as unknown as { kdStrikes: number }).kdStrikes);

  test('an empty chat shows the word mark and the tagline, and lightning strikes now and then', async () => {
    const { page, errors } = await openChat({ init: COUNT_STRIKES });
    const hero = page.locator('[data-testid="welcome-hero"]');
    await hero.waitFor();
    expect(await page.getByRole('heading', { name: 'KELDOR.AI', exact: true }).count()).toBe(1);
    expect(await hero.innerText()).toContain('your personal AI assistant.');
    // Assistive technology reads one whole tagline, not the animated words.
    expect(await hero.locator('p > .sr-only').textContent()).toBe('Meet KELDOR.AI, your personal AI assistant.');
    expect(await hero.locator('p > [aria-hidden="true"]').count()).toBe(1);
    // The first strike comes 1.8 to 4.4 s after the hero shows.
    await expect.poll(() => strikes(page), { timeout: 10_000 }).toBeGreaterThan(0);
    // The badge turns towards the pointer, and back when the pointer leaves the hero.
    const badgeTurn = () => hero.locator('.kd-hero-tilt').first().evaluate((el: HTMLElement) => el.style.transform);
    await page.mouse.move(200, 200);
    await page.mouse.move(1300, 800);
    await expect.poll(badgeTurn).not.toBe('rotateX(0deg) rotateY(0deg)');
    await page.waitForTimeout(600);
    await stack.shot(page, 'hero-1440');
    // Only the event is sent and the mouse stays where it is, so the turn back comes from the
    // handling of pointerleave.
    await hero.dispatchEvent('pointerleave');
    await expect.poll(badgeTurn).toBe('rotateX(0deg) rotateY(0deg)');
    expect(errors).toEqual([]);
  });

  test('with reduced motion no strike comes within 6 s', async () => {
    const { page } = await openChat({ init: COUNT_STRIKES });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The page starts again with reduced motion already set, and a strike from the first load is
    // forgotten because the counter begins again at 0.
    await page.reload();
    await page.locator('[data-testid="welcome-hero"]').waitFor();
    // An ordinary first strike comes after 4.4 s at the latest, so 6 s leaves 1.6 s to spare.
    await page.waitForTimeout(6_000);
    expect(await strikes(page)).toBe(0);
  });

  test('phone width', async () => {
    const { page } = await openChat({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await page.locator('[data-testid="welcome-hero"]').waitFor();
    // Lets the opening animation go on for a while before the picture is taken.
    await page.waitForTimeout(1800);
    await stack.shot(page, 'hero-390');
  });
});
