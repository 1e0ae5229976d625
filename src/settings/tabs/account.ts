/** The account tab's name rules: the display name and the initials drawn when there is no picture. */
import { nameInitials } from '../../account';
import type { SignedInUser } from '../../account';

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The stored display name, else the user's name, else the part of the email before its at sign. */
export function displayNameOf(user: SignedInUser | null, storedName: string | null): string {
  return textOf(storedName) || textOf(user?.name) || textOf(textOf(user?.email).split('@')[0]);
}

/** The shared initials of the display name; "·" when there are none. */
export function initialsOf(displayName: string): string {
  return nameInitials(displayName) || '·';
}

/** The card's title: the name, else the display name, else the email, else a fixed text. */
export function accountTitleOf(user: SignedInUser | null, displayName: string, fallback: string): string {
  return textOf(user?.name) || displayName || textOf(user?.email) || fallback;
}
