/*
 * Checks the update rules from reading a reply to starting an installer, with fetch replaced so
 * that no engine is needed. The pure rules get a reply built in memory, while the check and
 * install calls run through a faked HTTP answer. Failures are expected as return values, never as
 * thrown errors.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { checkForUpdate, downloadAddress, installUpdate, readUpdateInfo, worthShowing } from './updateCheck';
import type { UpdateInfo } from './updateCheck';

/**
 * A complete reply that offers 9.9.9; each case patches only the fields it is about.
 */
const info = (patch: Partial<UpdateInfo> = {}): UpdateInfo => ({ update_available: true, latest_version: '9.9.9', current_version: '1.0.0', downloaded_path: '', windows_url: '', release_page: '', notes: '', windows_size: 0, android_size: 0, cli_size: 0, checked: true, reason: '', ...patch });

/**
 * A string body is sent as it stands, which lets a case answer with something other than JSON. The
 * mock hands out one Response object, whose body can be read once, so each request needs its own
 * call to this helper.
 */
const answer = (status: number, body: unknown) => vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));

afterEach(() => vi.restoreAllMocks());

describe('what the update notice shows', () => {
  test.each([
    ['an update', info(), null, true],
    ['no update', info({ update_available: false }), null, false],
    ['an empty version', info({ latest_version: '' }), null, false],
    ['the dismissed version', info(), '9.9.9', false],
    ['a newer version than the dismissed one', info({ latest_version: '9.9.10' }), '9.9.9', true],
  ])('%s', (_name, reply, dismissed, shown) => {
    // The null in the table is passed on as "nothing dismissed"; only undefined would make the
    // function read storage instead.
    expect(worthShowing(reply, dismissed)).toBe(shown);
  });

  test('odd field types are read as empty, and "true" as text is no update', () => {
    // The number 9 is not turned into the text "9": a version of the wrong type becomes empty,
    // which in turn keeps the notice from showing.
    expect(readUpdateInfo({ update_available: 'true', latest_version: 9, downloaded_path: null })).toEqual(info({ update_available: false, latest_version: '', current_version: '' }));
    expect(readUpdateInfo('nope')).toBeNull();
  });

  test('a check answered 500 or with a page gives nothing; a dismissed version gives nothing', async () => {
    // The body is a valid offer, so only the status can be what rejects it.
    answer(500, { update_available: true, latest_version: '9.9.9' });
    expect(await checkForUpdate()).toBeNull();
    answer(200, '<!doctype html><p>proxy</p>');
    expect(await checkForUpdate()).toBeNull();
    localStorage.setItem('keldor-update-dismissed', '9.9.9');
    answer(200, { update_available: true, latest_version: '9.9.9' });
    expect(await checkForUpdate()).toBeNull();
    // The stored 9.9.9 is still in place; 9.9.10 passes because it differs from it, not because
    // versions are ranked.
    answer(200, { update_available: true, latest_version: '9.9.10' });
    expect((await checkForUpdate())?.latest_version).toBe('9.9.10');
  });
});

describe('where Download leads', () => {
  test.each([
    [{ windows_url: 'https://example.test/setup.exe', release_page: 'https://example.test/r' }, 'https://example.test/setup.exe'],
    [{ release_page: 'https://example.test/r' }, 'https://example.test/r'],
    [{ release_page: 'javascript:alert(1)' }, null],
    [{ windows_url: 'javascript:alert(1)', release_page: 'https://example.test/r' }, null],
    [{ windows_url: 'file:///C:/setup.exe' }, null],
    [{ windows_url: 'not a url' }, null],
    [{}, null],
  ])('%o', (patch, expected) => {
    // The first address that is not blank decides alone. A javascript: installer address therefore
    // gives null even though a valid release page follows it.
    expect(downloadAddress(info(patch))).toBe(expected);
  });
});

describe('installUpdate', () => {
  test('posts the version only, never a path', async () => {
    const fetchMock = answer(200, { started: true });
    expect(await installUpdate('9.9.9')).toEqual({ started: true });
    // The first recorded fetch call; its second argument holds the method and the body.
    const [, init] = fetchMock.mock.calls[0]!;
    expect(JSON.parse(init!.body as string)).toEqual({ version: '9.9.9' });
    expect(init!.method).toBe('POST');
  });

  test.each([
    [409, { detail: 'That update has not been downloaded.' }, 'That update has not been downloaded.'],
    [500, 'not json', 'The installer did not open.'],
    [400, { detail: '' }, 'The installer did not open.'],
  ])('a refused install (%i) gives its reason', async (status, body, message) => {
    answer(status, body);
    expect(await installUpdate('9.9.9')).toEqual({ started: false, message });
  });

  test('an unreachable engine gives no reason', async () => {
    // A rejected fetch is not a refusal by the engine, so the message is null rather than the
    // general failure text.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await installUpdate('9.9.9')).toEqual({ started: false, message: null });
  });
});
