/**
 * The first-draw merge of the engine's current-user reply over the stored user, kept here
 * until the signed-in user store offers its own.
 */
import { getCurrentUser } from '../connect/engineClient';
import { loadSignedInUser } from './user/signedInUser';
import type { SignedInUser } from './user/signedInUser';

const PLACEHOLDER_USERNAME = /^(device_|device-|local_|local-)/i;

/** The reply's non-empty fields, or null when there is nothing to lay over the stored user. */
export function currentUserFields(reply: Record<string, unknown> | null): Record<string, unknown> | null {
  if (!reply) return null;
  if (typeof reply.username === 'string' && PLACEHOLDER_USERNAME.test(reply.username)) return null;
  const kept = Object.fromEntries(Object.entries(reply).filter(([, value]) => value !== undefined && value !== null && value !== ''));
  return Object.keys(kept).length > 0 ? kept : null;
}

/**
 * Reads the engine's current user; `apply` gets the stored record it started from and the
 * fields to lay over. Every failure is swallowed.
 */
export async function mergeCurrentUserHere(apply: (stored: SignedInUser, fields: Record<string, unknown>) => void): Promise<void> {
  try {
    const stored = loadSignedInUser();
    if (!stored) return;
    const fields = currentUserFields(await getCurrentUser());
    if (fields) apply(stored, fields);
  } catch {
    // Silent by design: the stored user stays as it is.
  }
}
