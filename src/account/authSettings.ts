/** Settings of the sign-in screens. */
import { readNumber } from '../platform';

/**
 * The engine's security-questions lookup asks for a password field but does not check it:
 * this filler goes in its place, the same on every call. The person's password is never sent.
 */
export const securityQuestionsFillerPassword = 'security-questions-lookup';

export const SIGN_IN_TIME_LIMIT_MS = 20_000;
export const SECURITY_QUESTIONS_TIME_LIMIT_MS = 15_000;
/**
 * A stored value can shorten the sign-in limit (never lengthen it), so a check of the
 * "no answer" path need not wait the full 20 s.
 */
export const SIGN_IN_TIME_LIMIT_KEY = 'kd_sign_in_time_limit_ms';

export function signInTimeLimitMs(full: number = SIGN_IN_TIME_LIMIT_MS): number {
  const stored = readNumber(SIGN_IN_TIME_LIMIT_KEY, full);
  return stored >= 250 && stored < full ? stored : full;
}
