/*
 * Covers the pairing logic at two levels. The pure helpers run on tables of inputs, while the
 * start-up claim and the engine requests run against a stubbed global `fetch` that records what
 * would be sent. The stubbed cases also touch page-wide state, such as the address and the stored
 * link, and put it back as their last steps.
 */
import { describe, expect, test, vi } from 'vitest';
import { claimStartupPairing, codeLifetime, formatCountdown, loadDevices, pagePort, pairingAddressLabel, startPairing, typedPayload, unlinkDevice } from './pairing';
import { writeHostLink } from '../../connect/hostLink';
import { resetSecretsForTests } from '../../platform/secrets';

describe('pairing helpers', () => {
  test.each([
    ['http://127.0.0.1:8000', 'KELDOR.AI:8000'],
    ['https://127.0.0.1', 'KELDOR.AI'],
  ])('the address label of %s is %s', (url, label) => {
    // The port is the first colon followed by digits, so the scheme's colon, which slashes follow,
    // is passed over.
    expect(pairingAddressLabel(url)).toBe(label);
  });

  test.each([
    [{ port: '', protocol: 'https:' }, '443'],
    [{ port: '', protocol: 'http:' }, '80'],
    [{ port: '5173', protocol: 'http:' }, '5173'],
  ])('a page at %o sends port %s', (location, port) => {
    expect(pagePort(location)).toBe(port);
  });

  test('a start reply without a lifetime counts down from 5:00', () => {
    // A missing lifetime becomes NaN and 0 fails the greater-than-zero check, so both fall back to
    // 300.
    expect(codeLifetime({ code: '1', url: '', qr_payload: '' })).toBe(300);
    expect(codeLifetime({ code: '1', url: '', qr_payload: '', expires_in: 0 })).toBe(300);
    expect(formatCountdown(300)).toBe('5:00');
    expect(formatCountdown(61)).toBe('1:01');
    expect(formatCountdown(0)).toBe('0:00');
  });

  test.each([
    ['127.0.0.1:8000/ ', ' 123456 ', { v: 1, url: 'http://127.0.0.1:8000', code: '123456' }],
    ['https://127.0.0.1:8443//', '1', { v: 1, url: 'https://127.0.0.1:8443', code: '1' }],
    ['  ', '123456', { error: 'Enter both the address shown on the computer and its six-digit code.' }],
    ['127.0.0.1', '', { error: 'Enter both the address shown on the computer and its six-digit code.' }],
  ])('typed %j and %j', (address, code, expected) => {
    expect(typedPayload(address, code)).toEqual(expected);
  });
});

describe('the start-up claim', () => {
  test('a pair parameter with a link already stored claims nothing', async () => {
    // The link must be stored before the claim runs, because the claim's promise is kept for the
    // module's lifetime and a second call would only return it.
    await writeHostLink({ url: 'http://127.0.0.1:8123', token: 't', deviceId: 'd', name: '', pairedAt: null });
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    window.history.pushState(null, '', '/?pair=123456');
    await claimStartupPairing();
    expect(fetchSpy).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
    window.history.pushState(null, '', '/');
    resetSecretsForTests();
  });
});

describe('the computer side\'s requests', () => {
  test("start, device list and unlink carry the page's own session cookie, with a JSON content type", async () => {
    const calls: RequestInit[] = [];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit = {}) => {
      calls.push(init);
      // One body serves all three calls; `devices` must be an array or `loadDevices` throws. Each
      // call gets a new Response since a body can be read only once.
      return Promise.resolve(new Response('{"code":"123456","url":"","qr_payload":"","devices":[]}', { status: 200 }));
    });
    await startPairing();
    await loadDevices();
    await unlinkDevice('phone-1');
    // The engine asks for the signed-in session on these; the page's own origin sends its cookie.
    expect(calls.map((init) => init.credentials)).toEqual(['same-origin', 'same-origin', 'same-origin']);
    expect(calls.every((init) => new Headers(init.headers).get('Content-Type') === 'application/json')).toBe(true);
    vi.unstubAllGlobals();
  });
});
