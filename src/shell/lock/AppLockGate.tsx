/**
 * The PIN lock gate. While the engine says the screen lock is on, the app opens only after
 * the right PIN, and closes again after a spell of inactivity or when the page is hidden.
 *
 * Closing hides the app and never unmounts it: an opaque layer on `document.body` covers the
 * window and everything else on the page turns inert, so a streaming reply, a call, a draft
 * and open dialogs carry on underneath. The app is first mounted at the first opening, so
 * nothing of it loads before the first unlock.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentProps, KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import type { LockScreen as LockScreenPart } from './LockScreen';
import type { ResetPinDialog as ResetPinDialogPart } from './ResetPinDialog';
import { createPortal } from 'react-dom';
import { isNativeShell } from '../../platform';
import { LazyBoundary, lazyNamed } from '../../ui';
import { useCoverPage, useSwallowBackSteps } from './coverPage';
import { LockMark } from './LockMark';

// The keypad and the reset dialog load only when the lock is actually closed.
const LockScreen = lazyNamed<ComponentProps<typeof LockScreenPart>>(() => import('./LockScreen'), 'LockScreen');
const ResetPinDialog = lazyNamed<ComponentProps<typeof ResetPinDialogPart>>(() => import('./ResetPinDialog'), 'ResetPinDialog');
import {
  DELETE_KEY,
  HIDDEN_LOCK_MS,
  MIN_PIN_DIGITS,
  appendDigit,
  autoLockMinutes,
  errorText,
  fetchLockStatus,
  hasNoLock,
  lockOutSeconds,
  lockTexts,
  rememberLockEnabled,
  removeDigit,
  resetPinBySignIn,
  stateAfterFailedCheck,
  verifyPin,
} from './lock';
import type { LockState, ResetRoad } from './lock';

export interface AppLockGateProps {
  children?: ReactNode;
  /** Told whether the lock covers the app (true until the first opening), for the app's shortcuts and alerts. */
  onLockedChange?: (locked: boolean) => void;
}

const ACTIVITY_EVENTS = ['mousemove', 'mousedown', 'keydown', 'touchstart', 'wheel'] as const;

export function AppLockGate({ children, onLockedChange }: AppLockGateProps) {
  const [state, setState] = useState<LockState>(() => (hasNoLock() ? 'open' : 'checking'));
  const [everOpened, setEverOpened] = useState(false);
  const [digits, setDigits] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [resetOpen, setResetOpen] = useState(false);
  const [newPin, setNewPin] = useState('');
  const [resetError, setResetError] = useState('');
  const [resetRoad, setResetRoad] = useState<ResetRoad>('');
  const [accountEmail, setAccountEmail] = useState('');
  const [accountPassword, setAccountPassword] = useState('');
  const [enabled, setEnabled] = useState(false);
  const [retry, setRetry] = useState(0);
  const [minutes] = useState(autoLockMinutes);
  const checks = useRef(0);
  const busyRef = useRef(false);

  const open = state === 'open';
  if (open && !everOpened) setEverOpened(true);

  const latestLockedChange = useRef(onLockedChange);
  useEffect(() => {
    latestLockedChange.current = onLockedChange;
  });
  useEffect(() => {
    latestLockedChange.current?.(!open);
  }, [open]);
  useEffect(
    () => () => {
      latestLockedChange.current?.(true);
    },
    [],
  );

  // Status check: at first drawing and at each retry; older replies are dropped.
  useEffect(() => {
    const check = ++checks.current;
    if (hasNoLock()) return undefined;
    fetchLockStatus().then(
      (status) => {
        if (check !== checks.current) return;
        setEnabled(status.enabled);
        rememberLockEnabled(status.enabled);
        setState(status.enabled ? 'locked' : 'open');
        if (status.lockedOutFor > 0) setCountdown(status.lockedOutFor);
      },
      () => {
        if (check === checks.current) setState(stateAfterFailedCheck());
      },
    );
    return () => {
      checks.current += 1;
    };
  }, [retry]);

  // One ticking timer for the whole countdown, stopped when it reaches 0.
  const counting = countdown > 0;
  useEffect(() => {
    if (!counting) return undefined;
    const timer = setInterval(() => setCountdown((n) => Math.max(0, n - 1)), 1000);
    return () => clearInterval(timer);
  }, [counting]);

  const closeLock = useCallback(() => {
    setDigits('');
    setError('');
    setState('locked');
  }, []);

  // Automatic closing, only while open with the lock on.
  useEffect(() => {
    if (!open || !enabled) return undefined;
    let idle: ReturnType<typeof setTimeout> | undefined;
    let hidden: ReturnType<typeof setTimeout> | undefined;
    const restartIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(closeLock, minutes * 60_000);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        if (isNativeShell()) closeLock();
        else if (hidden === undefined) hidden = setTimeout(closeLock, HIDDEN_LOCK_MS);
      } else {
        clearTimeout(hidden);
        hidden = undefined;
      }
    };
    restartIdle();
    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, restartIdle, { passive: true });
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearTimeout(idle);
      clearTimeout(hidden);
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, restartIdle);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [open, enabled, minutes, closeLock]);

  const unlock = useCallback(async () => {
    if (busyRef.current || countdown > 0 || digits.length < MIN_PIN_DIGITS) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await verifyPin(digits);
      setEnabled(true);
      setDigits('');
      setState('open');
    } catch (failure) {
      const text = errorText(failure);
      setError(text);
      setDigits('');
      const seconds = lockOutSeconds(text);
      if (seconds > 0) setCountdown(seconds);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, [countdown, digits]);

  const pressKey = (key: string) => setDigits((current) => (key === DELETE_KEY ? removeDigit(current) : appendDigit(current, key)));

  /** The physical keyboard on the lock screen; true when the key was a PIN key. */
  const typeKey = (event: KeyboardEvent | ReactKeyboardEvent): boolean => {
    if (resetOpen || state !== 'locked' || event.ctrlKey || event.metaKey || event.altKey) return false;
    if (/^[0-9]$/.test(event.key)) setDigits((current) => appendDigit(current, event.key));
    else if (event.key === 'Backspace') setDigits(removeDigit);
    else if (event.key === 'Enter') void unlock();
    else return false;
    return true;
  };

  const resetBySignIn = async (road: ResetRoad) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setResetRoad(road);
    setResetError('');
    try {
      await resetPinBySignIn(road, { newPin, email: accountEmail, password: accountPassword });
      setResetOpen(false);
      setNewPin('');
      setAccountPassword('');
      setEnabled(true);
      setDigits('');
      setError('');
      setState('open');
    } catch (failure) {
      setResetError(errorText(failure));
    } finally {
      busyRef.current = false;
      setBusy(false);
      setResetRoad('');
    }
  };

  return (
    <>
      {everOpened ? children : null}
      {open ? null : (
        <LockLayer
          state={state}
          appMounted={everOpened}
          onKeyDown={(event) => {
            if (typeKey(event)) event.preventDefault();
          }}
          onRetry={() => {
            setState('checking');
            setRetry((n) => n + 1);
          }}
        >
          <LockScreen
            digits={digits}
            error={error}
            busy={busy}
            countdown={countdown}
            onKey={pressKey}
            onUnlock={() => void unlock()}
            onForgotten={() => {
              setResetError('');
              setResetOpen(true);
            }}
          />
          {resetOpen ? (
            <ResetPinDialog
              newPin={newPin}
              email={accountEmail}
              password={accountPassword}
              error={resetError}
              busy={busy}
              road={resetRoad}
              onNewPin={setNewPin}
              onEmail={setAccountEmail}
              onPassword={setAccountPassword}
              onReset={(road) => void resetBySignIn(road)}
              onBack={() => setResetOpen(false)}
            />
          ) : null}
        </LockLayer>
      )}
    </>
  );
}

