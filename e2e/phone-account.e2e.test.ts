/**
 * The phone-only account in real Chromium through the fake phone shell: registration keeps
 * only salted digests, wrong passwords lock the account for longer each time, and recovery
 * accepts answers that differ only in case, punctuation and spacing.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';

const stack = useStack();
const GATE = '[data-testid="sign-in-gate"]';
const FRAME = '[data-testid="app-root"]';
const EMAIL = 'meera@example.test';

/**
 * No user is passed, so the app stops at the sign-in gate, and that is what the opening waits for.
 */
const openPhone = () => stack.open({ phone: {}, waitFor: GATE, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

/**
 * The email is typed with outer spaces and capitals, while `EMAIL` is the plain lower-case form
 * that the account must hold afterwards. Waiting for the app frame at the end means the account is
 * stored and signed in when this returns.
 */
async function register(page: Page) {
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByLabel('Email').fill(' Meera@Example.test ');
  await page.getByLabel('Name').fill('Meera');
  await page.getByLabel('Answer to security question 1').fill('my school');
  await page.getByLabel('Answer to security question 2').fill('Rocky');
  await page.getByLabel('New password').fill('phone password');
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.waitForSelector(FRAME, { timeout: 15_000 });
}

/** Signs out as the phone drawer would, and comes back to the gate. */
async function backToGate(page: Page) {
  // Only the signed-in user is removed. The account itself lives under `keldor_local_account` and
  // has to survive, or there would be nothing to sign in to after the reload.
  await page.evaluate(() => localStorage.removeItem('keldor_google_user'));
  await page.reload();
  await page.waitForSelector(GATE);
}

async function signIn(page: Page, password: string) {
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Password').fill(password);
  // `exact` keeps the match to this one name; by default any button whose name contains "Sign in"
  // would match.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

describe('phone-only account', () => {
  test('registering with two questions stores only salts and digests, and signs in as local_', async () => {
    const { page, errors } = await openPhone();
    await register(page);
    const stored = await page.evaluate(() => localStorage.getItem('keldor_local_account') ?? '');
    expect(stored).not.toContain('phone password');
    // Lower-cased before the search, so an answer kept in any mix of capitals would still be
    // found.
    expect(stored.toLowerCase()).not.toContain('my school');
    expect(stored.toLowerCase()).not.toContain('rocky');
    const account = JSON.parse(stored) as { id: string; email: string; password: { salt: string; digest: string }; questions: { question: string; answer: { salt: string; digest: string } }[] };
    expect(account.email).toBe(EMAIL);
    for (const record of [account.password, ...account.questions.map((q) => q.answer)]) {
      expect(Object.keys(record).sort()).toEqual(['digest', 'salt']);
      // `atob` gives one character per byte, so the lengths are byte counts: a 16-byte salt and a
      // 32-byte digest for the password and for each answer.
      expect(atob(record.salt)).toHaveLength(16);
      expect(atob(record.digest)).toHaveLength(32);
    }
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('keldor_google_user') ?? '{}') as Record<string, unknown>);
    expect(user).toMatchObject({ id: `local_${account.id}`, name: 'Meera', email: EMAIL, provider: 'password' });
    expect(errors).toEqual([]);
  });

  test('the fourth wrong password shows the mismatch text; a fifth right after is locked out', async () => {
    const { page } = await openPhone();
    await register(page);
    await backToGate(page);
    // The alert reads the same in each round and could still be the previous one, so the loop also
    // waits for the button to be enabled before it tries again.
    for (let i = 1; i <= 4; i += 1) {
      await signIn(page, `wrong ${i}`);
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('That email and password do not match an account.');
      await expect.poll(() => page.getByRole('button', { name: 'Sign in', exact: true }).isEnabled()).toBe(true);
    }
    // This is the correct password, so a refusal here can only come from the lock and not from a
    // mismatch.
    await signIn(page, 'phone password');
    // The seconds left depend on how fast the test gets here, so both 1 and 2 are accepted.
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/^Too many attempts\. Try again in [12] seconds\.$/);
    await stack.shot(page, 'phone-account-locked-390-dark');
    // Still 4 after five attempts: one made during the lock is refused without being counted as
    // another failure.
    const failures = await page.evaluate(() => (JSON.parse(localStorage.getItem('keldor_local_account') ?? '{}') as { failedAttempts: number }).failedAttempts);
    expect(failures).toBe(4);
  });

  test('"  MY School!! " recovers an account whose answer is "my school"', async () => {
    const { page } = await openPhone();
    await register(page);
    await backToGate(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByRole('button', { name: 'Show my security questions' }).click();
    await page.getByLabel('Your first school?').fill('  MY School!! ');
    // The apostrophe in the label is the curly one used on the page; a straight one would not find
    // the field. This answer differs from the registered one only in its capitals.
    await page.getByLabel('Your first pet’s name?').fill('ROCKY');
    await page.getByLabel('New password').fill('a new phone password');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await page.waitForSelector(FRAME, { timeout: 15_000 });
    // Recovery signs the user in by itself, which says nothing about the new password. Going back
    // to the gate and signing in with it shows that it was really saved.
    await backToGate(page);
    await signIn(page, 'a new phone password');
    await page.waitForSelector(FRAME, { timeout: 15_000 });
  });
});
