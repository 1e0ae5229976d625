/*
 * Checks the engine's request helpers by the headers, credentials and results they produce,
 * without a network. Most tests replace the global fetch through captureFetch, call a helper and
 * then inspect the recorded calls; the token wrapper gets its send function passed in instead.
 * Identity tests work on the page's storage, and the last group checks how the device class is
 * told from the browser's traits. Stubs, spies and fake timers are undone after each test, so each
 * one installs what it needs.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  bearerFetch,
  companionFetch,
  engineFetch,
  fetchWithCookies,
  INVALID_RESPONSE_TEXT,
  NO_BACKEND_TEXT,
  pingEngine,
  readEngineResponse,
  requestJson,
  withCompanionToken,
  installCompanionFetch,
} from './engineClient';
import { DEVICE_FINGERPRINT_KEY, DEVICE_ID_KEY, getDeviceFingerprint, getDeviceId, makeFingerprint } from './identity';
import type { HostLink } from './hostLink';
import { isHandheldDevice, isMobileDevice } from './device';

/**
 * Returns the live list, which fills as requests are made. Each call gets a new Response because a
 * body can be read only once. Calling this again replaces the stub and starts a separate list.
 */
function captureFetch(body = '{}', status = 200) {
  const calls: { url: string; init: RequestInit }[] = [];
  const mock = vi.fn((url: string, init?: RequestInit) => {
    calls.push({ url, init: init ?? {} });
    return Promise.resolve(new Response(body, { status }));
  });
  vi.stubGlobal('fetch', mock);
  return calls;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('device identity', () => {
  test('a fresh device makes its id once and sends the same value afterwards', async () => {
    const calls = captureFetch();
    await engineFetch('/api/x');
    await engineFetch('/api/y');
    const stored = localStorage.getItem(DEVICE_ID_KEY);
    expect(stored).toMatch(/^device_[0-9a-z]+_[0-9a-z]{8}$/);
    const sent = calls.map((c) => new Headers(c.init.headers).get('X-Device-ID'));
    // Both requests must carry the stored value; an id made anew for each request would differ in
    // its random-looking tail.
    expect(sent).toEqual([stored, stored]);
    expect(getDeviceId()).toBe(stored);
  });

  test('the fingerprint is the first 64 Base64 characters of the traits and is never recomputed', () => {
    // 64 Base64 characters encode 48 bytes. The first trait alone has 50 characters, so the cut
    // always has its full length here.
    const traits = ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'en-IN', '1920x1080', '-330', '8', 'unknown'];
    expect(makeFingerprint(traits)).toBe(btoa(traits.join('|')).slice(0, 64));
    expect(makeFingerprint(traits)).toHaveLength(64);
    // The stored value does not have the shape of a computed one, so getting it back shows that
    // storage wins over the traits.
    localStorage.setItem(DEVICE_FINGERPRINT_KEY, 'kept-from-before');
    expect(getDeviceFingerprint()).toBe('kept-from-before');
  });

  test('a browser whose storage is blocked gets its own id for the page, not the shared "server"', async () => {
    // The getter itself throws, so even reading `window.localStorage` fails, before any getItem
    // call could be made.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const calls = captureFetch();
    await engineFetch('/api/x');
    await engineFetch('/api/y');
    const sent = calls.map((c) => new Headers(c.init.headers).get('X-Device-ID'));
    expect(sent[0]).toMatch(/^device_[0-9a-z]+_[0-9a-z]{8}$/);
    // With nothing stored, the id can stay equal across requests only if it is held in memory.
    expect(sent[1]).toBe(sent[0]);
    expect(getDeviceFingerprint()).not.toBe('server');
  });
});

