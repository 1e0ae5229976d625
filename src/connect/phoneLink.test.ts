/*
 * Exercises the phone's link to a computer against a stubbed `fetch`: pairing, the message queue,
 * sync, whoami and commands. `routeFetch` maps request paths to canned answers and returns the
 * list of requests, so a test can check both what was sent and what came of it. The queue, the
 * cursor and the plain link record live in `localStorage`, which the tests seed and inspect
 * directly. Many cases check what a failure leaves behind: no link after a failed claim, and an
 * unchanged queue and cursor after a failed sync.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  claimPairing,
  companionWhoami,
  fetchCompanionCommands,
  PENDING_MESSAGES_KEY,
  queuePendingMessage,
  readPairingPayload,
  readPendingMessages,
  SYNC_CURSOR_KEY,
  syncCompanion,
  UNREADABLE_QUEUE_PREFIX,
} from './phoneLink';
import type { SyncMessage } from './phoneLink';
import { readHostLink, HOST_LINK_KEY, writeHostLink } from './hostLink';
import type { HostLink } from './hostLink';
import { keysWithPrefix } from '../platform/storage';
import { resetSecretsForTests } from '../platform/secrets';

/**
 * Passed straight to the sync, whoami and command calls, so those tests need no pairing and no
 * stored link.
 */
const LINK: HostLink = { url: 'http://127.0.0.5:8000', token: 'tok-secret', deviceId: 'companion_1', name: 'PC', pairedAt: 'x' };

/**
 * An object is served with status 200 and body `{}` unless it says otherwise, an `Error` rejects
 * like a lost network, and a function can act while the request is in flight.
 */
type Answer = { status?: number; body?: unknown } | Error | ((url: string, init: RequestInit) => Promise<Response>);

/** A fetch that answers by path; records every call. */
function routeFetch(routes: Record<string, Answer>) {
  // The array is returned at once and keeps filling as requests are made, including those that are
  // rejected or get a 404.
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit = {}) => {
      calls.push({ url, init });
      // Only the path is matched: host, port and query are ignored, so the same route serves port
      // 8000 and port 9000.
      const path = new URL(url).pathname;
      const answer = routes[path];
      if (!answer) return Promise.resolve(new Response('{}', { status: 404 }));
      if (answer instanceof Error) return Promise.reject(answer);
      if (typeof answer === 'function') return answer(url, init);
      // A string goes out as it is, which lets a test send HTML or broken JSON; anything else is
      // serialised.
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
      return Promise.resolve(new Response(text, { status: answer.status ?? 200 }));
    }),
  );
  return calls;
}

/**
 * `claimPairing` pings before it claims, so each claim that should get past that step needs this
 * route.
 */
const PING = { body: { app: 'KELDOR.AI' } };
/**
 * The content is unique for each `n`, while the seconds wrap at 60: `msg(401)` is `m401` at second
 * 41, the same time as `msg(41)`.
 */
const msg = (n: number): SyncMessage => ({ session_id: 's1', role: 'user', content: `m${n}`, created_at: `2026-12-01T10:00:${String(n % 60).padStart(2, '0')}Z` });

afterEach(() => {
  vi.unstubAllGlobals();
  resetSecretsForTests();
});

describe('pairing payloads', () => {
  // Addresses are cut down to their origin, so a trailing slash or a path disappears. The `file:`
  // and `javascript:` rows do carry a code; it is the address that rules them out.
  test.each([
    ['a record', { v: 1, url: 'http://127.0.0.1:8000/', code: '123456' }, { url: 'http://127.0.0.1:8000', code: '123456' }],
    ['the QR JSON text', '{"v":1,"url":"http://127.0.0.1:8000","code":"654321"}', { url: 'http://127.0.0.1:8000', code: '654321' }],
    ['a link with pair and code uses pair', 'http://127.0.0.1:9000/some/path?code=111111&pair=222222', { url: 'http://127.0.0.1:9000', code: '222222' }],
    ['a link with code only', 'https://127.0.0.1/?code=333333', { url: 'https://127.0.0.1', code: '333333' }],
    ['plain text', 'hello there', null],
    ['an address without a code', 'http://127.0.0.1:9000/', null],
    ['a record without a url', { code: '123456' }, null],
    ['a non-web address', { url: 'file:///etc/passwd', code: '123456' }, null],
    ['a javascript address', 'javascript:alert(1)?pair=1', null],
  ])('%s', (_name, payload, expected) => {
    expect(readPairingPayload(payload)).toEqual(expected);
  });
});

