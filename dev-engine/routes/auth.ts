/**
 * Engine routes of sign-in: email accounts with two or more security questions, sign-in,
 * recovery by the questions, sign-out and the current user. A session token is issued at
 * each sign-in, answered in the reply and set as the HttpOnly cookie as well.
 */
import type { ServerResponse } from 'node:http';
import type { RouteModule } from '../context';
import type { EngineContext } from '../context';
import { HttpError, headerText } from '../http';
import {
  checkNotLocked,
  clearFailures,
  clearedSessionCookie,
  createAccount,
  issueSessionToken,
  accountOfToken,
  normaliseAnswer,
  publicUser,
  recordFailure,
  revokeSessionToken,
  securityQuestionsFor,
  sessionCookie,
  setAccountPassword,
  setSecurityAnswers,
  signInUser,
  tokenOf,
  userOf,
  verifyLogin,
  verifySecurityAnswers,
} from '../users';
import type { Account } from '../users';

const MIN_PASSWORD = 8;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * Sent whenever verifyLogin gives no account, so the reply does not tell which of the two was
 * wrong.
 */
const WRONG_LOGIN = 'Incorrect email or password.';
const WRONG_ANSWERS = "Those answers do not match this account's security questions.";

interface Problem {
  loc: string[];
  msg: string;
  type: 'value_error';
}

/** A validation refusal: `detail` as a list of `{loc, msg}`. */
function invalid(problems: Problem[]): never {
  // Throws, so callers can treat the lines after invalid() as running on valid input.
  throw new HttpError(422, problems);
}

/**
 * The path in `loc` ties a message to one form field: a problem on "email" carries ['body',
 * 'email'].
 */
const problem = (field: string, msg: string): Problem => ({ loc: ['body', field], msg, type: 'value_error' });
/**
 * A missing field and one of the wrong type both become '', so the emptiness and length checks
 * below cover them without a type test of their own.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Never throws on odd input. Anything but an array gives no rows, null entries are dropped, and a
 * row without an answer keeps '' there, for the later checks to refuse.
 */
function readRows(value: unknown): { question: string; answer: string }[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    .map((row) => ({ question: text(row.question), answer: text(row.answer) }));
}

/**
 * The field name is a parameter because registration sends "password" and recovery sends
 * "new_password". Seven characters are refused, eight pass.
 */
function passwordProblems(field: string, password: string): Problem[] {
  return password.length < MIN_PASSWORD ? [problem(field, `Password must be at least ${MIN_PASSWORD} characters long.`)] : [];
}

/**
 * Stops at the first fault, so this adds at most one problem to the list however many rows are
 * bad.
 */
function questionProblems(rows: { question: string; answer: string }[]): Problem[] {
  if (rows.length < 2) return [problem('security_questions', 'Set at least two security questions.')];
  if (rows.length > 5) return [problem('security_questions', 'Set no more than five security questions.')];
  const seen = new Set<string>();
  for (const row of rows) {
    const question = row.question.trim();
    if (question.length < 3 || question.length > 160) return [problem('security_questions', 'Each question must contain 3 to 160 characters.')];
    // Questions are compared in their normalised form, so two spellings that normaliseAnswer
    // reduces to the same text count as one question.
    if (seen.has(normaliseAnswer(question))) return [problem('security_questions', 'Choose a different question for each answer.')];
    seen.add(normaliseAnswer(question));
    // Length is measured after normalisation, so characters that normaliseAnswer drops do not
    // count towards the two.
    if (normaliseAnswer(row.answer).length < 2) return [problem('security_questions', 'Each security answer needs at least 2 letters or digits.')];
  }
  return [];
}

/** Issues a session: the token in the reply and in the HttpOnly cookie. */
function signedIn(engine: EngineContext, res: ServerResponse, account: Account) {
  const token = issueSessionToken(engine, account.id);
  // Has to happen before the reply's headers go out, as Node refuses to set a header after that.
  res.setHeader('Set-Cookie', sessionCookie(token));
  return { user: signInUser(account), access_token: token, token_type: 'bearer' };
}

