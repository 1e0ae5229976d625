/*
 * Opens small apps inside the conversation with slash commands and checks the traffic between an
 * app's frame, the page and the engine. A test types in the app through a frame locator, posts
 * messages from inside a frame to play the app's part, and reads the engine's list of seen
 * requests to learn what was really asked. That list keeps growing, so counts are compared before
 * and after a step. Several steps wait for the app to report Ready or Saved, because later checks
 * depend on it.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';

const stack = useStack();

async function openChat(options: OpenOptions = {}) {
  return stack.open({ user: true, waitFor: 'textarea[aria-label="Message"]', ...options, storage: { kd_active_section: 'chat', ...options.storage } });
}

async function send(page: Page, text: string) {
  const box = page.locator('textarea[aria-label="Message"]');
  await box.fill(text);
  await box.press('Enter');
}

const appFrame = (page: Page, app: string) => page.locator(`iframe[title="${app} app"]`);
/**
 * Gives the frame itself, so that code can run in the app's own window, which a frame locator does
 * not offer. It takes the first match among the direct children of the page and is undefined when
 * no app is open; with two apps it would not tell them apart.
 */
const frameOf = (page: Page) => page.frames().find((f) => f.parentFrame() === page.mainFrame() && f.url().includes('/preview.html'));
/**
 * Counts reads and writes alike, for every notes instance, so only the difference between two
 * calls says anything.
 */
const stateCalls = () => stack.engine.control!.seen.filter((r) => r.path.includes('/api/apps/notes/state/')).length;

