/** The account tab's card: the person, their picture (change or remove), how they signed in, and sign-out. */
import { useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { LogOut } from 'lucide-react';
import { clearProfileAvatar, loadProfileAvatar, profileAvatarFor, saveProfileAvatarFromFile } from '../../account';
import type { SignedInUser } from '../../account';
import { readRaw } from '../../platform';
import { Spinner } from '../../ui';
import { accountTitleOf, displayNameOf, initialsOf } from './account';

const TEXTS = {
  choose: 'Choose a profile picture',
  change: 'Change',
  remove: 'Remove',
  noProfile: 'Session without a profile',
  authenticated: 'Authenticated',
  noEmail: 'No email address on this session — sign out and back in to attach one',
  google: 'Google Account',
  password: 'KELDOR.AI Account',
  other: 'Signed in',
  signOut: 'Sign Out',
  signingOut: 'Signing out…',
};

/**
 * Trims, and turns anything that is not a string into empty text, so a blank email of spaces
 * counts as missing. Unlike the helper of the same name in `modelLists.ts`, it does not accept
 * numbers.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export interface AccountCardProps {
  /**
   * Null is allowed: the card then shows the no-email line and the general `Signed in` wording,
   * and hands `TEXTS.noProfile` to the title helper.
   */
  user: SignedInUser | null;
  /**
   * Owned by the caller, as is the sign-out itself. While true, the button is disabled and shows
   * the spinner, which blocks a second click.
   */
  signingOut: boolean;
  onSignOut: () => void;
}

export function AccountCard({ user, signingOut, onSignOut }: AccountCardProps) {
  // The function form makes React look the picture up on the first render only; later changes come
  // from the user check below, the file chooser, the remove button or a failed image load.
  const [picture, setPicture] = useState<string | null>(() => profileAvatarFor(user));
  const [pictureError, setPictureError] = useState('');
  // Remembers which user record `picture` was worked out for. The comparison is by identity, so a
  // new object with equal fields also triggers a fresh lookup.
  const [shownFor, setShownFor] = useState(user);
  const chooser = useRef<HTMLInputElement>(null);
  // The picture follows the user record given to the dialog.
  if (shownFor !== user) {
    // Setting state during render makes React run this component again before anything is painted,
    // so the former user's picture does not flash up as it could with an effect. Storing `user`
    // here is what ends the repetition: on the next pass both are equal.
    setShownFor(user);
    setPicture(profileAvatarFor(user));
  }

  // The stored display name is read on each render and not subscribed to, so a change made
  // elsewhere shows up only when something else renders the card again.
  const displayName = displayNameOf(user, readRaw('kd_display_name'));
  const name = accountTitleOf(user, displayName, TEXTS.noProfile);
  const email = textOf(user?.email);
  const provider = user?.provider === 'google' ? TEXTS.google : user?.provider === 'password' ? TEXTS.password : TEXTS.other;

  const onChosen = (event: ChangeEvent<HTMLInputElement>) => {
    // Take the file before the input is cleared on the next line, since clearing also empties its
    // file list.
    const file = event.target.files?.[0];
    // Without this, choosing the same file twice in a row would fire no change event, and a retry
    // after an error would seem to do nothing.
    event.target.value = '';
    if (!file) return;
    setPictureError('');
    // Success puts the saved result straight into `picture`. Failure leaves the present picture
    // alone and shows the message; a thrown value that is not an `Error` is turned into text.
    saveProfileAvatarFromFile(file).then(setPicture, (error: unknown) => setPictureError(error instanceof Error ? error.message : String(error)));
  };

  const remove = () => {
    clearProfileAvatar();
    // Falls back to the picture on the user record. A missing or blank one becomes null, which
    // draws the initials.
    setPicture(textOf(user?.avatar) || null);
    setPictureError('');
  };

  // The Remove button depends on `loadProfileAvatar()`, not on `picture`, so a picture taken from
  // the user record does not bring it up. An image that fails to load is replaced by that same
  // stored avatar, or by the initials when there is none.
  return (
    <div className="flex flex-wrap items-start gap-4 rounded-xl border border-slate-200 bg-slate-50 p-4 dark:border-white/10 dark:bg-white/5" data-testid="account-card">
      <div className="flex flex-col items-center gap-1.5">
        {/* The picture sits behind a button of its own name, so the initials never read as the button's text. */}
        <div className="group relative size-16 rounded-2xl bg-indigo-600 text-lg font-semibold text-white">
          {picture ? (
            <img src={picture} alt="" referrerPolicy="no-referrer" className="size-full rounded-2xl object-cover" data-testid="account-picture" onError={() => setPicture(loadProfileAvatar())} />
          ) : (
            <span aria-hidden="true" className="flex size-full items-center justify-center" data-testid="account-initials">{initialsOf(displayName)}</span>
          )}
          <span aria-hidden="true" className="absolute inset-x-0 bottom-0 hidden rounded-b-2xl bg-black/55 py-0.5 text-center text-[11px] font-medium group-hover:block">{TEXTS.change}</span>
          <button
            type="button"
            title={TEXTS.choose}
            aria-label={TEXTS.choose}
            onClick={() => chooser.current?.click()}
            className="absolute inset-0 rounded-2xl focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500"
          />
        </div>
        <input ref={chooser} type="file" accept="image/*" hidden onChange={onChosen} data-testid="account-picture-input" />
        {loadProfileAvatar() ? (
          <button type="button" onClick={remove} className="text-xs font-medium text-slate-600 underline-offset-2 hover:underline dark:text-slate-300">
            {TEXTS.remove}
          </button>
        ) : null}
      </div>
      <div className="min-w-0 flex-1">
        <p className="flex items-center gap-2 truncate font-semibold">
          {name}
          <span className="inline-flex items-center gap-1 rounded-full bg-emerald-100 px-2 py-0.5 text-[11px] font-medium text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200">
            <span className="size-1.5 animate-pulse rounded-full bg-emerald-500" aria-hidden="true" />
            {TEXTS.authenticated}
          </span>
        </p>
        <p className="mt-0.5 truncate text-sm text-slate-600 dark:text-slate-400">{email || TEXTS.noEmail}</p>
        {pictureError ? (
          <p role="alert" className="mt-2 text-sm text-red-700 dark:text-red-300">
            {pictureError}
          </p>
        ) : null}
        <p className="mt-2 text-xs text-slate-600 dark:text-slate-400">{provider}</p>
      </div>
      <button
        type="button"
        onClick={onSignOut}
        disabled={signingOut}
        className="inline-flex shrink-0 items-center gap-2 rounded-lg border border-red-200 px-3 py-2 text-sm font-medium text-red-700 transition-colors hover:bg-red-50 focus-visible:outline-2 focus-visible:outline-red-500 disabled:opacity-60 dark:border-red-500/30 dark:text-red-300 dark:hover:bg-red-500/10"
      >
        {signingOut ? <Spinner className="size-4" /> : <LogOut className="size-4" aria-hidden="true" />}
        {signingOut ? TEXTS.signingOut : TEXTS.signOut}
      </button>
    </div>
  );
}
