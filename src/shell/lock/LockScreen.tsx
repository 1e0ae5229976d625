/** The lock screen's face: the PIN dots, the keypad, the unlock button and the reset link. */
import { Delete } from 'lucide-react';
import { LockMark } from './LockMark';
import { Spinner } from '../../ui';
import { DELETE_KEY, MIN_PIN_DIGITS, lockTexts, pinKeypadKeys } from './lock';

/**
 * The component keeps no state of its own: every value shown comes from the parent, and every
 * press goes back through a callback. A pressed digit appears as a filled dot only once the parent
 * passes a longer `digits`.
 */
export interface LockScreenProps {
  digits: string;
  /**
   * An empty string leaves the alert out altogether.
   */
  error: string;
  busy: boolean;
  /**
   * Seconds left of a lock-out. No timer runs here, so the parent must pass falling values down to
   * 0, or the keypad and the unlock button stay disabled.
   */
  countdown: number;
  /**
   * Gets the digit as text, or `DELETE_KEY`; the keypad's empty cell is a plain span and sends
   * nothing.
   */
  onKey: (key: string) => void;
  onUnlock: () => void;
  /**
   * Can fire during a lock-out or a running check too, as its button is never disabled.
   */
  onForgotten: () => void;
}

/**
 * Shared by the digit keys and the delete key. Each piece but the last ends in a space, so the
 * class names do not run together when joined.
 */
const keyClass =
  'flex h-14 items-center justify-center rounded-2xl border border-slate-200 bg-white text-xl font-semibold text-slate-900 shadow-sm ' +
  'hover:bg-slate-50 active:bg-slate-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 disabled:cursor-not-allowed disabled:opacity-50 ' +
  'dark:border-white/10 dark:bg-slate-900 dark:text-slate-100 dark:hover:bg-slate-800 dark:active:bg-slate-700';

export function LockScreen({ digits, error, busy, countdown, onKey, onUnlock, onForgotten }: LockScreenProps) {
  // At least four dots are drawn, and more once the PIN outgrows them: 2 digits give 4 dots with 2
  // filled, 6 digits give 6 filled.
  const dots = Math.max(MIN_PIN_DIGITS, digits.length);
  const lockedOut = countdown > 0;
  // Only a lock-out disables the keys; while `busy` they still send presses, and the parent
  // decides what to do with them.
  const keysDisabled = lockedOut;
  // The lock-out comes before `busy`: with `countdown` 12 and a check running, the label reads
  // "Locked for 12s", not "Checking…".
  const unlockLabel = lockedOut ? lockTexts.lockedFor(countdown) : busy ? lockTexts.verifying : lockTexts.unlock;
  return (
    <main className="flex w-full max-w-xs flex-col items-center text-center">
      <LockMark />
      <h1 className="mt-5 text-2xl font-bold tracking-tight">{lockTexts.title}</h1>
      <p className="mt-1 text-sm text-slate-600 dark:text-slate-400">{lockTexts.prompt}</p>
      <div className="mt-6 flex min-h-4 flex-wrap justify-center gap-3" role="img" aria-label={lockTexts.digitsEntered(digits.length)} data-testid="pin-dots">
        {Array.from({ length: dots }, (_, i) => (
          <span
            key={i}
            className={`size-3.5 rounded-full border-2 ${i < digits.length ? 'border-indigo-600 bg-indigo-600 dark:border-indigo-400 dark:bg-indigo-400' : 'border-slate-400 dark:border-slate-500'}`}
          />
        ))}
      </div>
      <div className="mt-6 grid w-full grid-cols-3 gap-3">
        {pinKeypadKeys.map((key, i) =>
          key === '' ? (
            <span key={`empty-${i}`} aria-hidden="true" />
          ) : key === DELETE_KEY ? (
            <button key={key} type="button" className={keyClass} disabled={keysDisabled} onClick={() => onKey(key)} aria-label={lockTexts.deleteDigit}>
              <Delete className="size-6" aria-hidden="true" />
            </button>
          ) : (
            <button key={key} type="button" className={keyClass} disabled={keysDisabled} onClick={() => onKey(key)}>
              {key}
            </button>
          ),
        )}
      </div>
      <button
        type="button"
        onClick={onUnlock}
        disabled={digits.length < MIN_PIN_DIGITS || busy || lockedOut}
        className="mt-6 flex w-full items-center justify-center gap-2 rounded-xl bg-indigo-600 px-4 py-3 text-base font-semibold text-white shadow hover:bg-indigo-500 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 focus-visible:ring-offset-2 disabled:cursor-not-allowed disabled:bg-indigo-600/50 dark:focus-visible:ring-offset-slate-950"
      >
        {busy ? <Spinner className="size-4" /> : null}
        {unlockLabel}
      </button>
      {error ? (
        <p role="alert" className="mt-4 w-full rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800 dark:border-red-800 dark:bg-red-950/60 dark:text-red-200">
          {error}
        </p>
      ) : null}
      <button type="button" onClick={onForgotten} className="mt-4 rounded text-sm font-medium text-indigo-700 underline-offset-2 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 dark:text-indigo-300">
        {lockTexts.forgotten}
      </button>
      <p className="mt-6 text-xs text-slate-600 dark:text-slate-400">{lockTexts.hashNote}</p>
    </main>
  );
}
