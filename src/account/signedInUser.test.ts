/*
 * Covers the signed-in person's record from reading and storing it, through merging a later reply,
 * to signing out. The tests share localStorage, often seeding it directly, and compare what is
 * kept there with what the functions return or pass to the caller. A rule running through them is
 * that tokens may reach the in-memory user but not the stored record.
 */
import { describe, expect, test, vi } from 'vitest';
import { clearSignedInUser, currentUserFields, loadSignedInUser, mergeCurrentUser, signOut, storeSignedInUser, SIGNED_IN_USER_KEY } from './signedInUser';
import type { SignedInUser } from './signedInUser';

/**
 * Writes the record straight to storage, bypassing the normal store function, so that malformed
 * records can be tried as well.
 */
const stored = (record: unknown) => localStorage.setItem(SIGNED_IN_USER_KEY, JSON.stringify(record));
const person = { id: 'user_7', name: 'Asha', email: 'asha@example.test', avatar: null, provider: 'password', signedInAt: '2026-12-01T10:00:00.000Z' };

describe('loadSignedInUser', () => {
  test.each([
    ['an empty email', { ...person, email: '' }],
    ['an email without @', { ...person, email: 'asha.example.test' }],
    ['an email that is not text', { ...person, email: 42 }],
    ['the placeholder id "local"', { ...person, id: 'local' }],
    ['the placeholder id "local_guest"', { ...person, id: 'local_guest' }],
  ])('%s reads as signed out', (_, record) => {
    stored(record);
    expect(loadSignedInUser()).toBeNull();
  });

  test('a phone-local account id is valid, and unreadable text is signed out', () => {
    // Shares its beginning with the refused placeholders "local" and "local_guest", so a check on
    // the prefix alone would sign out a real account.
    stored({ ...person, id: 'local_5d1c' });
    expect(loadSignedInUser()?.id).toBe('local_5d1c');
    localStorage.setItem(SIGNED_IN_USER_KEY, '{not json');
    expect(loadSignedInUser()).toBeNull();
  });
});

describe('storeSignedInUser', () => {
  test('fills a missing id and name, normalises the email, keeps no token and clears the logged-out mark', () => {
    localStorage.setItem('kd_auth_logged_out', '1');
    // The fixed date makes the filled-in id predictable: its milliseconds follow "user_", giving
    // user_1766000000000.
    const record = storeSignedInUser({ email: '  Asha@Example.TEST ', provider: 'password', access_token: 'secret-token' }, new Date(1_766_000_000_000));
    expect(record).toMatchObject({ id: 'user_1766000000000', name: 'KELDOR User', email: 'asha@example.test', avatar: null, provider: 'password' });
    // Searches the raw text instead of one field, so the token is caught under whatever name it
    // might be saved.
    expect(localStorage.getItem(SIGNED_IN_USER_KEY)).not.toContain('secret-token');
    expect(localStorage.getItem('kd_auth_logged_out')).toBeNull();
    // What the call returns must equal what a later load reads back, so nothing may be lost or
    // added on the way through storage.
    expect(loadSignedInUser()).toEqual(record);
  });
});

describe('current-user merge', () => {
  // The names vary in letter case and in separator, so matching must accept both a dash and an
  // underscore and ignore case.
  test.each(['device_abc', 'DEVICE-1', 'local_x', 'Local-9'])('a reply for the placeholder %s changes nothing', (username) => {
    expect(currentUserFields({ username, session_token: 't' })).toBeNull();
  });

  test('empty and null fields do not blank out the record; reply fields win', async () => {
    stored(person);
    let user: SignedInUser | null = { ...person };
    await mergeCurrentUser(
      (update) => {
        // The merge hands over an update function, not a finished record, so it works on the user
        // held at that moment.
        user = update(user);
      },
      () => true,
      () => Promise.resolve({ name: '', email: null, avatar: '', username: 'asha@example.test', session_token: 'tok-1', full_name: 'Asha R' }),
    );
    // Asha survives the reply's empty name, while the token and full name, absent before, are
    // added.
    expect(user).toMatchObject({ name: 'Asha', email: 'asha@example.test', avatar: null, session_token: 'tok-1', full_name: 'Asha R' });
    expect(localStorage.getItem(SIGNED_IN_USER_KEY)).not.toContain('tok-1');
  });

  test('a reply that arrives after the caller moved on is dropped, and nobody stored means no request', async () => {
    const setUser = vi.fn();
    const read = vi.fn(() => Promise.resolve({ session_token: 'late' }));
    // Nobody is stored at this point, so the merge has to stop before it calls the reader.
    await mergeCurrentUser(setUser, () => true, read);
    expect(read).not.toHaveBeenCalled();
    stored(person);
    // The second argument answers whether the caller still wants the result; with false the reply
    // may be read but must not reach the setter.
    await mergeCurrentUser(setUser, () => false, read);
    expect(setUser).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  test('a logout that never answers still wipes both keys and raises signed-out within the limit', async () => {
    stored(person);
    localStorage.setItem('kd_session_token', 'old');
    // This fetch settles only when its own signal aborts, so sign-out has to end the request
    // itself; without that the await below would hang.
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error))),
    );
    const heard = vi.fn();
    window.addEventListener('keldor:signed-out', heard);
    await signOut(30);
    window.removeEventListener('keldor:signed-out', heard);
    expect(localStorage.getItem(SIGNED_IN_USER_KEY)).toBeNull();
    expect(localStorage.getItem('kd_session_token')).toBeNull();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('clearSignedInUser makes no engine call', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    stored(person);
    // The call is not awaited, so the record must already be gone when it returns, before any
    // later asynchronous step.
    void clearSignedInUser();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(loadSignedInUser()).toBeNull();
  });
});
