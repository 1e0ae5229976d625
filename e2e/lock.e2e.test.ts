/**
 * The PIN lock in real Chromium against the stand-in engine: locking at start, unlocking by
 * keypad and keyboard, the engine's lock-out countdown, closing on idleness and on a hidden
 * page (timers on Playwright's clock), the app kept alive underneath, the unavailable screen
 * and the reset by account password.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { setLockPin } from '../dev-engine/routes/lock';
import { setHidden } from './fixtures/phone';

/**
 * One stack serves the whole file, so the engine's PIN and faults are state that the tests share.
 */
const stack = useStack();
/**
 * The wrong tries use 1111 and 9999 and the resets choose 1357 and 8642, so this PIN must stay
 * different from all of them.
 */
const PIN = '2468';
const LOCK = '[data-testid="app-lock"]';
/**
 * The unavailable screen has the same test id, so the state is part of this selector: a wait on it
 * is not met while the lock cannot reach the engine.
 */
const LOCKED = `${LOCK}[data-lock-state="locked"]`;
/**
 * Counting this element tells "not mounted" (0) from "mounted under the lock" (1), because a
 * locator's count includes hidden elements too.
 */
const FRAME = '[data-testid="app-root"]';

// Puts the PIN back before each test, since one test clears it with null and the resets replace
// it. The reset tests call it once more with their owner's id, after that account exists.
beforeEach(() => setLockPin(stack.engine.context, PIN));

/**
 * The options are spread last, so a test can replace either default: the resets pass their own
 * account as `user` and still wait for the locked screen.
 */
const openLocked = (options: OpenOptions = {}) => stack.open({ user: true, waitFor: LOCKED, ...options });

/**
 * Clicks one key per character and does not submit. The exact name matters: by substring, "3"
 * would also match a button reading "Locked for 30s", and the click would fail on two matches.
 */