describe('claiming a pairing code', () => {
  test('stores the link whole with the token kept out of the plain record', async () => {
    const calls = routeFetch({
      '/api/ping': PING,
      '/api/companion/pairing/claim': { body: { token: 'tok-new', device_id: 'companion_9', name: 'Desk', paired_at: '2026-12-01T10:00:00Z' } },
    });
    const link = await claimPairing('http://127.0.0.1:8000/?pair=123456', 'Tablet');
    expect(link).toEqual({ url: 'http://127.0.0.1:8000', token: 'tok-new', deviceId: 'companion_9', name: 'Desk', pairedAt: '2026-12-01T10:00:00Z' });
    expect(readHostLink()).toEqual(link);
    // The link read back just above includes the token, so it is stored, only not in this record.
    expect(localStorage.getItem(HOST_LINK_KEY)).not.toContain('tok-new');
    const claim = calls.find((c) => c.url.endsWith('/claim'));
    // The kind comes from the browser's user agent, not from the device name, so a device called
    // `Tablet` is still sent as `phone`.
    expect(JSON.parse(claim?.init.body as string)).toEqual({ code: '123456', device_name: 'Tablet', device_kind: 'phone' });
  });

  // The rows follow the order of the checks in `claimPairing`: payload, ping, claim response, then
  // token. The HTML body of the 403 is read as an empty record, so there is no detail to show and
  // the general refusal text is used.
  test.each([
    ['not a pairing code', 'just words', {}, 'That QR code is not a KELDOR.AI pairing code.'],
    ['a host that is not the engine', 'http://127.0.0.1:8000/?pair=1', { '/api/ping': { body: { app: 'Other' } } }, 'http://127.0.0.1:8000 did not answer. Check that both devices are on the same Wi-Fi.'],
    ['refused with a detail', 'http://127.0.0.1:8000/?pair=1', { '/api/ping': PING, '/api/companion/pairing/claim': { status: 400, body: { detail: 'Code expired.' } } }, 'Code expired.'],
    ['refused without one', 'http://127.0.0.1:8000/?pair=1', { '/api/ping': PING, '/api/companion/pairing/claim': { status: 403, body: '<html>no</html>' } }, 'Pairing was refused by the desktop.'],
    ['a network failure', 'http://127.0.0.1:8000/?pair=1', { '/api/ping': PING, '/api/companion/pairing/claim': new TypeError('Failed to fetch') }, 'Failed to fetch'],
    ['accepted with no token', 'http://127.0.0.1:8000/?pair=1', { '/api/ping': PING, '/api/companion/pairing/claim': { body: { device_id: 'companion_9', name: 'Desk' } } }, 'Pairing was refused by the desktop.'],
    ['accepted with an empty token', 'http://127.0.0.1:8000/?pair=1', { '/api/ping': PING, '/api/companion/pairing/claim': { body: { token: '', device_id: 'companion_9' } } }, 'Pairing was refused by the desktop.'],
  ] as [string, string, Record<string, Answer>, string][])('%s fails and stores nothing', async (_name, payload, routes, message) => {
    routeFetch(routes);
    await expect(claimPairing(payload)).rejects.toThrow(message);
    // The link is written only after the token check, so a failure at an earlier step leaves
    // nothing half stored.
    expect(readHostLink()).toBeNull();
  });
});

