/**
 * Sign-out as the settings dialog runs it, until the signed-in user store offers its own:
 * tell the engine (8 s at most, failures ignored), then wipe the stored user.
 */
import { engineBaseUrl } from '../connect/engineClient';
import { timeoutSignal } from '../connect/timeouts';
import { emit } from '../platform/events';
import { removeKey } from '../platform/storage';
import { SIGNED_IN_USER_KEY } from '../shell/user/signedInUser';

export async function signOutHere(): Promise<void> {
  const timed = timeoutSignal(8000);
  try {
    await fetch(`${engineBaseUrl}/api/auth/logout`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, credentials: 'include', signal: timed.signal });
  } catch {
    // The local wipe happens whatever the engine says.
  } finally {
    timed.clear();
  }
  removeKey(SIGNED_IN_USER_KEY);
  removeKey('kd_session_token');
  emit('keldor:signed-out');
}
