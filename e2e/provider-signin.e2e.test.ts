/**
 * Google sign-in in real Chromium against the stand-in engine: the desktop popup on the
 * stand-in's provider page, the desktop app's window bridge, a ticket that has expired, and
 * the phone roads through the fake phone shell (a linked computer's engine, or the fake
 * token-information host on a phone alone).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_BUILD_DIR } from './buildDir';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { setLockPin } from '../dev-engine/routes/lock';
import { TEST_LINKED_PHONE_CLIENT_ID, directSignInState, mintGoogleCredential, credentialKeyOf } from '../dev-engine/routes/directSignIn';
import type { GoogleClaims } from '../dev-engine/routes/directSignIn';
import { TEST_PHONE_CLIENT_ID, startFakeTokenInfo } from '../dev-engine/fakeProviders/tokenInfo';
import type { RunningTokenInfo } from '../dev-engine/fakeProviders/tokenInfo';

const stack = useStack();
const GATE = '[data-testid="sign-in-gate"]';
const FRAME = '[data-testid="app-root"]';
let tokenInfo: RunningTokenInfo;

beforeAll(async () => {
  // The fake host is given the key belonging to the engine context that also mints the credentials
  // in these tests, so both sides agree on what is genuine. The stack must be running by the time
  // this hook reads its context.
  tokenInfo = await startFakeTokenInfo(credentialKeyOf(stack.engine.context));
});
// If the start failed, tokenInfo is still undefined; the optional call keeps the clean-up from
// adding a second error.
afterAll(() => tokenInfo?.close());
// The PIN belongs to the shared engine, so it is cleared before each test to start them all
// without a lock.
beforeEach(() => setLockPin(stack.engine.context, null));

/** Whether the client under test was built with the test's phone client id (the global set-up does it). */
function builtWithTestClientId(): boolean {
  const assets = join(E2E_BUILD_DIR, 'assets');
  // Searches the text of the built scripts for the id and stops at the first match. It throws if
  // the build has no assets folder.
  return readdirSync(assets).some((name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes(TEST_PHONE_CLIENT_ID));
}

/**
 * The options are spread last, so a caller may replace the default waitFor.
 */
const openGate = (options: OpenOptions = {}) => stack.open({ waitFor: GATE, ...options });
const google = (page: Page) => page.getByRole('button', { name: /Continue with Google/ });
/**
 * A missing entry becomes the text 'null', which parses to null, so a signed-out page gives null
 * and not an error.
 */
const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('keldor_google_user') ?? 'null') as Record<string, unknown> | null);
/**
 * Counts over the engine's whole request log, which earlier tests also fill. Compare it with a
 * count taken beforehand, not with a fixed number.
 */
const cancelsSeen = () => stack.engine.control!.seen.filter((r) => r.path === '/api/auth/direct/cancel').length;

/**
 * Builds claims that pass by default; extra is spread last, so a test overrides only the field it
 * is about. The expiry is in seconds, not milliseconds: at 1,700,000,000,000 ms it becomes
 * 1,700,003,600, one hour ahead. The table of phone tests calls this while the file is being
 * collected, so that hour also has to cover the tests that run before.
 */
function claims(extra: GoogleClaims = {}): GoogleClaims {
  return {
    iss: 'https://accounts.google.com',
    aud: TEST_PHONE_CLIENT_ID,
    sub: '1098765',
    email: 'priya@example.test',
    email_verified: 'true',
    name: 'Priya Phone',
    picture: 'http://127.0.0.1:9/priya.png',
    exp: Math.floor(Date.now() / 1000) + 3600,
    ...extra,
  };
}

/** The fake shell's native HTTP, answered by the fake token-information host. */
const NATIVE_HTTP_INIT = `(() => {
  window.__nativeRequests = [];
  window.__fakeShell.handlers.CapacitorHttp = {
    request: async (options) => {
      window.__nativeRequests.push({ host: new URL(options.url).host, path: new URL(options.url).pathname, accept: options.headers && options.headers.Accept, connectTimeout: options.connectTimeout });
      const reply = await fetch(options.url);
      return { status: reply.status, data: await reply.text(), headers: {} };
    },
  };
})();`;

