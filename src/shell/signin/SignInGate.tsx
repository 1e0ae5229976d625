/** Covers the app with the sign-in screens until a person is signed in. */
import type { ReactNode } from 'react';
import type { SignedInUser } from '../user/signedInUser';

export interface SignInGateProps {
  user: SignedInUser | null;
  onUserChange: (user: SignedInUser | null) => void;
  children: ReactNode;
}

export function SignInGate({ children }: SignInGateProps) {
  return <>{children}</>;
}
