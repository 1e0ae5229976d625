/** Who the sidebar says is signed in: the shown name, its initials and the signed-in test. */
import { nameInitials } from '../../account';
import { readRaw } from '../../platform';

export const DISPLAY_NAME_KEY = 'kd_display_name';
/** Not written by the client; an older client's sign of being signed in. */
export const LEGACY_TOKEN_KEY = 'kd_token';
const YOU = 'You';

const DEVICE_OR_LOCAL = /^(device|local)[_-]/i;
const NUMBERED_USER = /^user[_-]?\d/i;
const LONG_HEX = /^[0-9a-f]{12,}$/i;

/** Names the engine or an older client made up for a device rather than a person. */
export function isMachineLikeName(name: string): boolean {
  const text = name.trim();
  return text === '' || DEVICE_OR_LOCAL.test(text) || NUMBERED_USER.test(text) || LONG_HEX.test(text);
}

export interface NamedUser {
  full_name?: unknown;
  name?: unknown;
  username?: unknown;
  email?: unknown;
}

/** The display name when set, else the first person-like name of the user, else "You". */
export function shownNameOf(displayName: string | null | undefined, user: NamedUser | null | undefined): string {
  const own = (displayName ?? '').trim();
  if (own) return own;
  for (const candidate of [user?.full_name, user?.name, user?.username, user?.email]) {
    if (typeof candidate === 'string' && !isMachineLikeName(candidate)) return candidate.trim();
  }
  return YOU;
}

/** The shared initials of the name; "Y" (for "You") when nothing is left. */
export function initialsOf(name: string): string {
  return nameInitials(name) || 'Y';
}

export function isSignedIn(user: unknown, token: string | null | undefined): boolean {
  return Boolean(user) || Boolean(token) || readRaw(LEGACY_TOKEN_KEY) !== null;
}

export function readDisplayName(): string {
  return readRaw(DISPLAY_NAME_KEY) ?? '';
}
