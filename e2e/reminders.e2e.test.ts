/*
 * Checks how fired reminders reach a person: as cards, speech, notifications and vibration, and
 * what happens when a poll fails or the app is locked. Reminders are put into the engine directly
 * for a fresh user, and the page collects them by polling. Fakes installed before the page loads
 * record what would be spoken, shown or felt, and a controlled clock moves the page from one poll
 * to the next. The lock test sets a PIN on the shared engine and has to clear it again.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { attentionInit, readAttention } from './fixtures/attention';
import type { AttentionOptions } from './fixtures/attention';
import { fireReminders } from '../dev-engine/routes/reminders';
import { setLockPin } from '../dev-engine/routes/lock';

const stack = useStack();
/**
 * Numbers the e-mail addresses so that every test has a user of its own and cannot receive
 * reminders left by another.
 */
let people = 0;

const polls = () => stack.engine.control!.seen.filter((r) => r.path === '/api/reminders/fired').length;

/** A signed-in page with the attention fakes and a fake clock, with reminders fired before it loads. */
async function openWithReminders(options: { attention?: AttentionOptions; texts?: string[]; theme?: 'dark' | 'light' } = {}) {
  const email = `reminders${++people}@example.test`;
  const user = stack.makeUser({ email });
  // Fired before the page opens, so they are already waiting when it first polls. With no texts
  // nothing is queued.
  fireReminders(stack.engine.context, user.id, options.texts ?? []);
  const theme = options.theme ?? 'dark';
  const opened = await stack.open({ user, init: attentionInit(options.attention ?? { permission: 'granted' }), clock: true, colorScheme: theme, storage: { theme } });
  return { ...opened, user };
}

/** Lets the cards' entrance animation finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);

/** Waits for the n-th card, then checks there are exactly n. */
async function cardsShown(page: Page, count: number) {
  // Waiting for the last expected card lets the earlier ones arrive first. The count that follows
  // catches extra cards, which the wait alone would let through.
  await page.getByTestId('reminder-card').nth(count - 1).waitFor();
  expect(await page.getByTestId('reminder-card').count()).toBe(count);
}

const cardTexts = (page: Page) => page.getByTestId('reminder-card').locator('p:nth-child(2)').allTextContents();