describe('where the sync stands', () => {
  test('unlinking forgets it, and a new pairing syncs from the beginning', async () => {
    routeFetch({ '/api/ping': PING, '/api/companion/pairing/claim': { body: { token: 'tok-a', device_id: 'companion_1' } } });
    await claimPairing('http://127.0.0.1:8000/?pair=123456');
    // No sync runs in this test, so the cursor is planted by hand.
    localStorage.setItem(SYNC_CURSOR_KEY, '2026-12-01T10:00:00Z');
    await writeHostLink(null);
    expect(localStorage.getItem(SYNC_CURSOR_KEY)).toBeNull();

    // A cursor left from computer A must not hide computer B's messages.
    localStorage.setItem(SYNC_CURSOR_KEY, '2026-12-01T10:00:00Z');
    // The new stub replaces the first one, so this claim gets the second computer's token and
    // device id.
    routeFetch({ '/api/ping': PING, '/api/companion/pairing/claim': { body: { token: 'tok-b', device_id: 'companion_2' } } });
    await claimPairing('http://127.0.0.1:9000/?pair=654321');
    expect(localStorage.getItem(SYNC_CURSOR_KEY)).toBeNull();
  });
});

describe('the pending-message queue', () => {
  test('keeps the newest 400 entries', () => {
    // One more than the limit: the 401st write keeps the last 400 entries, which drops `m1` and
    // leaves `m2` as the oldest.
    for (let n = 1; n <= 401; n += 1) queuePendingMessage(msg(n));
    const queue = readPendingMessages();
    expect(queue).toHaveLength(400);
    expect(queue[0]?.content).toBe('m2');
    expect(queue.at(-1)?.content).toBe('m401');
  });

  test('an unreadable queue is set aside and new messages are queued again', () => {
    localStorage.setItem(PENDING_MESSAGES_KEY, '{broken');
    queuePendingMessage(msg(1));
    expect(readPendingMessages().map((m) => m.content)).toEqual(['m1']);
    // The key ends in the time of the move, so it can only be found by its prefix.
    const aside = keysWithPrefix(UNREADABLE_QUEUE_PREFIX);
    expect(aside).toHaveLength(1);
    expect(localStorage.getItem(aside[0]!)).toBe('{broken');
  });
});