interface LockLayerProps {
  state: LockState;
  /** The app lies underneath: its back steps must do nothing until the lock opens. */
  appMounted: boolean;
  children: ReactNode;
  onKeyDown: (event: KeyboardEvent | ReactKeyboardEvent) => void;
  onRetry: () => void;
}

/** The opaque full-window layer, mounted only while the lock is not open. */
function LockLayer({ state, appMounted, children, onKeyDown, onRetry }: LockLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  useCoverPage(layer, true);
  // Focus goes back where it was (a draft, a dialog) once the lock opens; declared after the
  // cover so the page is no longer inert when it does.
  useEffect(() => {
    const active = document.activeElement;
    const previous = active instanceof HTMLElement && active !== document.body ? active : null;
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
  const latestKeyDown = useRef(onKeyDown);
  useEffect(() => {
    latestKeyDown.current = onKeyDown;
  });

  useEffect(() => {
    if (state === 'locked') layer.current?.focus({ preventScroll: true });
  }, [state]);

  // Keys pressed with the focus outside the layer (on the page itself) reach no app listener.
  useEffect(() => {
    const onWindowKey = (event: KeyboardEvent) => {
      if (layer.current?.contains(event.target as Node)) return;
      event.stopImmediatePropagation();
      latestKeyDown.current(event);
      layer.current?.focus({ preventScroll: true });
    };
    window.addEventListener('keydown', onWindowKey, true);
    return () => window.removeEventListener('keydown', onWindowKey, true);
  }, []);

  return createPortal(
    <div
      ref={layer}
      tabIndex={-1}
      data-testid="app-lock"
      data-lock-state={state}
      onKeyDown={(event) => {
        onKeyDown(event);
        // Keys on the lock never reach the app's own window listeners (shortcuts and the like).
        event.stopPropagation();
      }}
      className="kd-app-lock fixed inset-0 z-[200] overflow-y-auto bg-slate-100 text-slate-900 outline-none dark:bg-slate-950 dark:text-slate-100"
    >
      {appMounted ? <BackStepGuard /> : null}
      <div className="flex min-h-full items-center justify-center px-6 py-10">
        {state === 'checking' ? (
          <div role="status" aria-label={lockTexts.checking}>
            <LockMark pulsing />
          </div>
        ) : state === 'unavailable' ? (
          <div className="flex max-w-sm flex-col items-center gap-5 text-center">
            <LockMark />
            <p role="alert" className="text-base text-slate-800 dark:text-slate-200">
              {lockTexts.unavailable}
            </p>
            <button
              type="button"
              onClick={onRetry}
              className="rounded-xl bg-indigo-600 px-5 py-2.5 text-sm font-semibold text-white hover:bg-indigo-500 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-slate-950"
            >
              {lockTexts.retry}
            </button>
          </div>
        ) : (
          <LazyBoundary fallback={<LockMark pulsing />}>{children}</LazyBoundary>
        )}
      </div>
    </div>,
    document.body,
  );
}

/** Mounted with the lock over a live app, so its back layer is the newest and answers first. */
function BackStepGuard() {
  useSwallowBackSteps();
  return null;
}