async function pressKeypad(page: Page, pin: string) {
  for (const digit of pin) await page.locator(LOCK).getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Covers the button's three labels, so the same locator finds it whether it is ready, waiting for
 * an answer or counting down.
 */
const unlockButton = (page: Page) => page.locator(LOCK).getByRole('button', { name: /^(Unlock|Checking…|Locked for \d+s)$/ });

/**
 * Types without focusing anything first, so it relies on the lock taking keys from the page. It
 * returns once the lock has left the DOM; after a reset it no longer fits, because it types the
 * old PIN.
 */
async function unlockByKeyboard(page: Page) {
  await page.keyboard.type(PIN);
  await page.keyboard.press('Enter');
  await page.waitForSelector(LOCK, { state: 'detached' });
}

describe('PIN lock', () => {
  test('a seeded PIN locks the page after a reload; the keypad and the keyboard both unlock', async () => {
    const { page, errors } = await openLocked();
    // Nothing of the app is mounted before the first unlock, and the lock has the focus.
    expect(await page.locator(FRAME).count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('app-lock');
    expect(await unlockButton(page).isDisabled()).toBe(true);
    await pressKeypad(page, '246');
    expect(await page.getByRole('img', { name: '3 digits entered' }).count()).toBe(1);
    // Enter on three digits must do nothing: no alert appears, and the digits stay, so the 8
    // pressed next completes 2468 instead of starting a new entry.
    await page.keyboard.press('Enter');
    expect(await page.getByRole('alert').count()).toBe(0);
    await pressKeypad(page, '8');
    await unlockButton(page).click();
    await page.waitForSelector(FRAME);
    expect(await page.locator(LOCK).count()).toBe(0);

    // Being unlocked does not survive a reload: the lock is back and the app is unmounted again,
    // not merely covered.
    await page.reload();
    await page.waitForSelector(LOCKED);
    expect(await page.locator(FRAME).count()).toBe(0);
    // A thirteenth digit is ignored.
    await page.keyboard.type('1234567890123');
    expect(await page.getByRole('img', { name: '12 digits entered' }).count()).toBe(1);
    // Twelve presses empty the entry exactly, as the thirteenth digit was never stored. A digit
    // left over would stand in front of 1111 and change what is tried.
    for (let i = 0; i < 12; i += 1) await page.keyboard.press('Backspace');
    await page.keyboard.type('1111');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('That PIN is not right.');
    // A refused PIN clears the entry, which is why the right one can be typed straight after it.
    expect(await page.getByRole('img', { name: '0 digits entered' }).count()).toBe(1);
    await unlockByKeyboard(page);
    expect(await page.locator(FRAME).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  test('five wrong PINs: the engine locks out and the button counts "Locked for {n}s" down to "Unlock"', async () => {
    const { page } = await openLocked({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // Only timers started after this are on the faked clock, so it must be installed before the
    // lock-out starts its countdown.
    await page.clock.install();
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.type('9999');
      await page.keyboard.press('Enter');
      // Waits until the try has been refused and the entry emptied. Typing sooner would add the
      // next 9999 to the digits still there, and fewer than five tries would be counted.
      await expect.poll(() => page.getByRole('img', { name: '0 digits entered' }).count()).toBe(1);
    }
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Too many wrong PINs. Try again in 30 seconds.');
    expect(await unlockButton(page).textContent()).toBe('Locked for 30s');
    expect(await page.locator(LOCK).getByRole('button', { name: '5', exact: true }).isDisabled()).toBe(true);
    await page.clock.runFor(1000);
    await expect.poll(() => unlockButton(page).textContent()).toBe('Locked for 29s');
    // Digits typed on a keyboard still go in; the unlock stays refused.
    await page.keyboard.type(PIN);
    expect(await unlockButton(page).isDisabled()).toBe(true);
    // With the second already run this makes 30, the whole lock-out.
    await page.clock.runFor(29_000);
    await expect.poll(() => unlockButton(page).textContent()).toBe('Unlock');
    // The button is enabled because the four digits typed during the lock-out are still entered;
    // on an empty entry it would read "Unlock" and stay disabled.
    expect(await unlockButton(page).isEnabled()).toBe(true);
  });

  test('a reload during a lock-out shows the engine’s remaining seconds', async () => {
    const { page } = await openLocked();
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.type('9999');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('img', { name: '0 digits entered' }).count()).toBe(1);
    }
    await page.reload();
    await page.waitForSelector(LOCKED);
    // The clock is not faked here, so real time passes during the reload. Two seconds of it are
    // allowed for, and the reload has dropped whatever count the page held in memory.
    await expect.poll(() => unlockButton(page).textContent()).toMatch(/^Locked for (30|29|28)s$/);
  });

  test('idleness for the stored minutes locks; a hidden page locks at 45 s, not at 44 s', async () => {
    const { page } = await openLocked({ storage: { kd_autolock_minutes: '1' } });
    // Installed before the unlock, so that an idle timer started by unlocking is a faked one. A
    // timer already running on the real clock would not move with `runFor`.
    await page.clock.install();
    await unlockByKeyboard(page);
    // One stored minute is 60 s: after 59 s the page is still open, and the next second locks it.
    await page.clock.runFor(59_000);
    expect(await page.locator(LOCK).count()).toBe(0);
    await page.clock.runFor(1_000);
    await page.waitForSelector(LOCKED);
    // Locking again keeps the app mounted under the layer, inert and hidden.
    expect(await page.locator(FRAME).count()).toBe(1);
    // The lock has to be a direct child of the body for this to hold. Nested in another element,
    // it would have an inert ancestor and could not be used itself.
    expect(await page.evaluate(() => [...document.body.children].filter((el) => el.getAttribute('data-testid') !== 'app-lock').every((el) => (el as HTMLElement).inert && el.getAttribute('aria-hidden') === 'true'))).toBe(true);
    await unlockByKeyboard(page);
    expect(await page.evaluate(() => document.getElementById('root')?.inert)).toBe(false);

    await page.mouse.move(10, 10);
    await setHidden(page, true);
    await page.clock.runFor(44_000);
    expect(await page.locator(LOCK).count()).toBe(0);
    // Coming back cancels the hidden timer; hiding again starts it anew (a move keeps idleness away).
    await setHidden(page, false);
    await page.mouse.move(40, 40);
    await setHidden(page, true);
    // Had the first hidden timer kept running from its 44 s, it would fire one second into this
    // stretch and the count below would be 1.
    await page.clock.runFor(44_000);
    expect(await page.locator(LOCK).count()).toBe(0);
    // This makes 45 s since the second hiding and also 45 s since the last mouse move. The idle
    // limit is 60 s, so only the hidden timer can have locked the page.
    await page.clock.runFor(1_000);
    await page.waitForSelector(LOCKED);
  });

  test('a reply streaming when the lock closes is complete after unlocking; the draft is kept; shortcuts and back steps do nothing while locked', async () => {
    // The 2.5 s pause runs in the engine on real time, not on the page's faked clock. The page can
    // therefore jump 45 s ahead and lock while the second half is still to come.
    stack.fault({
      method: 'POST',
      path: '/api/chat',
      ndjson: [{ line: { token: 'The first half,' } }, { line: { token: ' and the second half.' }, delayMs: 2500 }],
    });
    const { page } = await openLocked({ storage: { kd_active_section: 'chat' } });
    await unlockByKeyboard(page);
    await page.clock.install();
    const box = page.locator('textarea[aria-label="Message"]');
    await box.fill('Tell me a story');
    await box.press('Enter');
    await expect.poll(() => page.locator('[data-role="assistant"]').innerText(), { timeout: 15_000 }).toContain('The first half');
    await box.fill('my unsent draft');
    await setHidden(page, true);
    await page.clock.runFor(45_000);
    await page.waitForSelector(LOCKED);

    const newSessions = () => stack.engine.control!.seen.filter((r) => r.method === 'POST' && r.path === '/api/chat/sessions').length;
    // Read once the lock is closed, so a session made by sending the message is not mistaken for
    // one made by the shortcut.
    const before = newSessions();
    await page.keyboard.press('Control+Alt+N');
    // The outcome of the navigation does not matter, so a rejection is swallowed; the check is
    // that the lock is still there afterwards.
    await page.goBack().catch(() => undefined);
    await page.waitForSelector(LOCKED);
    await setHidden(page, false);
    // The reply carries on underneath while the lock is closed.
    await expect.poll(() => page.locator('[data-role="assistant"]').innerText(), { timeout: 15_000 }).toContain('The first half, and the second half.');
    await unlockByKeyboard(page);
    expect(newSessions()).toBe(before);
    expect(await box.inputValue()).toBe('my unsent draft');
    // The focus is back in the composer.
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true);
    // Once open, the same shortcut works again.
    await page.keyboard.press('Control+Alt+N');
    await expect.poll(newSessions).toBeGreaterThan(before);
  });

  test('on a linked phone a hidden page locks at once, and back presses leave the open layers alone', async () => {
    const { page } = await openLocked({ phone: { link: { url: stack.engine.url, token: 'companion-token' } } });
    await unlockByKeyboard(page);
    // Opens a view and then the settings over it, so that a back press which got through the lock
    // would have something to close.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: 'design' } })));
    await page.waitForSelector('[data-testid="view-design"]');
    await page.keyboard.press('Control+Alt+KeyS');
    await page.waitForSelector('[data-testid="settings-modal"]');
    await setHidden(page, true);
    await page.waitForSelector(LOCKED);
    // Calls the page's back handler directly. A missing handler gives null, which fails the checks
    // below instead of passing for an answer.
    const hardwareBack = () => page.evaluate(() => (window as unknown as { __keldorHandleAndroidBack?: () => boolean }).__keldorHandleAndroidBack?.() ?? null);
    // True means the press was taken. Two presses are made because two layers are open: if they
    // got through, both could be gone.
    expect(await hardwareBack()).toBe(true);
    expect(await hardwareBack()).toBe(true);
    await page.evaluate(() => history.back());
    await page.waitForSelector(LOCKED);
    await setHidden(page, false);
    await unlockByKeyboard(page);
    expect(await page.locator('[data-testid="settings-modal"]').count()).toBe(1);
    expect(await page.locator('[data-testid="view-design"]').isVisible()).toBe(true);
    // Open again, the back button closes the newest layer as before.
    expect(await hardwareBack()).toBe(true);
    await expect.poll(() => page.locator('[data-testid="settings-modal"]').count()).toBe(0);
  });

  test('with the engine down at start the lock says so; "Retry lock check" recovers once it answers', async () => {
    // Every status request is dropped, as by an engine that is not running.
    stack.fault({ method: 'GET', path: '/api/lock/status', drop: true, times: 0 });
    // With no PIN set, the app opens as soon as the engine answers. Until then it stays unmounted,
    // so an unanswered check is not taken to mean "no PIN".
    setLockPin(stack.engine.context, null);
    const { page } = await stack.open({ user: true, waitFor: `${LOCK}[data-lock-state="unavailable"]` });
    expect(await page.getByRole('alert').textContent()).toBe('Cannot check the app lock. Reconnect to the local engine and retry.');
    expect(await page.locator(FRAME).count()).toBe(0);
    await stack.shot(page, 'lock-unavailable-1440-dark');
    stack.engine.control!.reset();
    await page.getByRole('button', { name: 'Retry lock check' }).click();
    await page.waitForSelector(FRAME);
    expect(await page.locator(LOCK).count()).toBe(0);
  });

  /** The page's session cookie: a reset's sign-in must never replace it. */
  const pageSession = async (page: Page) => (await page.context().cookies()).find((c) => c.name === 'kd_session')?.value;

  test('a reset by account password sets a new PIN; another account\'s sign-in is refused and the page keeps its session', async () => {
    const owner = stack.makeUser({ email: 'reset.me@example.test', password: 'my account password' });
    const stranger = stack.makeUser({ email: 'stranger@example.test', password: 'a stranger password' });
    // Ties the PIN to the owner's account, which is what lets the engine refuse the stranger
    // below.
    setLockPin(stack.engine.context, PIN, owner.id);
    const { page } = await openLocked({ user: owner });
    await page.getByRole('button', { name: 'Forgotten your PIN?' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set a new PIN' });
    // Letters and dashes are dropped as the field is filled, leaving 1357.
    await dialog.getByLabel('New PIN').fill('13a5-7');
    expect(await dialog.getByLabel('New PIN').inputValue()).toBe('1357');
    await dialog.getByLabel('Account email').fill(stranger.email);
    // The stranger's password is right, so this refusal is about whose PIN it is; the owner's
    // wrong password further down gets a different message.
    await dialog.getByLabel('Account password').fill('a stranger password');
    await dialog.getByRole('button', { name: 'Set new PIN' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Only the account that set this PIN can replace it.');
    expect(await pageSession(page)).toBe(owner.token);

    await dialog.getByLabel('Account email').fill(owner.email);
    await dialog.getByLabel('Account password').fill('not my password');
    await dialog.getByRole('button', { name: 'Set new PIN' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Incorrect email or password.');
    // The fields keep what was typed; digits typed now go to the dialog, not the PIN.
    expect(await dialog.getByLabel('New PIN').inputValue()).toBe('1357');
    await dialog.getByLabel('Account password').fill('my account password');
    await dialog.getByRole('button', { name: 'Set new PIN' }).click();
    await page.waitForSelector(FRAME);
    expect(await page.locator(LOCK).count()).toBe(0);
    // The page's session and stored person are unchanged by the sign-in that proved who it is.
    expect(await pageSession(page)).toBe(owner.token);
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('keldor_google_user') ?? '{}') as { email?: string }).email)).toBe(owner.email);

    // Only a reload shows that the engine kept the new PIN, since the page unlocked as part of the
    // reset.
    await page.reload();
    await page.waitForSelector(LOCKED);
    await page.keyboard.type('1357');
    await page.keyboard.press('Enter');
    await page.waitForSelector(FRAME);
  });

  test('a reset with Google proves the person in the popup and sets the new PIN', async () => {
    const owner = stack.makeUser({ email: 'sam.google@example.test', name: 'Sam Google' });
    setLockPin(stack.engine.context, PIN, owner.id);
    const { page } = await openLocked({ user: owner, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await page.getByRole('button', { name: 'Forgotten your PIN?' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set a new PIN' });
    expect(await dialog.getByRole('button', { name: 'Continue with Google' }).isDisabled()).toBe(true);
    await dialog.getByLabel('New PIN').fill('8642');
    // The wait is set up before the click; a popup that opened first would be missed and the test
    // would hang until its timeout.
    const popupOpened = page.waitForEvent('popup');
    await dialog.getByRole('button', { name: 'Continue with Google' }).click();
    const popup = await popupOpened;
    await popup.getByRole('button', { name: 'Approve' }).click();
    // Nothing more is pressed on the page: approval in the popup alone sets the PIN and unlocks.
    await page.waitForSelector(FRAME, { timeout: 15_000 });
    expect(await pageSession(page)).toBe(owner.token);
    await page.reload();
    await page.waitForSelector(LOCKED);
    await page.keyboard.type('8642');
    await page.keyboard.press('Enter');
    await page.waitForSelector(FRAME);
  });

  describe('looks', () => {
    for (const theme of ['dark', 'light'] as const) {
      for (const width of [390, 1440]) {
        test(`lock screen and reset dialog at ${width} px, ${theme}`, async () => {
          // 390 px is run as a touch phone 844 px high, 1440 px as a desktop window 900 px high.
          const phone = width < 600;
          const { page } = await openLocked({
            viewport: { width, height: phone ? 844 : 900 },
            isMobile: phone,
            hasTouch: phone,
            colorScheme: theme,
            storage: { theme },
          });
          // Two digits, too few to submit, so the picture shows a partly filled entry.
          await pressKeypad(page, '12');
          await stack.shot(page, `lock-screen-${width}-${theme}`);
          await page.getByRole('button', { name: 'Forgotten your PIN?' }).click();
          await page.getByRole('dialog', { name: 'Set a new PIN' }).getByLabel('New PIN').fill('1357');
          // The dialog's entrance has finished before the picture is taken.
          await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length), { timeout: 5000 }).toBe(0);
          await stack.shot(page, `lock-reset-${width}-${theme}`);
          await page.getByRole('button', { name: 'Back', exact: true }).click();
          expect(await page.getByRole('dialog').count()).toBe(0);
        });
      }
    }
  });
});