describe('sync', () => {
  test('sends nothing without a url or token', async () => {
    const calls = routeFetch({});
    // The missing token ends the sync before the queue is read or a request is made.
    expect(await syncCompanion({ ...LINK, token: '' })).toBeUndefined();
    expect(calls).toHaveLength(0);
  });

  test('an empty queue still posts and can bring messages; no server_time keeps the cursor', async () => {
    localStorage.setItem(SYNC_CURSOR_KEY, '41');
    const calls = routeFetch({ '/api/companion/sync': { body: { messages: [msg(7)] } } });
    const reply = await syncCompanion(LINK);
    expect(reply?.messages).toEqual([msg(7)]);
    // The sync carries its token in the body, not in a header, and passes the cursor on as the
    // stored text.
    expect(JSON.parse(calls[0]?.init.body as string)).toEqual({ token: 'tok-secret', messages: [], since: '41' });
    expect(localStorage.getItem(SYNC_CURSOR_KEY)).toBe('41');
  });

  test('removes only what was sent; a message queued meanwhile waits for the next sync', async () => {
    queuePendingMessage(msg(1));
    queuePendingMessage(msg(2));
    routeFetch({
      '/api/companion/sync': () => {
        // Runs after the sync has taken its copy of the queue. On success the queue is read again
        // and only `m1` and `m2` are removed from it; clearing the whole queue would lose `m3`.
        queuePendingMessage(msg(3));
        return Promise.resolve(new Response(JSON.stringify({ messages: [], server_time: '99' })));
      },
    });
    await syncCompanion(LINK);
    expect(readPendingMessages().map((m) => m.content)).toEqual(['m3']);
    expect(localStorage.getItem(SYNC_CURSOR_KEY)).toBe('99');
  });

  // These fail at different points (the status check, `fetch` itself, parsing the reply), but all
  // of them return before the queue is trimmed or the cursor written, so the next sync sends the
  // same message again.
  test.each([
    ['a refusal', { status: 401, body: { detail: 'no' } }],
    ['a network failure', new TypeError('Failed to fetch')],
    ['an unreadable reply', { body: 'not json' }],
  ] as [string, Answer][])('%s keeps the queue and the cursor', async (_name, answer) => {
    queuePendingMessage(msg(1));
    localStorage.setItem(SYNC_CURSOR_KEY, '5');
    routeFetch({ '/api/companion/sync': answer });
    expect(await syncCompanion(LINK)).toBeUndefined();
    expect(readPendingMessages()).toHaveLength(1);
    expect(localStorage.getItem(SYNC_CURSOR_KEY)).toBe('5');
  });

  test('two syncs started together send a queued message once', async () => {
    queuePendingMessage(msg(1));
    const calls = routeFetch({ '/api/companion/sync': { body: { messages: [], server_time: '7' } } });
    // The second call waits for the first to finish before it reads the queue. By then `m1` has
    // been removed, so it posts an empty list; without the waiting both requests would carry `m1`.
    await Promise.all([syncCompanion(LINK), syncCompanion(LINK)]);
    const sent = calls.map((c) => (JSON.parse(c.init.body as string) as { messages: SyncMessage[] }).messages.map((m) => m.content));
    expect(sent).toEqual([['m1'], []]);
    expect(readPendingMessages()).toEqual([]);
  });

  test('a sync that nobody merges leaves the cursor for the next one', async () => {
    routeFetch({ '/api/companion/sync': { body: { messages: [msg(1)], server_time: '12' } } });
    // The reply does hold a `server_time`, so the option alone keeps the cursor unset and a later
    // sync can fetch `m1` again.
    await syncCompanion(LINK, { advanceCursor: false });
    expect(localStorage.getItem(SYNC_CURSOR_KEY)).toBeNull();
  });
});

describe('whoami and commands', () => {
  // Only a 401 means that the computer no longer knows the phone; a 500 says nothing about the
  // pairing and counts as unreachable.
  test.each([
    [200, 'ok'],
    [401, 'unknown'],
    [500, 'unreachable'],
  ] as const)('a whoami answered %i is %s', async (status, state) => {
    const calls = routeFetch({ '/api/companion/whoami': { status } });
    expect(await companionWhoami(LINK)).toBe(state);
    // Wrapping in `Headers` makes the lookup independent of letter case.
    expect(new Headers(calls[0]?.init.headers).get('X-Companion-Token')).toBe('tok-secret');
  });

  test('no stored token is "unknown" without a request; a network failure is "unreachable"', async () => {
    const calls = routeFetch({ '/api/companion/whoami': new TypeError('down') });
    // Without an argument the stored link is used, and there is none here, so the answer comes
    // without touching the network.
    expect(await companionWhoami()).toBe('unknown');
    expect(calls).toHaveLength(0);
    expect(await companionWhoami(LINK)).toBe('unreachable');
  });

  test('commands come back as sent; any failure is an empty list', async () => {
    routeFetch({ '/api/companion/commands': { body: { commands: [{ action: 'vibrate', params: {} }] } } });
    expect(await fetchCompanionCommands(LINK)).toEqual([{ action: 'vibrate', params: {} }]);
    routeFetch({ '/api/companion/commands': { status: 500 } });
    expect(await fetchCompanionCommands(LINK)).toEqual([]);
    // A successful reply without a `commands` array is treated like a failure, so callers can loop
    // over the result without a check.
    routeFetch({ '/api/companion/commands': { body: {} } });
    expect(await fetchCompanionCommands(LINK)).toEqual([]);
  });
});
