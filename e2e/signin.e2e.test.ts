/*
 * End-to-end checks of the sign-in gate: registering, signing in, failing to, and recovering a
 * password. Each test opens a page that stops at the gate, fills in the form by its labels, and
 * expects either the app frame or an alert text. Engine replies are real unless a fault is set for
 * a path, which has to happen before the form is sent. The engine's request log shows what the
 * page really sent, such as the bearer token.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { accountOfToken, findAccountByEmail } from '../dev-engine/users';

const stack = useStack();
const GATE = '[data-testid="sign-in-gate"]';
const FRAME = '.kd-app-frame';

/**
 * No user is passed, so the page stops at the gate, and waiting for that selector replaces the
 * wait for a signed-in app. Options come last and may override it.
 */
const openGate = (options: Parameters<typeof stack.open>[0] = {}) => stack.open({ waitFor: GATE, ...options });

async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  // Exact matching keeps out buttons whose names merely contain these words.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** The first bearer token the engine saw that signs this account in. */
function bearerSeenFor(email: string): string | null {
  // If no such account exists, no request can match and the result is null, which lets callers
  // poll until a token turns up.
  const account = findAccountByEmail(stack.engine.context, email);
  for (const request of stack.engine.control!.seen) {
    const token = request.headers.authorization?.replace(/^Bearer /, '');
    // A token does not name its owner, so the engine is asked whose it is. Requests without the
    // header, or with a token of another account, are passed over.
    if (token && account && accountOfToken(stack.engine.context, token)?.id === account.id) return token;
  }
  return null;
}

