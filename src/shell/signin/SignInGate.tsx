/** Covers the app with the sign-in screens until a person is signed in. */
import { useEffect, useRef, useState } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import { LazyBoundary, lazyNamed } from '../../ui';
import type { SignInScreen as SignInScreenPart } from './SignInScreen';
import { useWindowEvent } from '../../platform';
import { loadSignedInUser } from '../../account';
import type { SignedInUser } from '../../account';

// The sign-in screen loads only when someone is signed out, so a signed-in start does not carry it.
const SignInScreen = lazyNamed<ComponentProps<typeof SignInScreenPart>>(() => import('./SignInScreen'), 'SignInScreen');

export interface SignInGateProps {
  /** The app root's signed-in person; the app is drawn only while there is one. */
  user: SignedInUser | null;
  /** Called with the stored record whenever the gate's user appears, and with null at sign-out. */
  onUserChange: (user: SignedInUser | null) => void;
  children: ReactNode;
}

export function SignInGate({ user, onUserChange, children }: SignInGateProps) {
  const [gateUser, setGateUser] = useState<SignedInUser | null>(loadSignedInUser);
  const [email, setEmail] = useState('');
  const onUserChangeRef = useRef(onUserChange);
  useEffect(() => {
    onUserChangeRef.current = onUserChange;
  });

  // Report the gate's user whenever it appears (also a record found at start).
  useEffect(() => {
    if (gateUser) onUserChangeRef.current(gateUser);
  }, [gateUser]);

  // The screen itself starts afresh at every sign-out: it is mounted only while signed out.
  useWindowEvent('keldor:signed-out', () => {
    setGateUser(null);
    onUserChangeRef.current(null);
  });

  if (user) return <>{children}</>;

  return (
    <LazyBoundary fallback={<div className="fixed inset-0 z-50 bg-slate-100 dark:bg-slate-950" aria-busy="true" />}>
      <SignInScreen onSignedIn={setGateUser} email={email} onEmail={setEmail} />
    </LazyBoundary>
  );
}
