/** The lock's mark, drawn while the lock checks and on its screens. */
import { createPortal } from 'react-dom';
import { Lock } from 'lucide-react';

/** Said while the lock's status is checked, before its code has arrived too. */
export const LOCK_CHECKING_TEXT = 'Checking the app lock';

export function LockMark({ pulsing = false }: { pulsing?: boolean }) {
  return (
    <span className={`flex size-16 items-center justify-center rounded-2xl bg-indigo-600 text-white shadow-lg shadow-indigo-600/30 ${pulsing ? 'animate-pulse' : ''}`} aria-hidden="true">
      <Lock className="size-8" />
    </span>
  );
}

/**
 * The cover drawn while the lock's own code loads: the same as its checking state. The app
 * is not mounted behind it yet, so there is nothing to make inert.
 */
export function LockChecking() {
  return createPortal(
    <div data-testid="app-lock" data-lock-state="checking" className="kd-app-lock fixed inset-0 z-[200] overflow-y-auto bg-slate-100 text-slate-900 dark:bg-slate-950 dark:text-slate-100">
      <div className="flex min-h-full items-center justify-center px-6 py-10">
        <div role="status" aria-label={LOCK_CHECKING_TEXT}>
          <LockMark pulsing />
        </div>
      </div>
    </div>,
    document.body,
  );
}