export const authRoutes: RouteModule = (router, engine) => {
  router.get('/api/auth/me', ({ req }) => {
    const user = userOf(engine, req);
    // Only a session token is handed back; a phone's companion token stays in its secret store.
    const token = tokenOf(req);
    if (user) return publicUser(user, token && accountOfToken(engine, token) ? token : null);
    // Having no user is not an error here: the reply describes the device by its header. A device
    // id of "kitchen" gives the user name "device_kitchen".
    const deviceId = headerText(req, 'x-device-id') || 'unknown';
    // A `device_` user name tells the client this is the device, not a person who signed in.
    return { id: deviceId, username: `device_${deviceId}`, name: 'This device' };
  });

  router.post('/api/auth/register', async ({ res, body }) => {
    const payload = await body();
    const email = text(payload.email).trim();
    const password = text(payload.password);
    const rows = readRows(payload.security_questions);
    // The three checks are gathered before refusing, so a bad email and a short password are
    // reported in one reply.
    const problems = [
      ...(EMAIL_PATTERN.test(email) ? [] : [problem('email', 'Enter a valid email address.')]),
      ...passwordProblems('password', password),
      ...questionProblems(rows),
    ];
    if (problems.length > 0) invalid(problems);
    // A blank name ends up as '', and the spread below then leaves `name` out of the call
    // altogether.
    const displayName = text(payload.display_name).trim().slice(0, 80);
    const account = createAccount(engine, { email, password, ...(displayName ? { name: displayName } : {}) });
    // The answers need an existing account to attach to. The rows were checked before
    // createAccount ran, so a refused form leaves no account behind.
    setSecurityAnswers(engine, account, rows);
    return signedIn(engine, res, account);
  });

  router.post('/api/auth/login', async ({ res, body }) => {
    const payload = await body();
    const email = text(payload.email);
    const password = text(payload.password);
    // With both fields empty, only the email is reported.
    if (!email.trim() || !password) invalid([problem(!email.trim() ? 'email' : 'password', 'Enter your email and password.')]);
    // Its result is not used, so a lock can only be signalled by throwing. It comes before
    // verifyLogin so that a locked address is refused even with the right password.
    checkNotLocked(engine, email);
    const account = verifyLogin(engine, email, password);
    if (!account) {
      recordFailure(engine, email);
      throw new HttpError(401, WRONG_LOGIN);
    }
    clearFailures(engine, email);
    return signedIn(engine, res, account);
  });

  // The same kind of answer for every address, so it never tells who has an account.
  router.post('/api/auth/security-questions', async ({ body }) => {
    const payload = await body();
    const email = text(payload.email).trim();
    if (!email) invalid([problem('email', 'Enter your email address.')]);
    return { questions: securityQuestionsFor(engine, email) };
  });

  router.post('/api/auth/recover-questions', async ({ res, body }) => {
    const payload = await body();
    const email = text(payload.email);
    const newPassword = text(payload.new_password);
    const problems = passwordProblems('new_password', newPassword);
    // Refused before the answers are looked at, so a password that is too short is not recorded as
    // a failed attempt.
    if (problems.length > 0) invalid(problems);
    // Uses the same lock and failure calls as sign-in, keyed by the email that was sent.
    checkNotLocked(engine, email);
    const account = verifySecurityAnswers(engine, email, readRows(payload.answers));
    if (!account) {
      recordFailure(engine, email);
      throw new HttpError(400, WRONG_ANSWERS);
    }
    clearFailures(engine, email);
    setAccountPassword(engine, account, newPassword);
    return signedIn(engine, res, account);
  });

  router.post('/api/auth/logout', ({ req, res }) => {
    const token = tokenOf(req);
    // Without a token there is nothing to revoke, yet the cookie is still cleared and the reply is
    // the same, so signing out twice does no harm.
    if (token) revokeSessionToken(engine, token);
    res.setHeader('Set-Cookie', clearedSessionCookie());
    return { ok: true };
  });
};