describe('sign-in gate', () => {
  test('a new person registers with two security questions, lands in the frame and is sent as Bearer in the same run', async () => {
    const { page, errors } = await openGate({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await stack.shot(page, 'signin-card-390-dark');
    await page.getByRole('button', { name: 'Create an account' }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Create an account');
    await page.getByLabel('Email').fill('maya@example.test');
    await page.getByLabel('Name').fill('Maya');
    // Only the second question is picked; the first keeps its preselected choice.
    await page.getByLabel('Security question 2', { exact: true }).selectOption('City you were born in?');
    await page.getByLabel('Answer to security question 1').fill('Hill View');
    await page.getByLabel('Answer to security question 2').fill('Nagpur');
    await page.getByLabel('New password').fill('a long password');
    await stack.shot(page, 'signin-register-390-dark');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.waitForSelector(FRAME, { timeout: 10_000 });
    expect(await page.isVisible(GATE)).toBe(false);

    // Kept as raw text because it is searched for the token further down.
    const stored = await page.evaluate(() => localStorage.getItem('keldor_google_user') ?? '');
    expect(JSON.parse(stored)).toMatchObject({ name: 'Maya', email: 'maya@example.test', provider: 'password' });
    // The merge that follows the sign-in gives the app the token; later requests carry it.
    const seen = stack.engine.control!.seen;
    // The log is cut at the registration, so an earlier /api/auth/me from the page's first load
    // does not count.
    await expect.poll(() => seen.slice(seen.findIndex((r) => r.path === '/api/auth/register')).some((r) => r.path === '/api/auth/me')).toBe(true);
    // The request being logged does not mean the page has handled the reply; the pause gives it
    // time to take over the token before a message is sent.
    await page.waitForTimeout(300);
    // A message is a bearer request, with the token the registration issued.
    await page.getByRole('textbox', { name: 'Message' }).fill('hello');
    await page.keyboard.press('Enter');
    await expect.poll(() => bearerSeenFor('maya@example.test'), { timeout: 10_000 }).toBeTruthy();
    // The token may travel in requests but must not be written into the stored user record.
    expect(stored).not.toContain(bearerSeenFor('maya@example.test')!);
    expect(errors).toEqual([]);
  });

  // Each row gives the test name, the reply the engine is made to send, and the alert expected
  // from it. In the 422 row two messages are sent and only the first may show.
  test.each([
    ['a wrong password shows the engine’s detail', { path: '/api/auth/login', status: 401, body: { detail: 'Incorrect email or password.' } }, 'Incorrect email or password.'],
    ['a 422 list shows its first msg', { path: '/api/auth/login', status: 422, body: { detail: [{ msg: 'Enter a valid email address.' }, { msg: 'Other' }] } }, 'Enter a valid email address.'],
  ])('%s', async (_, fault, text) => {
    // Set before the page is opened, so the reply is in place when the form is sent.
    stack.fault({ method: 'POST', ...fault });
    const { page } = await openGate({ storage: { theme: 'light' } });
    await signIn(page, 'someone@example.test', 'whatever-1');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(text);
    // The form keeps what was typed.
    expect(await page.getByLabel('Email').inputValue()).toBe('someone@example.test');
  });

  test('the real engine refuses a wrong password with its own text', async () => {
    // No fault is set here: the account exists and the refusal comes from the engine's own
    // password check.
    stack.makeUser({ email: 'ravi@example.test', password: 'right password' });
    const { page } = await openGate({ storage: { theme: 'light' }, viewport: { width: 1440, height: 900 } });
    await signIn(page, 'ravi@example.test', 'wrong password');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Incorrect email or password.');
    await stack.shot(page, 'signin-error-1440-light');
  });

  test('a sign-in answered 200 with a page instead of JSON is a failure and leaves no session behind', async () => {
    // A status of 200 alone must not count as signed in, since a proxy can answer with its own
    // page.
    stack.fault({ method: 'POST', path: '/api/auth/login', html: '<!doctype html><html><body>Welcome to the proxy</body></html>' });
    const { page } = await openGate();
    await signIn(page, 'phantom@example.test', 'anything-1');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('That did not work. Please try again.');
    // Checked twice: no user record is stored now, and after a reload the gate still appears.
    expect(await page.evaluate(() => localStorage.getItem('keldor_google_user'))).toBeNull();
    await page.reload();
    await page.waitForSelector(GATE);
    expect(await page.locator(FRAME).count()).toBe(0);
  });

  test('an engine that does not answer shows the no-answer text after the limit', async () => {
    stack.fault({ method: 'POST', path: '/api/auth/login', hang: true });
    // The limit is lowered to 1.5 seconds through storage, and the poll below allows 10, so the
    // test need not sit through the usual wait.
    const { page } = await openGate({ storage: { kd_sign_in_time_limit_ms: '1500' } });
    await signIn(page, 'who@example.test', 'anything-1');
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 }).toBe('The local engine did not answer. Is KELDOR.AI running?');
    // The button has to be usable again, or the person could not retry without reloading.
    expect(await page.getByRole('button', { name: 'Sign in', exact: true }).isEnabled()).toBe(true);
  });

  test('recovery by security questions sets a new password that then signs in, keyboard only', async () => {
    const { page } = await openGate();
    await page.getByRole('button', { name: 'Create an account' }).click();
    await page.getByLabel('Email').fill('lena@example.test');
    // These answers are typed differently during recovery: "Green Park" becomes "green park!" and
    // "Momo" becomes "MOMO". Letter case and the exclamation mark must not matter.
    await page.getByLabel('Answer to security question 1').fill('Green Park');
    await page.getByLabel('Answer to security question 2').fill('Momo');
    await page.getByLabel('New password').fill('first password');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.waitForSelector(FRAME);

    // Sign out as the rest of the app would, then recover.
    const fresh = await openGate();
    // A newly opened page that starts at the gate, so recovery runs without the session of the
    // page that registered.
    const p = fresh.page;
    await p.getByRole('button', { name: 'Forgot password?' }).click();
    await p.getByLabel('Email').fill('lena@example.test');
    await p.getByRole('button', { name: 'Show my security questions' }).click();
    await p.getByLabel('Your first school?').fill('green park!');
    await p.getByLabel('Your first pet’s name?').fill('MOMO');
    await p.getByLabel('New password').fill('second password');
    await stack.shot(p, 'signin-recover-1440-dark');
    // The password field was filled last and still has the focus, so Enter submits the form from
    // there.
    await p.keyboard.press('Enter');
    await p.waitForSelector(FRAME);

    const again = await openGate();
    await again.page.getByLabel('Email').focus();
    await again.page.keyboard.type('lena@example.test');
    // One Tab must lead from the email straight to the password field; anything focusable in
    // between would swallow the typing.
    await again.page.keyboard.press('Tab');
    await again.page.keyboard.type('second password');
    await again.page.keyboard.press('Enter');
    await again.page.waitForSelector(FRAME);
  });

  test('a phone with no linked computer uses its own account store and never asks the engine', async () => {
    const { page } = await openGate({ phone: {}, viewport: { width: 390, height: 844 }, storage: { theme: 'light' } });
    // Counted before signing in and compared afterwards, so an unchanged number shows that the
    // engine was not asked.
    const before = stack.engine.control!.seen.filter((r) => r.path.startsWith('/api/auth/login')).length;
    await signIn(page, 'phone@example.test', 'phone password');
    // The wording differs from the engine's refusal, a further sign that the phone's own store
    // answered.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('That email and password do not match an account.');
    expect(stack.engine.control!.seen.filter((r) => r.path.startsWith('/api/auth/login')).length).toBe(before);
    // Google is offered at once on a phone alone, so no "not set up" badge.
    expect(await page.getByText('not set up').count()).toBe(0);
    await stack.shot(page, 'signin-phone-390-light');
  });

  test('the questions lookup answers an unknown address like a known one', async () => {
    const { page } = await openGate();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByLabel('Email').fill('nobody-here@example.test');
    await page.getByRole('button', { name: 'Show my security questions' }).click();
    // Two questions appear although no such account exists, so the form does not reveal which
    // addresses are registered.
    await expect.poll(() => page.locator('input[placeholder="Answer"]').count()).toBe(2);
    await page.locator('input[placeholder="Answer"]').first().fill('guess');
    await page.locator('input[placeholder="Answer"]').nth(1).fill('guess');
    await page.getByLabel('New password').fill('another password');
    await page.getByRole('button', { name: 'Set new password' }).click();
    // The refusal comes only at the last step and speaks of the answers, not of a missing account.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe("Those answers do not match this account's security questions.");
  });
});
