/** The dialog over the lock screen that sets a new PIN after the person signs in again. */
import type { FormEvent } from 'react';
import { DialogFrame, Spinner } from '../../ui';
import { providerMark, signInProviders } from '../signin/providers';
import { MIN_PIN_DIGITS, lockTexts, pinDigitsOnly } from './lock';
import type { ResetRoad } from './lock';

/**
 * A controlled form: the parent holds the three field values and runs the reset, while the dialog
 * filters the PIN and decides when a reset may start.
 */
export interface ResetPinDialogProps {
  newPin: string;
  email: string;
  password: string;
  error: string;
  /**
   * While true, no reset can start and the dialog cannot be left, either by its Back button or by
   * the frame's close.
   */
  busy: boolean;
  /**
   * Picks the button that shows a spinner: `password` for the submit button, a provider's id for
   * that provider's button. A value matching neither shows no spinner. It disables nothing; `busy`
   * does that.
   */
  road: ResetRoad;
  /**
   * Gets the value already reduced to digits, at most 12, so typing "12a" reports "12". The parent
   * must store what it is given for the field to show it.
   */
  onNewPin: (value: string) => void;
  onEmail: (value: string) => void;
  onPassword: (value: string) => void;
  /**
   * Called with `password` from the form's submit, or with the provider's id from a provider
   * button. The other fields are not passed, so the parent uses the values it already holds.
   */
  onReset: (road: ResetRoad) => void;
  onBack: () => void;
}

/**
 * Shared by the PIN, email and password inputs, so a change here restyles all three.
 */
const fieldClass =
  'block w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-base text-slate-900 placeholder:text-slate-500 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 ' +
  'disabled:opacity-60 dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100 dark:placeholder:text-slate-400';
const labelClass = 'mb-1 block text-sm font-medium text-slate-800 dark:text-slate-200';

export function ResetPinDialog({ newPin, email, password, error, busy, road, onNewPin, onEmail, onPassword, onReset, onBack }: ResetPinDialogProps) {
  // Checks only the lower bound; the upper one is kept by `pinDigitsOnly` and the input's
  // `maxLength`. "12a4" becomes "124", 3 digits, and is not ready. Both ways of resetting need
  // this, but only the password one also needs the email and password fields.
  const pinReady = newPin.length >= MIN_PIN_DIGITS;
  // Runs for the form's submit event, so the Enter key in a field takes the same way as the submit
  // button. The provider buttons and Back are `type="button"` and never come through here.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // held in memory.
    event.preventDefault();
    // The same conditions that disable the submit button, repeated so that the handler does not
    // depend on the button's state. Email and password are only checked for being non-empty;
    // whether they are right is found out by the sign-in.
    if (!busy && pinReady && email && password) onReset('password');
  };
  // The frame can ask to close at any time, so `busy` is checked here: a close request during a
  // running reset is ignored.
  return (
    <DialogFrame title={lockTexts.resetTitle} onClose={() => !busy && onBack()} closeLabel={lockTexts.closeReset} size="sm" testId="reset-pin-dialog">
      <form className="space-y-4 px-5 py-4" onSubmit={submit}>
        <p className="text-sm text-slate-700 dark:text-slate-300">{lockTexts.resetIntro}</p>
        <div>
          <label htmlFor="kd-new-pin" className={labelClass}>
            {lockTexts.newPinLabel}
          </label>
          <input
            id="kd-new-pin"
            className={fieldClass}
            type="password"
            inputMode="numeric"
            autoComplete="new-password"
            maxLength={12}
            placeholder={lockTexts.newPinPlaceholder}
            value={newPin}
            onChange={(e) => onNewPin(pinDigitsOnly(e.target.value))}
          />
        </div>
        {error ? (
          <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800 dark:border-red-800 dark:bg-red-950/60 dark:text-red-200">
            {error}
          </p>
        ) : null}
        <div>
          <label htmlFor="kd-reset-email" className={labelClass}>
            {lockTexts.accountEmail}
          </label>
          <input id="kd-reset-email" className={fieldClass} type="email" autoComplete="username" value={email} onChange={(e) => onEmail(e.target.value)} />
        </div>
        <div>
          <label htmlFor="kd-reset-password" className={labelClass}>
            {lockTexts.accountPassword}
          </label>
          <input id="kd-reset-password" className={fieldClass} type="password" autoComplete="current-password" value={password} onChange={(e) => onPassword(e.target.value)} />
        </div>
        <button
          type="submit"
          disabled={busy || !pinReady || !email || !password}
          className="flex w-full items-center justify-center gap-2 rounded-lg bg-indigo-600 px-4 py-2.5 text-sm font-semibold text-white hover:bg-indigo-500 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:cursor-not-allowed disabled:bg-indigo-600/50"
        >
          {road === 'password' ? <Spinner className="size-4" /> : null}
          {lockTexts.setNewPin}
        </button>
        {signInProviders.map((provider) => (
          <button
            key={provider.id}
            type="button"
            disabled={busy || !pinReady}
            onClick={() => onReset(provider.id)}
            className="flex w-full items-center justify-center gap-3 rounded-lg border border-slate-300 bg-white px-3 py-2.5 text-sm font-medium text-slate-900 hover:bg-slate-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 disabled:cursor-not-allowed disabled:opacity-60 dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100 dark:hover:bg-slate-800"
          >
            {road === provider.id ? <Spinner className="size-4" /> : providerMark(provider.id)}
            {provider.label}
          </button>
        ))}
        <button
          type="button"
          disabled={busy}
          onClick={onBack}
          className="w-full rounded-lg px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 disabled:cursor-not-allowed disabled:opacity-60 dark:text-slate-300 dark:hover:bg-slate-800"
        >
          {lockTexts.back}
        </button>
      </form>
    </DialogFrame>
  );
}