describe('engine requests', () => {
  test('identity, companion token and caller headers in that order, the caller winning; cookies sent', async () => {
    localStorage.setItem('kd_host_link', JSON.stringify({ url: 'http://127.0.0.2:5190', token: 'tok-1' }));
    const calls = captureFetch();
    // Header names ignore case, so the lower-case name has to replace the generated id. Appending
    // it instead would read back as both values joined by a comma.
    await engineFetch('/api/x', { headers: { 'x-device-id': 'mine', 'X-Extra': '1' } });
    const headers = new Headers(calls[0]?.init.headers);
    expect(headers.get('X-Device-ID')).toBe('mine');
    expect(headers.get('X-Device-Fingerprint')).toHaveLength(64);
    expect(headers.get('X-Companion-Token')).toBe('tok-1');
    expect(headers.get('X-Extra')).toBe('1');
    expect(calls[0]?.init.credentials).toBe('include');
  });

  test('a bearer request without a session token carries no Authorization header', async () => {
    const calls = captureFetch();
    await bearerFetch('/api/chat', null);
    await bearerFetch('/api/chat', 'abc');
    // A null token has to leave the header out; building it regardless would send "Bearer null".
    expect(new Headers(calls[0]?.init.headers).has('Authorization')).toBe(false);
    expect(new Headers(calls[1]?.init.headers).get('Authorization')).toBe('Bearer abc');
  });

  test('every request shape sends its cookies to the page origin; a companion request sends none elsewhere', async () => {
    const calls = captureFetch();
    const own = `${window.location.origin}/api/companion/devices`;
    await engineFetch('/api/x');
    await fetchWithCookies('/api/x');
    await bearerFetch('/api/x', 'abc');
    await bearerFetch('/api/x', 'abc', {}, false);
    await requestJson('/api/x', {}, { failureText: () => 'no' });
    await companionFetch('/api/companion/devices');
    await companionFetch(own);
    await companionFetch('http://127.0.0.2:5190/api/companion/whoami');
    // Both modes send cookies to the page's own origin. A call that sets no mode is recorded as
    // undefined and fails here, although the browser's default would be same-origin.
    const sendsCookiesHere = (credentials: RequestCredentials | undefined) => credentials === 'include' || credentials === 'same-origin';
    // The first seven calls use a relative path or the page's own origin; the eighth, at index 7,
    // goes to another origin and must omit cookies.
    expect(calls.slice(0, 7).map((c) => sendsCookiesHere(c.init.credentials))).toEqual(Array(7).fill(true));
    expect(calls[7]?.init.credentials).toBe('omit');
  });

  test('requestJson fails with the reply detail, else the caller text', async () => {
    const failure = (status: number) => `Could not load (${status}).`;
    captureFetch(JSON.stringify({ detail: 'No such session.' }), 404);
    await expect(requestJson('/api/x', {}, { failureText: failure })).rejects.toThrow('No such session.');
    // An HTML error page gives no detail from the engine, so the caller's text is thrown with 502
    // filled in. The empty 200 body below resolves to {}, whereas readEngineResponse gives null
    // for an empty body.
    captureFetch('<html>oops</html>', 502);
    await expect(requestJson('/api/x', {}, { failureText: failure })).rejects.toThrow('Could not load (502).');
    captureFetch('', 200);
    await expect(requestJson('/api/x', {}, { failureText: failure })).resolves.toEqual({});
  });
});