describe('desktop', () => {
  test('"Continue with Google" opens the popup on the provider page; "Approve" signs in and the ticket is released', async () => {
    const { page, errors } = await openGate();
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // popup that opens at once.
    const popupOpened = page.waitForEvent('popup');
    await google(page).click();
    const popup = await popupOpened;
    await popup.waitForURL(/\/fake-provider\/sign-in\?ticket=/);
    // The popup's link back to the app was cut.
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);
    expect(await page.getByText('Complete sign-in at Google, then return here.').count()).toBe(1);
    // Read now, because the popup closes itself after the approval and the ticket is needed for
    // the check below.
    const ticket = new URL(popup.url()).searchParams.get('ticket')!;
    await popup.getByRole('button', { name: 'Approve' }).click();
    await page.waitForSelector(FRAME, { timeout: 15_000 });
    expect(await storedUser(page)).toMatchObject({ provider: 'google', email: 'sam.google@example.test', name: 'Sam Google' });
    // The release is a separate request that may reach the engine after the app frame has
    // appeared, hence the poll.
    await expect.poll(() => directSignInState(stack.engine.context).cancelled).toContain(ticket);
    await expect.poll(() => popup.isClosed()).toBe(true);
    // The session token is not kept in the store.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toMatch(/access_token|session_token/);
    expect(errors).toEqual([]);
  });

  test('closing the popup before approving says so and releases the ticket', async () => {
    const { page } = await openGate({ storage: { theme: 'light' } });
    const before = cancelsSeen();
    const popupOpened = page.waitForEvent('popup');
    await google(page).click();
    const popup = await popupOpened;
    // The popup is closed only once it has reached the provider page, so a ticket has been issued
    // and there is something to release.
    await popup.waitForURL(/\/fake-provider\/sign-in/);
    await popup.close();
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 }).toBe('Google sign-in window was closed before sign-in completed.');
    // Exactly one more than before: a missing release and a repeated one both fail.
    await expect.poll(cancelsSeen).toBe(before + 1);
    // The button must be usable again, so that the person can retry without reloading.
    expect(await google(page).isEnabled()).toBe(true);
    await stack.shot(page, 'provider-popup-closed-1440-light');
  });

  test('a ticket with expires_in 0 expires without a poll and is still released', async () => {
    // The engine's answer to the start request is replaced with a ticket that has no lifetime
    // left. The interval of 2 is there so that a poll would be possible if the client did not look
    // at the expiry first.
    stack.fault({ method: 'POST', path: '/api/auth/direct/google/start', body: { url: `${stack.engine.url}/fake-provider/sign-in?ticket=gone`, ticket: 'gone', expires_in: 0, interval: 2 } });
    const { page } = await openGate();
    const seen = stack.engine.control!.seen;
    // The log keeps growing while the test runs. Remembering its length lets slice(from) look only
    // at requests made after the click.
    const from = seen.length;
    await google(page).click();
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 }).toBe('Sign-in expired. Please start again.');
    await expect.poll(() => seen.slice(from).some((r) => r.path === '/api/auth/direct/cancel')).toBe(true);
    // Checked after the release has been seen, when the sign-in is over, so the absence of a poll
    // is not just a matter of looking too early.
    expect(seen.slice(from).some((r) => r.path === '/api/auth/direct/poll')).toBe(false);
  });

  test('the desktop app window opens the provider page itself; approving there signs in', async () => {
    const { page, context } = await openGate({
      init: `window.__signInAddresses = []; window.keldorDesktop = { open_sign_in: (url) => { window.__signInAddresses.push(url); return Promise.resolve(); } };`,
    });
    let popups = 0;
    // Listening starts after the app's own page is open, so only further pages are counted. The
    // final zero shows that the bridge replaced the popup and did not merely accompany it.
    context.on('page', () => (popups += 1));
    await google(page).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __signInAddresses: string[] }).__signInAddresses.length)).toBe(1);
    const [address] = await page.evaluate(() => (window as unknown as { __signInAddresses: string[] }).__signInAddresses);
    // The double backslash leaves an escaped question mark in the pattern, which then matches the
    // literal one before the query.
    expect(address).toMatch(new RegExp(`^${stack.engine.url}/fake-provider/sign-in\\?ticket=`));
    // The system browser's part: the person approves on the provider page.
    const ticket = new URL(address!).searchParams.get('ticket')!;
    // Sent from the test process, not from the page, as a separate browser would. The ticket alone
    // connects this approval with the waiting app.
    const approved = await fetch(`${stack.engine.url}/fake-provider/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ticket, decision: 'approve', email: 'desk.app@example.test', name: 'Desk App' }).toString(),
    });
    expect(approved.ok).toBe(true);
    await page.waitForSelector(FRAME, { timeout: 15_000 });
    expect(await storedUser(page)).toMatchObject({ provider: 'google', email: 'desk.app@example.test' });
    expect(popups).toBe(0);
  });
});

describe('phone', () => {
  test('a linked phone signs in through the engine’s client id and /api/auth/google', async () => {
    // The audience is the linked-phone client id, not the default in claims(), because this
    // sign-in is checked by the engine.
    const credential = mintGoogleCredential(stack.engine.context, claims({ aud: TEST_LINKED_PHONE_CLIENT_ID, email: 'linked@example.test', name: 'Linked Person' }));
    const { page } = await openGate({
      phone: { link: { url: stack.engine.url, token: 'companion-token' }, answers: { KeldorDevice: { chooseGoogleAccount: { credential } } } },
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await google(page).click();
    await page.waitForSelector(FRAME, { timeout: 15_000 });
    const calls = await page.evaluate(() => window.__fakeShell!.calls.filter((c) => c.method === 'chooseGoogleAccount').map((c) => c.options));
    // Comparing the whole list also proves that the account chooser was opened once only, and with
    // the id meant for linked phones.
    expect(calls).toEqual([{ clientId: TEST_LINKED_PHONE_CLIENT_ID }]);
    expect(stack.engine.control!.seen.some((r) => r.path === '/api/auth/google')).toBe(true);
    expect(await storedUser(page)).toMatchObject({ provider: 'google', email: 'linked@example.test' });
    // The credential is searched for in everything stored, under any key, so keeping it under a
    // new name would fail too.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(credential);
  });

  test('the engine refuses a credential it did not sign', async () => {
    const { page } = await openGate({
      phone: { link: { url: stack.engine.url, token: 'companion-token' }, answers: { KeldorDevice: { chooseGoogleAccount: { credential: 'e30.e30.bm90LXNpZ25lZA' } } } },
    });
    // The shell hands over a fixed credential that was not minted with the engine's key. The
    // refusal must therefore come from the check of the credential, as the account chooser itself
    // succeeded.
    await google(page).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Google could not verify this sign-in.');
  });

  // Each row holds a title, the claims and the expected refusal text. A null refusal selects the
  // signed-in branch below; the second row's expiry lies 60 seconds in the past.
  test.each([
    ['email_verified "true" signs in as google_<sub>', claims(), null],
    ['a past exp is refused', claims({ exp: Math.floor(Date.now() / 1000) - 60 }), 'Google could not verify this account for KELDOR.AI.'],
  ])('on a phone alone, %s', async (_, tokenClaims, refusal) => {
    // Checked first because a client built without this id could not pass, and the message names
    // the variable to build with.
    expect(builtWithTestClientId(), `build the client with VITE_KELDOR_PHONE_GOOGLE_CLIENT_ID=${TEST_PHONE_CLIENT_ID}`).toBe(true);
    const credential = mintGoogleCredential(stack.engine.context, tokenClaims);
    // Taken before the page opens, so the last check also covers requests made while it loads.
    const before = stack.engine.control!.seen.length;
    const { page } = await openGate({
      phone: { answers: { KeldorDevice: { chooseGoogleAccount: { credential } } } },
      storage: { kd_outside_hosts: JSON.stringify({ tokenInfo: `${tokenInfo.url}/tokeninfo` }) },
      init: NATIVE_HTTP_INIT,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await google(page).click();
    if (refusal) {
      await expect.poll(() => page.getByRole('alert').textContent()).toBe(refusal);
      await stack.shot(page, 'provider-phone-refused-390-dark');
    } else {
      await page.waitForSelector(FRAME, { timeout: 15_000 });
      // The id is the prefix google_ followed by the sub claim: 1098765 becomes google_1098765.
      expect(await storedUser(page)).toMatchObject({ id: 'google_1098765', provider: 'google', email: 'priya@example.test', name: 'Priya Phone' });
    }
    const calls = await page.evaluate(() => window.__fakeShell!.calls.filter((c) => c.method === 'chooseGoogleAccount').map((c) => c.options));
    expect(calls).toEqual([{ clientId: TEST_PHONE_CLIENT_ID }]);
    const requests = await page.evaluate(() => (window as unknown as { __nativeRequests: unknown[] }).__nativeRequests);
    // This runs for both rows, so the refused account was also looked up at the token host and not
    // turned away beforehand. Equality with a one-item list rules out a second lookup.
    expect(requests).toEqual([{ host: new URL(tokenInfo.url).host, path: '/tokeninfo', accept: 'application/json', connectTimeout: 15_000 }]);
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(credential);
    // A phone alone never asks an engine to sign in.
    expect(stack.engine.control!.seen.slice(before).some((r) => r.path === '/api/auth/google' || r.path.startsWith('/api/auth/direct/'))).toBe(false);
  });
});
