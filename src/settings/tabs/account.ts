/** The account tab's name rules: the display name and the initials drawn when there is no picture. */
import type { SignedInUser } from '../../account';

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The stored display name, else the user's name, else the part of the email before its at sign. */
export function displayNameOf(user: SignedInUser | null, storedName: string | null): string {
  return textOf(storedName) || textOf(user?.name) || textOf(textOf(user?.email).split('@')[0]);
}

/** The first letters of the first two words (split at blanks, dots, underscores and hyphens); "·" when there are none. */
export function initialsOf(displayName: string): string {
  const words = displayName.split(/[-\s._]+/).filter(Boolean).slice(0, 2);
  return words.map((word) => word.charAt(0).toUpperCase()).join('') || '·';
}

/** The card's title: the name, else the display name, else the email, else a fixed text. */
export function accountTitleOf(user: SignedInUser | null, displayName: string, fallback: string): string {
  return textOf(user?.name) || displayName || textOf(user?.email) || fallback;
}
