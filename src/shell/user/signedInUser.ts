/** The signed-in person: stored under `keldor_google_user`, merged with the engine's reply at start. */
import { isRecord, readJson } from '../../platform/storage';

export const SIGNED_IN_USER_KEY = 'keldor_google_user';

export interface SignedInUser {
  id: string;
  name: string;
  email: string;
  avatar: string | null;
  provider: string;
  signedInAt: string;
  /** In memory only, after the merge with the engine's current-user reply. */
  session_token?: string;
  username?: string;
  full_name?: string;
  [field: string]: unknown;
}

export function loadSignedInUser(): SignedInUser | null {
  return readJson<SignedInUser | null>(SIGNED_IN_USER_KEY, null, (v): v is SignedInUser => isRecord(v) && typeof v.id === 'string');
}