describe('companion token wrapper', () => {
  const link: HostLink = { url: 'http://127.0.0.2:5190', token: 'secret-token', deviceId: 'd', name: 'n', pairedAt: '' };
  // An `expected` of null means the header is absent, as Headers.get returns null then. An origin
  // is scheme, host and port together, so port 5191 and the name localhost both count as foreign
  // to the link.
  const cases: { name: string; input: RequestInfo; init?: RequestInit; expected: string | null }[] = [
    { name: 'the link origin gets the token', input: 'http://127.0.0.2:5190/api/chat', expected: 'secret-token' },
    { name: 'another port is another origin', input: 'http://127.0.0.2:5191/api/chat', expected: null },
    { name: 'another host is left alone', input: 'http://localhost:5190/api/chat', expected: null },
    { name: 'a present header is kept', input: 'http://127.0.0.2:5190/x', init: { headers: { 'X-Companion-Token': 'own' } }, expected: 'own' },
    { name: 'a request object keeps its headers', input: new Request('http://127.0.0.2:5190/x', { headers: { A: '1' } }), expected: 'secret-token' },
  ];
  test.each(cases)('$name', async ({ input, init, expected }) => {
    const send = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => Promise.resolve(new Response('')));
    await withCompanionToken(send, () => link)(input, init);
    // Headers in the init replace those of a Request object altogether. The wrapper must therefore
    // copy the request's own headers beside the token, or header A would be lost.
    const sentInit = send.mock.calls[0]?.[1];
    const headers = new Headers(sentInit?.headers);
    expect(headers.get('X-Companion-Token')).toBe(expected);
    if (input instanceof Request) expect(headers.get('A')).toBe('1');
  });

  test('an address that cannot be parsed, or no link, sends unchanged', async () => {
    const send = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => Promise.resolve(new Response('')));
    const init = { method: 'POST' };
    await withCompanionToken(send, () => ({ ...link, url: 'not a url' }))('/x', init);
    await withCompanionToken(send, () => null)('http://127.0.0.2:5190/x', init);
    // The comparison is by content, so a `headers` key added to either init would fail it.
    expect(send.mock.calls.map((c) => c[1])).toEqual([init, init]);
  });

  test('outside the phone shell the page request function is left untouched', () => {
    const before = window.fetch;
    installCompanionFetch();
    expect(window.fetch).toBe(before);
    expect(window.__kdCompanionFetch).toBeUndefined();
  });
});

describe('response reader', () => {
  // Every row is sent with status 500, so the result depends on the body alone. The HTML rows show
  // that leading spaces and letter case do not matter, and `not_json` marks a detail that the
  // reader supplied itself.
  test.each([
    ['an empty body', '', null],
    ['JSON', '{"a":1}', { a: 1 }],
    ['an HTML page', '  <!DOCTYPE html><p>hi</p>', { detail: NO_BACKEND_TEXT, not_json: true }],
    ['an html element', '<HTML>', { detail: NO_BACKEND_TEXT, not_json: true }],
    ['plain text', 'Bad gateway', { detail: INVALID_RESPONSE_TEXT, not_json: true }],
  ])('%s', async (_name, body, expected) => {
    expect(await readEngineResponse(new Response(body, { status: 500 }))).toEqual(expected);
  });
});

describe('ping', () => {
  // Both conditions are needed: the last row has the right app name and still fails on its status.
  test.each([
    ['the engine', '{"app":"KELDOR.AI"}', 200, true],
    ['another app', '{"app":"Other"}', 200, false],
    ['a web page', '<html></html>', 200, false],
    ['an error status', '{"app":"KELDOR.AI"}', 503, false],
  ])('%s', async (_name, body, status, expected) => {
    captureFetch(body, status);
    expect(await pingEngine('http://127.0.0.1:1')).toBe(expected);
  });

  test('an empty address is refused without a request, and a slow server gives false after 2.5 s', async () => {
    const calls = captureFetch();
    expect(await pingEngine('')).toBe(false);
    expect(calls).toHaveLength(0);

    vi.useFakeTimers();
    // This fetch never answers and rejects only when its signal aborts, as a real one does. Fake
    // timers are installed before the ping so that its time limit runs on the simulated clock.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error))),
    );
    const result = pingEngine('http://127.0.0.1:1');
    // The async form also lets promise callbacks run between timers, so the rejection can reach
    // the ping.
    await vi.advanceTimersByTimeAsync(2500);
    expect(await result).toBe(false);
  });
});

describe('device class', () => {
  test('a tablet that presents itself as a Mac with five touch points is handheld, not phone-class', () => {
    // This user agent has none of the phone words, so isMobileDevice goes on to window width and
    // pointer. The test window must not be both narrow and coarse-pointered. "Macintosh" with 5
    // touch points, more than 1, then makes it handheld.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15');
    // Defined directly on navigator, so restoreAllMocks does not undo it; `configurable` lets a
    // later definition replace it.
    Object.defineProperty(navigator, 'maxTouchPoints', { value: 5, configurable: true });
    expect(isMobileDevice()).toBe(false);
    expect(isHandheldDevice()).toBe(true);
  });
});
