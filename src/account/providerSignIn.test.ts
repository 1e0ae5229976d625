/*
 * Runs the desktop sign-in against a fake popup, a stubbed fetch and a fake clock, then checks its
 * small helpers directly. The setup rebuilds the shared variables before each test; a test then
 * changes the start reply, the queued poll replies or the popup, and moves the clock to let the
 * polling loop go on. The stub records when polls were sent and which tickets were released, and
 * the assertions read those records afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { checkGoogleClaims, pollSeconds, signInWithProvider, ticketSeconds, waitOrCancel } from './providerSignIn';

/**
 * Holds just what the sign-in touches on a real window: it cuts the opener, writes the address,
 * reads the closed flag and calls close.
 */
interface FakePopup {
  closed: boolean;
  opener: unknown;
  location: { href: string };
  close: () => void;
}

let popup: FakePopup;
/**
 * Fake-clock times in milliseconds, one for each poll request, so a test can check the spacing as
 * well as the count.
 */
let polls: number[];
let pollReplies: Record<string, unknown>[];
let cancels: unknown[];
let start: Record<string, unknown>;

beforeEach(() => {
  // The fake clock also drives Date.now, so the ticket's deadline and the waits between polls
  // advance together.
  vi.useFakeTimers();
  polls = [];
  cancels = [];
  pollReplies = [];
  // A lifetime of 60 and an interval of 2 are seconds: the first poll goes out 2000 ms after the
  // start, and the loop has a minute before it expires.
  start = { url: 'http://127.0.0.1:5190/fake-provider/sign-in?ticket=t1', ticket: 't1', expires_in: 60, interval: 2 };
  popup = { closed: false, opener: window, location: { href: '' }, close: vi.fn(() => (popup.closed = true)) };
  // The popup variable is read when open is called, so the object built for the current test is
  // the one handed out.
  vi.spyOn(window, 'open').mockImplementation(() => popup as unknown as Window);
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      // The base address lets a relative request address parse too; an absolute one ignores it.
      const path = new URL(url, 'http://x').pathname;
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
      let reply: unknown = {};
      if (path.endsWith('/start')) reply = start;
      if (path.endsWith('/poll')) {
        polls.push(Date.now());
        // Once the queue is empty the sign-in stays pending, so a test that queues nothing polls
        // until it is closed, cancelled or expired.
        reply = pollReplies.shift() ?? { status: 'pending' };
      }
      if (path.endsWith('/cancel')) cancels.push(body.ticket);
      // A response body can be read only once, so a new Response is built for each call.
      return Promise.resolve(new Response(JSON.stringify(reply)));
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('desktop road', () => {
  test('a new interval lengthens the next waits, a reply without one keeps it; the ticket is released after success', async () => {
    // The numeric avatar is deliberate: a field that is not text is coerced, and the avatar comes
    // back as null.
    pollReplies = [{ status: 'pending', interval: 5 }, { status: 'pending' }, { status: 'complete', user: { id: 'user_9', username: 'Sam', email: 'sam@example.test', avatar: 7 }, access_token: 'tok' }];
    const began = Date.now();
    const run = signInWithProvider('google');
    expect(window.open).toHaveBeenCalledWith('', 'keldor-sign-in', expect.stringContaining('width=560,height=720'));
    expect(popup.opener).toBeNull();
    await vi.advanceTimersByTimeAsync(13_000);
    await expect(run).resolves.toEqual({ user: { id: 'user_9', username: 'Sam', email: 'sam@example.test', avatar: null }, access_token: 'tok', provider: 'google' });
    expect(popup.location.href).toBe(start.url);
    // The first wait uses the start reply's 2 s. The first poll raises it to 5 s, giving 7000, and
    // the second names no interval, so 5 s is kept and the third poll lands at 12000.
    expect(polls.map((t) => t - began)).toEqual([2000, 7000, 12000]);
    expect(popup.close).toHaveBeenCalled();
    expect(cancels).toEqual(['t1']);
  });

  test('closing the popup is noticed before the next wait, at most one interval late', async () => {
    const run = signInWithProvider('google');
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const failed = expect(run).rejects.toThrow('Google sign-in window was closed before sign-in completed.');
    // At 2500 ms the first poll, sent at 2000, is over and the second wait runs until 4000.
    await vi.advanceTimersByTimeAsync(2500);
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(2000);
    await failed;
    // Closed during the second wait: that wait's poll still goes, then the loop stops.
    expect(polls).toHaveLength(2);
    expect(cancels).toEqual(['t1']);
  });

  test('a cancel during a wait ends at once with an abort error and still releases the ticket', async () => {
    const controller = new AbortController();
    const run = signInWithProvider('google', { signal: controller.signal });
    const failed = expect(run).rejects.toMatchObject({ name: 'AbortError', message: 'Sign-in cancelled.' });
    await vi.advanceTimersByTimeAsync(500);
    controller.abort();
    await failed;
    // The release request is sent without being awaited, so pending promise work is flushed before
    // the ticket is looked for.
    await vi.advanceTimersByTimeAsync(0);
    expect(polls).toHaveLength(0);
    expect(cancels).toEqual(['t1']);
  });

  test('an address that is not a web page is never opened', async () => {
    start = { ...start, url: 'javascript:alert(1)' };
    const failed = expect(signInWithProvider('google')).rejects.toThrow('Sign-in could not finish. Please retry.');
    await vi.advanceTimersByTimeAsync(0);
    await failed;
    expect(popup.location.href).toBe('');
    // The ticket is taken from the start reply before the address is checked, so a refused address
    // still releases it.
    expect(cancels).toEqual(['t1']);
  });

  test('a blocked popup and an unknown provider fail before any request', async () => {
    vi.mocked(window.open).mockReturnValue(null);
    await expect(signInWithProvider('google')).rejects.toThrow('Google sign-in window was blocked. Allow popups for KELDOR.AI and try again.');
    // The provider id is checked before a window is opened, so this text appears although open
    // still answers null.
    await expect(signInWithProvider('github')).rejects.toThrow('Unknown sign-in provider.');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('pieces', () => {
  test.each([
    [undefined, 1],
    [0.2, 1],
    [3, 3],
    ['4', 1],
  ])('poll interval %j counts as %i s', (value, seconds) => expect(pollSeconds(value)).toBe(seconds));

  test('a missing lifetime counts as none', () => {
    expect(ticketSeconds(undefined)).toBe(0);
    expect(ticketSeconds(120)).toBe(120);
  });

  test('waitOrCancel fails at once on a signal that already fired', async () => {
    const controller = new AbortController();
    controller.abort();
    // The fake clock is never moved here, so the ten-second timer cannot settle the promise; only
    // the check made on entry can.
    await expect(waitOrCancel(10_000, controller.signal)).rejects.toMatchObject({ name: 'AbortError', message: 'Sign-in cancelled.' });
  });

  const now = 1_800_000_000_000;
  // The claims carry exp as text in seconds while now is in milliseconds: 1800000060 is one minute
  // ahead. Each row below overrides one or two fields of this accepted set, so a refusal can be
  // traced to that change.
  const good = { aud: 'client-1', sub: '42', email: 'a@b.c', email_verified: 'true', iss: 'accounts.google.com', exp: String(now / 1000 + 60), name: 'A', picture: 'p' };
  test.each([
    ['the text "true" and the bare issuer', {}, true],
    ['a boolean true and the https issuer', { email_verified: true, iss: 'https://accounts.google.com' }, true],
    ['another audience', { aud: 'client-2' }, false],
    ['no subject', { sub: '' }, false],
    ['no email', { email: undefined }, false],
    ['an unverified email', { email_verified: 'false' }, false],
    ['another issuer', { iss: 'https://accounts.example.test' }, false],
    ['a past exp', { exp: String(now / 1000 - 1) }, false],
    ['an exp that is no number', { exp: 'soon' }, false],
  ])('token claims with %s: accepted %s', (_, change, accepted) => {
    expect(checkGoogleClaims({ ...good, ...change }, 'client-1', now) !== null).toBe(accepted);
  });

  test('an empty client id accepts nothing', () => {
    expect(checkGoogleClaims({ ...good, aud: '' }, '', now)).toBeNull();
  });
});
