/*
 * Runs the real hook, and the merge behind it, through three situations: signing in during the
 * run, the gate reporting a known person again, and signing out. Only `fetch` is replaced; the
 * record goes through real storage, and what the engine's reply changed is read from the hook's
 * `user` and `token`.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { useSignedInUser } from './useSignedInUser';
import { SIGNED_IN_USER_KEY, storeSignedInUser } from './signedInUser';

/**
 * The reply function runs at each request, so a test can change the answer after the hook has
 * mounted. Other addresses, the logout among them, get an empty object with status 200.
 */
function answerMe(reply: () => unknown) {
  return vi.spyOn(globalThis, 'fetch').mockImplementation((url) => {
    if ((url as string).endsWith('/api/auth/me')) return Promise.resolve(new Response(JSON.stringify(reply()), { status: 200 }));
    return Promise.resolve(new Response('{}', { status: 200 }));
  });
}

describe('useSignedInUser', () => {
  test('a person who signs in during the run gets the engine token in that run', async () => {
    let signedIn = false;
    const fetchSpy = answerMe(() => (signedIn ? { username: 'nia@example.test', session_token: 'fresh-token' } : { username: 'device_1' }));
    const { result } = renderHook(() => useSignedInUser());
    expect(result.current.user).toBeNull();
    // With nothing stored, the merge at start returns before it asks the engine.
    expect(fetchSpy).not.toHaveBeenCalled();

    signedIn = true;
    const record = storeSignedInUser({ id: 'user_9', name: 'Nia', email: 'nia@example.test', provider: 'password' });
    act(() => result.current.onUserChange(record));
    await waitFor(() => expect(result.current.token).toBe('fresh-token'));
    expect(result.current.user).toMatchObject({ id: 'user_9', name: 'Nia' });
  });

  test('the gate reporting the stored record at start keeps what the merge laid over it', async () => {
    const record = storeSignedInUser({ id: 'user_3', name: 'Ravi', email: 'ravi@example.test', provider: 'password' });
    answerMe(() => ({ username: 'ravi@example.test', session_token: 'start-token' }));
    const { result } = renderHook(() => useSignedInUser());
    await waitFor(() => expect(result.current.token).toBe('start-token'));
    // This record has the same id and `signedInAt` as the merged user but no token, so setting it
    // would turn the token back to null.
    act(() => result.current.onUserChange(record));
    expect(result.current.token).toBe('start-token');
  });

  test('sign-out clears the person and the token', async () => {
    storeSignedInUser({ id: 'user_4', email: 'k@example.test', provider: 'password' });
    answerMe(() => ({ session_token: 'tok' }));
    const { result } = renderHook(() => useSignedInUser());
    await waitFor(() => expect(result.current.token).toBe('tok'));
    await act(() => result.current.signOutUser());
    expect(result.current.user).toBeNull();
    expect(result.current.token).toBeNull();
    expect(localStorage.getItem(SIGNED_IN_USER_KEY)).toBeNull();
  });
});