describe('in-chat apps', () => {
  test('/notes opens the app, whose text survives a reload, whose height is held, and which alone is answered', async () => {
    const { page, errors, blocked } = await openChat();
    // Hold the page back a moment so the waiting line shows.
    await page.route('**/api/apps/notes/page', async (route) => {
      // The route stays in place for the whole test, so page loads of the app after the reload are
      // held back as well.
      await new Promise((done) => setTimeout(done, 700));
      await route.continue();
    });
    await send(page, '/notes');
    const card = page.locator('[data-testid="embedded-app"]').last();
    await expect.poll(() => card.innerText(), { timeout: 10_000 }).toContain('Opening the app…');
    const frame = appFrame(page, 'notes');
    await frame.waitFor({ timeout: 10_000 });
    // Without allow-same-origin the app has an origin of its own and cannot reach into the page,
    // so messages are its way to talk to it.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    const note = page.frameLocator('iframe[title="notes app"]').locator('textarea');
    await expect.poll(() => page.frameLocator('iframe[title="notes app"]').locator('#status').innerText(), { timeout: 10_000 }).toBe('Ready');
    await note.fill('Buy rice and lentils');
    // The reload at the end relies on this wait: leaving before the text was saved would lose it.
    await expect.poll(() => page.frameLocator('iframe[title="notes app"]').locator('#status').innerText(), { timeout: 10_000 }).toBe('Saved');
    await stack.shot(page, 'app-notes-1440');

    // "Send to chat" fills the composer and sends nothing.
    const chatsBefore = stack.engine.control!.seen.filter((r) => r.path === '/api/chat').length;
    await page.frameLocator('iframe[title="notes app"]').getByRole('button', { name: 'Send to chat' }).click();
    await expect.poll(() => page.locator('textarea[aria-label="Message"]').inputValue()).toBe('Buy rice and lentils');
    // Counted after the composer has filled, so the click has already taken effect.
    expect(stack.engine.control!.seen.filter((r) => r.path === '/api/chat').length).toBe(chatsBefore);

    // The page asks for 5000 px and gets 720.
    await frameOf(page)!.evaluate(() => window.parent.postMessage({ keldor: 1, type: 'resize', height: 5000 }, '*'));
    await expect.poll(() => frame.evaluate((el: HTMLElement) => el.style.height)).toBe('720px');
    // The style holds the height that was set and the rectangle the height drawn, which may follow
    // a little later, hence the second poll.
    await expect.poll(() => frame.evaluate((el: HTMLElement) => el.getBoundingClientRect().height), { timeout: 5_000 }).toBe(720);

    // Another frame of the page gets no answer and changes nothing.
    await page.evaluate(() => {
      const other = document.createElement('iframe');
      other.name = 'other-frame';
      document.body.appendChild(other);
    });
    const other = page.frame('other-frame')!;
    const before = stateCalls();
    // The listener is in place before the messages go out, so an early answer would be counted.
    // The resize asks for 300 px, a height that could not be mistaken for the 720 px already held.
    await other.evaluate(() => {
      const seen = window as unknown as { answers: number };
      seen.answers = 0;
      window.addEventListener('message', () => {
        seen.answers += 1;
      });
      window.parent.postMessage({ keldor: 1, id: 'x1', type: 'state.get' }, '*');
      window.parent.postMessage({ keldor: 1, type: 'resize', height: 300 }, '*');
    });
    // A fixed wait is needed to show that nothing happens; a poll for 0 would pass at once.
    await page.waitForTimeout(800);
    expect(await other.evaluate(() => (window as unknown as { answers: number }).answers)).toBe(0);
    expect(stateCalls()).toBe(before);
    expect(await frame.evaluate((el: HTMLElement) => el.style.height)).toBe('720px');

    // A frame that reloaded is not the app any more: it gets nothing.
    await frameOf(page)!.evaluate(() => window.location.reload());
    await page.waitForTimeout(500);
    // The reload gave the frame a new window, so the counter and its listener have to be set up in
    // that one. The request is of the same kind as before and comes from the same iframe element,
    // yet must stay unanswered.
    const reloaded = frameOf(page)!;
    await reloaded.evaluate(() => {
      const seen = window as unknown as { answers: number };
      seen.answers = 0;
      window.addEventListener('message', () => {
        seen.answers += 1;
      });
      window.parent.postMessage({ keldor: 1, id: 'r1', type: 'state.get' }, '*');
    });
    await page.waitForTimeout(800);
    expect(await reloaded.evaluate(() => (window as unknown as { answers: number }).answers)).toBe(0);

    // After a page reload the same instance shows the saved text.
    await page.reload();
    await expect.poll(() => page.frameLocator('iframe[title="notes app"]').locator('textarea').inputValue(), { timeout: 15_000 }).toBe('Buy rice and lentils');
    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
  });

  test('two notes in one conversation keep separate states; the schedule reads the time by its action', async () => {
    const { page } = await openChat();
    await send(page, '/notes');
    await expect.poll(() => appFrame(page, 'notes').count(), { timeout: 10_000 }).toBe(1);
    // Two frames will soon share this title, and a frame locator that matches more than one fails
    // when used, so each is picked by its place.
    const first = page.frameLocator('iframe[title="notes app"]').first();
    await expect.poll(() => first.locator('#status').innerText(), { timeout: 10_000 }).toBe('Ready');
    await first.locator('textarea').fill('first note');
    // The first note has to be saved before the second opens; otherwise an empty second note would
    // not prove that their states are separate.
    await expect.poll(() => first.locator('#status').innerText(), { timeout: 10_000 }).toBe('Saved');
    await send(page, '/notes');
    await expect.poll(() => appFrame(page, 'notes').count(), { timeout: 10_000 }).toBe(2);
    const second = page.frameLocator('iframe[title="notes app"]').nth(1);
    // The text area is read only once the app is ready, since it could be empty just because its
    // state had not loaded.
    await expect.poll(() => second.locator('#status').innerText(), { timeout: 10_000 }).toBe('Ready');
    expect(await second.locator('textarea').inputValue()).toBe('');

    await send(page, '/schedule');
    const schedule = page.frameLocator('iframe[title="schedule app"]');
    // Any time of two digits, a colon and two digits will do, as the clock is not fixed.
    await expect.poll(() => schedule.locator('#now').innerText(), { timeout: 10_000 }).toMatch(/\d\d:\d\d/);
    expect(stack.engine.control!.seen.some((r) => r.method === 'POST' && r.path === '/api/apps/schedule/call')).toBe(true);
  });

  test('a page load that fails shows the engine\'s text in the card and leaves the conversation as it was', async () => {
    const { page, errors } = await openChat();
    await send(page, 'echo:Before the app.');
    await expect.poll(() => page.locator('[data-bubble="assistant"]').last().innerText(), { timeout: 10_000 }).toContain('Before the app.');
    // Registered after the first reply and before the command, so that only the app's page load
    // meets the error.
    stack.fault({ method: 'GET', path: '/api/apps/notes/page', status: 500, body: { detail: 'App store offline' } });
    await send(page, '/notes');
    const card = page.locator('[data-testid="embedded-app"]').last();
    // An exact match: the card shows the detail text alone, without a status number or the waiting
    // line.
    await expect.poll(() => card.innerText(), { timeout: 10_000 }).toBe('App store offline');
    const asked = await page.locator('[data-bubble="user"]').allInnerTexts();
    expect(asked).toHaveLength(2);
    expect(asked[0]).toContain('echo:Before the app.');
    expect(asked[1]).toContain('/notes');
    expect(await page.locator('[data-bubble="assistant"]').first().innerText()).toContain('Before the app.');
    expect(await card.locator('iframe').count()).toBe(0);
    // A reply that is only an app marker shows no statistics.
    expect(await page.locator('[data-bubble="assistant"]').last().locator('[data-testid="response-stats"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('phone width', async () => {
    const { page } = await openChat({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await send(page, '/tasks');
    const tasks = page.frameLocator('iframe[title="tasks app"]');
    await tasks.locator('input[aria-label="New task"]').fill('Call the plumber');
    await tasks.locator('input[aria-label="New task"]').press('Enter');
    await expect.poll(() => tasks.locator('li').count(), { timeout: 10_000 }).toBe(1);
    // Gives the layout a moment to settle before the picture is taken.
    await page.waitForTimeout(400);
    await stack.shot(page, 'app-tasks-390');
  });
});