describe('reminders', () => {
  test('three fired reminders give three cards, three spoken sentences, three notifications and one vibration', async () => {
    const { page } = await openWithReminders({ texts: ['Stand up and stretch', 'Call Asha about the trip', 'Water the plants'] });
    await cardsShown(page, 3);
    expect(await cardTexts(page)).toEqual(['Stand up and stretch', 'Call Asha about the trip', 'Water the plants']);
    expect(await page.getByTestId('reminder-alerts').getAttribute('aria-live')).toBe('assertive');
    const heard = await readAttention(page);
    expect(heard.spoken).toEqual(['Reminder: Stand up and stretch', 'Reminder: Call Asha about the trip', 'Reminder: Water the plants']);
    expect(heard.notifications).toEqual([
      { title: 'KELDOR reminder', body: 'Stand up and stretch' },
      { title: 'KELDOR reminder', body: 'Call Asha about the trip' },
      { title: 'KELDOR reminder', body: 'Water the plants' },
    ]);
    // One pattern for three reminders: the vibration belongs to the batch, while speech and
    // notifications belong to each reminder.
    expect(heard.vibrations).toEqual([[20, 60, 20]]);
    // Permission was already given: nothing is asked.
    expect(heard.permissionAsked).toBe(0);
    await settle(page);
    await stack.shot(page, 'reminder-cards-dark');

    // The first card is the oldest, so the two later reminders must remain, in their order.
    await page.getByRole('button', { name: 'Dismiss reminder' }).first().click();
    expect(await cardTexts(page)).toEqual(['Call Asha about the trip', 'Water the plants']);
  });

  test('seven fired reminders show the five newest; a reminder is handed out once', async () => {
    const texts = ['one', 'two', 'three', 'four', 'five', 'six', 'seven'];
    const { page, user } = await openWithReminders({ texts, theme: 'light' });
    await cardsShown(page, 5);
    // Seven arrive and five fit, so the two oldest, one and two, give way. The remaining cards
    // keep the order in which they were fired.
    expect(await cardTexts(page)).toEqual(['three', 'four', 'five', 'six', 'seven']);
    await settle(page);
    await stack.shot(page, 'reminder-cards-light');

    // The count of polls shows that a further request really happened; without it, an unchanged
    // set of cards might only mean that nobody had asked.
    const before = polls();
    await page.clock.runFor(15_000);
    await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(await page.getByTestId('reminder-card').count()).toBe(5);
    fireReminders(stack.engine.context, user.id, ['eight']);
    await page.clock.runFor(15_000);
    // The sixth card pushes out the oldest one shown: three leaves and eight joins at the end.
    await expect.poll(() => cardTexts(page), { timeout: 10_000 }).toEqual(['four', 'five', 'six', 'seven', 'eight']);
  });

  test('with notifications denied, the cards, speech and sound still come', async () => {
    // Permission starts undecided and the fake answers the question with a refusal, so asking once
    // is expected here, unlike in the first test.
    const { page } = await openWithReminders({ attention: { permission: 'default', answer: 'denied' }, texts: ['Take the medicine'] });
    await cardsShown(page, 1);
    const heard = await readAttention(page);
    expect(heard.permissionAsked).toBe(1);
    expect(heard.notifications).toEqual([]);
    expect(heard.spoken).toEqual(['Reminder: Take the medicine']);
    expect(heard.vibrations).toHaveLength(1);
  });

  test('a poll answered 500 shows nothing and the next poll delivers', async () => {
    // Clears what earlier tests left in the request log, so that the exact count of one poll below
    // refers to this test alone.
    stack.engine.control!.reset();
    stack.fault({ method: 'GET', path: '/api/reminders/fired', status: 500, body: { detail: 'The reminder store is busy.' } });
    const { page, errors } = await openWithReminders({ texts: ['Leave for the station'] });
    await expect.poll(polls, { timeout: 10_000 }).toBe(1);
    // The empty container has to be there first; otherwise finding no cards could just mean that
    // the page had not been drawn yet.
    await page.getByTestId('reminder-alerts').waitFor({ state: 'attached' });
    expect(await page.getByTestId('reminder-card').count()).toBe(0);
    expect((await readAttention(page)).spoken).toEqual([]);

    await page.clock.runFor(15_000);
    await cardsShown(page, 1);
    expect(await cardTexts(page)).toEqual(['Leave for the station']);
    expect(errors).toEqual([]);
  });

  test('reminders handed out while the lock closes are kept, and come with card and voice after the unlock', async () => {
    setLockPin(stack.engine.context, '2468');
    try {
      const user = stack.makeUser({ email: `reminders${++people}@example.test` });
      fireReminders(stack.engine.context, user.id, ['Stand up and stretch']);
      const { page } = await stack.open({ user, init: attentionInit({ permission: 'granted' }), waitFor: '[data-testid="app-lock"][data-lock-state="locked"]' });
      await page.clock.install();
      // Every poll is held until the lock has closed.
      let release: () => void = () => undefined;
      // The promise callback runs at once, so release already holds the real resolver when it is
      // called further down. The empty function only gives the variable a value before that.
      const held = new Promise<void>((resolve) => (release = resolve));
      let firstAsked: () => void = () => undefined;
      const asked = new Promise<void>((resolve) => (firstAsked = resolve));
      // Reports that a poll has started, then holds it back. Once released the promise stays
      // resolved, so later polls pass straight through.
      await page.route('**/api/reminders/fired', async (route) => {
        firstAsked();
        await held;
        await route.continue();
      });
      const unlock = async () => {
        await page.keyboard.type('2468');
        await page.keyboard.press('Enter');
        // Waiting for the lock to leave the document keeps the next step from acting on a page
        // that is still covered.
        await page.waitForSelector('[data-testid="app-lock"]', { state: 'detached' });
      };
      await unlock();
      // The poll must be under way before the page is hidden, because the case under test is an
      // answer that arrives after the lock has closed.
      await asked;
      // A hidden page locks after 45 s.
      await page.evaluate(() => {
        // Defined on the document itself, this hides the browser's own value. It must be
        // configurable, or the second definition that makes the page visible again would throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await page.clock.runFor(45_000);
      await page.waitForSelector('[data-testid="app-lock"][data-lock-state="locked"]');
      // The wait is set up before the release, since the answer may arrive immediately afterwards.
      const landed = page.waitForResponse((response) => response.url().endsWith('/api/reminders/fired'));
      release();
      // Waits for the whole body, not just the headers, so the reminder has been handed over while
      // the app is locked. The engine gives a reminder out once, so a client that dropped it now
      // would never get it back.
      await (await landed).finished();
      // Gives the page time to act on the answer, so that finding no card and no speech means they
      // were held back.
      await page.clock.runFor(1_000);
      expect(await page.getByTestId('reminder-card').count()).toBe(0);
      expect((await readAttention(page)).spoken).toEqual([]);
      // The page is made visible again before the unlock, so that it does not count as hidden
      // while the card and the voice are expected.
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await unlock();
      await cardsShown(page, 1);
      expect(await cardTexts(page)).toEqual(['Stand up and stretch']);
      expect((await readAttention(page)).spoken).toEqual(['Reminder: Stand up and stretch']);
    } finally {
      // Runs even when a check above fails; a PIN left on the shared engine would lock the pages
      // of later tests.
      setLockPin(stack.engine.context, null);
    }
  });
});
