/*
 * Runs the hook with the global fetch replaced, so the real request and reply-reading code is
 * exercised and only the network and the run mode are faked. Most tests queue replies that are
 * used up in call order, so each queue also fixes which request is expected next. The last test
 * answers by address instead, because there the hook starts several requests on its own.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { useUpdatesState } from './useUpdatesState';
import { shownVersion } from './updateTab';

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that vi.hoisted moves
 * up with it. The mock reads the flag at each call, which lets one test switch the mode.
 */
const phone = vi.hoisted(() => ({ unlinked: false }));
vi.mock('../../connect/runMode', () => ({ isUnlinkedPhone: () => phone.unlinked, isDesktopShell: () => false }));

// The flag is shared by the whole file; left set, it would put the following tests in phone-only
// mode as well.
afterEach(() => {
  phone.unlinked = false;
  vi.restoreAllMocks();
});

/**
 * A Response body can be read only once, so every reply needs a new object.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('the updates tab state', () => {
  test('phone-only: the check asks nothing and does not stay "checking"', async () => {
    phone.unlinked = true;
    const fetchMock = vi.spyOn(globalThis, 'fetch');
    const { result } = renderHook(() => useUpdatesState(false, false));
    await act(() => result.current.checkForUpdates(true));
    expect(result.current.checking).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('an unreachable engine and an unreadable reply say so; the last good answer stays', async () => {
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(json({ update_available: false, current_version: '1.2.3' }));
    const { result } = renderHook(() => useUpdatesState(false, false));
    await act(() => result.current.checkForUpdates(true));
    expect(result.current.info?.current_version).toBe('1.2.3');
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await act(() => result.current.checkForUpdates(true));
    expect(result.current.message).toBe("Could not reach this machine's own backend: Failed to fetch.");
    // An array is valid JSON but not an update record. fetchUpdateCheck then throws an error with
    // an empty message, which is why the text says "no answer" where a reason would stand.
    fetchMock.mockResolvedValueOnce(json(['not', 'a', 'record']));
    await act(() => result.current.checkForUpdates(true));
    expect(result.current.message).toBe("Could not reach this machine's own backend: no answer.");
    // Both failures changed the message only; info still holds the first reply.
    expect(result.current.info?.current_version).toBe('1.2.3');
    expect(result.current.checking).toBe(false);
  });

  test('a refused download start ends the download with its reason', async () => {
    // The first reply offers a version and names no downloaded_path, so the hook goes on to
    // request the download by itself, and that request gets the 507.
    vi.spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(json({ update_available: true, latest_version: '2.0.0' }))
      .mockResolvedValueOnce(json({ detail: 'No room on the disk.' }, 507));
    const { result } = renderHook(() => useUpdatesState(false, false));
    await act(() => result.current.checkForUpdates(false));
    // Waits for the message, so the test does not depend on whether the check's promise covers the
    // download start.
    await waitFor(() => expect(result.current.message).toBe('No room on the disk.'));
    expect(result.current.downloading).toBe(false);
  });

  test('an install sends the version only; a refusal without detail names the status', async () => {
    // With downloaded_path set there is nothing to download, so the second reply goes to the
    // install. Its body is not JSON, which leaves no detail and makes UpdateRefusedError fall back
    // to the status.
    const fetchMock = vi.spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(json({ update_available: true, latest_version: '2.0.0', downloaded_path: 'C:/Downloads/setup.exe' }))
      .mockResolvedValueOnce(new Response('nope', { status: 502 }));
    const { result } = renderHook(() => useUpdatesState(false, false));
    await act(() => result.current.checkForUpdates(false));
    expect(result.current.downloaded).toEqual({ path: 'C:/Downloads/setup.exe', version: '2.0.0' });
    await act(() => result.current.installUpdate());
    // Call 0 was the check, call 1 is the install.
    const [, init] = fetchMock.mock.calls[1]!;
    expect(JSON.parse(init!.body as string)).toEqual({ version: '2.0.0' });
    expect(result.current.message).toBe('The server answered 502.');
  });

  // Guards the rule that the label and the install request name the same version, the one the
  // engine holds.
  test('a downloaded 2.0.0 is the one named and installed while a later check offers 2.1.0', async () => {
    const installs: unknown[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = input instanceof Request ? input.url : input.toString();
      if (url.includes('/api/updates/check')) return Promise.resolve(json({ update_available: true, latest_version: '2.1.0' }));
      // The newer download's start is still on its way.
      if (url.endsWith('/api/updates/download')) return new Promise<Response>(() => undefined);
      if (url.endsWith('/api/updates/download/status')) return Promise.resolve(json({ state: 'done', written: 10, total: 10, path: 'updates/setup-2.0.0.exe', version: '2.0.0' }));
      // Any request not matched above lands here, so the final comparison also shows that exactly
      // one such request was made.
      installs.push(JSON.parse(typeof init?.body === 'string' ? init.body : 'null'));
      return Promise.resolve(json({ ok: true }));
    });
    // Unlike in the tests above, the check and the status read happen without the test calling
    // them.
    const { result } = renderHook(() => useUpdatesState(true, true));
    await waitFor(() => expect(result.current.info?.latest_version).toBe('2.1.0'));
    await waitFor(() => expect(result.current.downloaded?.version).toBe('2.0.0'));
    expect(shownVersion(result.current)).toBe('2.0.0');
    await act(() => result.current.installUpdate());
    expect(installs).toEqual([{ version: '2.0.0' }]);
  });
});
