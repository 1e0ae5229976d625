/** The PIN lock gate: covers the app while the engine says it is locked. Lets everything through for now. */
import type { ReactNode } from 'react';

export function AppLockGate({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
