/**
 * The app root's hold on the signed-in person: the record, its engine token, the merge with
 * the engine's current-user reply at start and after every fresh sign-in, and sign-out.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { loadSignedInUser, mergeCurrentUser, signOut } from './signedInUser';
import type { SignedInUser } from './signedInUser';

export interface SignedInUserApi {
  user: SignedInUser | null;
  /** The engine session token from the merge, for Bearer requests. */
  token: string | null;
  /** The sign-in gate's `onUserChange`. */
  onUserChange: (user: SignedInUser | null) => void;
  /** Ends the session and clears the person; resolves within the sign-out limit. */
  signOutUser: () => Promise<void>;
}

const samePerson = (a: SignedInUser | null, b: SignedInUser | null) => a !== null && b !== null && a.id === b.id && a.signedInAt === b.signedInAt;

export function useSignedInUser(): SignedInUserApi {
  const [user, setUser] = useState<SignedInUser | null>(loadSignedInUser);
  const userRef = useRef(user);
  // Each merge notes a number; a newer merge or the unmount makes older replies stale.
  const mergeCount = useRef(0);
  const mounted = useRef(false);

  const runMerge = useCallback(() => {
    const ticket = ++mergeCount.current;
    void mergeCurrentUser(
      (update) =>
        setUser((current) => {
          const next = update(current);
          userRef.current = next;
          return next;
        }),
      () => mounted.current && ticket === mergeCount.current,
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    runMerge();
    return () => {
      mounted.current = false;
    };
  }, [runMerge]);

  const onUserChange = useCallback(
    (next: SignedInUser | null) => {
      const previous = userRef.current;
      // The gate reports the stored record again at start: keep what the merge laid over it.
      if (samePerson(previous, next)) return;
      userRef.current = next;
      setUser(next);
      // A person who signs in during the run needs the engine token now, not at the next start.
      if (next) runMerge();
      else mergeCount.current += 1;
    },
    [runMerge],
  );

  const signOutUser = useCallback(async () => {
    mergeCount.current += 1;
    await signOut();
    userRef.current = null;
    setUser(null);
  }, []);

  const token = typeof user?.session_token === 'string' && user.session_token ? user.session_token : null;
  return { user, token, onUserChange, signOutUser };
}
