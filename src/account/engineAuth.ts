/** The sign-in gate's calls to the engine's accounts, and how their failures read. */
import { engineBaseUrl, engineFetch, isTimeoutError, withTimeout } from '../connect';
import { isNativeShell, isRecord } from '../platform';
import { SECURITY_QUESTIONS_TIME_LIMIT_MS, securityQuestionsFillerPassword, signInTimeLimitMs } from './authSettings';
import { signInModes, signInTexts } from './signInTexts';
import type { SignInMode } from './signInTexts';

export interface SignInReplyUser {
  id?: string;
  username?: string;
  email?: string;
  avatar?: string | null;
}

export interface SignInReply {
  user?: SignInReplyUser;
  access_token?: string;
  provider?: string;
}

export interface QuestionRow {
  question: string;
  answer: string;
}

/** A refusal whose text the gate shows as it is. */
export class SignInError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'SignInError';
    this.status = status;
  }
}

const NOT_JSON = Symbol('not JSON');

async function readBody(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/**
 * A reply that signs someone in: a user record and a session token. Anything else answered
 * with a success status (a proxy's page, an empty record) is no sign-in at all.
 */
export function usableSignInReply(data: unknown, { tokenRequired = true }: { tokenRequired?: boolean } = {}): SignInReply | null {
  if (!isRecord(data) || !isRecord(data.user)) return null;
  const token = typeof data.access_token === 'string' ? data.access_token.trim() : '';
  // A phone alone signs in without an engine, so it holds no engine token.
  if (tokenRequired && token === '') return null;
  const { id, username, email, avatar } = data.user;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    user: { id: text(id), username: text(username), email: text(email), avatar: text(avatar) ?? null },
    ...(token ? { access_token: token } : {}),
    ...(typeof data.provider === 'string' ? { provider: data.provider } : {}),
  };
}

/** `detail` as the account form reads it: a list shows its first `msg`, a text itself. */
export function accountFailureText(body: unknown): string {
  const detail = isRecord(body) ? body.detail : undefined;
  if (Array.isArray(detail)) {
    const first: unknown = detail[0];
    const msg = isRecord(first) ? first.msg : undefined;
    return typeof msg === 'string' && msg ? msg : signInTexts.checkDetails;
  }
  return typeof detail === 'string' && detail ? detail : signInTexts.didNotWork;
}

/** What a failed submission shows: a time-out, the error's own text, or the fixed text. */
export function submitFailureText(error: unknown): string {
  if (isTimeoutError(error)) return signInTexts.noAnswer;
  if (error instanceof Error && error.message) return error.message;
  return signInTexts.didNotWork;
}

function post(path: string, body: unknown, signal: AbortSignal, credentials?: RequestCredentials): Promise<Response> {
  return engineFetch(`${engineBaseUrl}/api/auth/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal,
    ...(credentials ? { credentials } : {}),
  });
}

/**
 * A request to `/api/auth/{path}`: GET without a body, else POST with it as JSON; ends after
 * the sign-in limit or when `signal` aborts. Fails with `detail` or a fixed text. With
 * `credentials: 'omit'` a sign-in's reply cannot set the page's session cookie.
 */
export function engineAuthRequest<T = Record<string, unknown>>(path: string, body?: unknown, signal?: AbortSignal, credentials?: RequestCredentials): Promise<T> {
  return withTimeout(
    signInTimeLimitMs(),
    async (timed) => {
      const response =
        body === undefined
          ? await engineFetch(`${engineBaseUrl}/api/auth/${path}`, { headers: { 'Content-Type': 'application/json' }, signal: timed, ...(credentials ? { credentials } : {}) })
          : await post(path, body, timed, credentials);
      const data = await readBody(response);
      if (!response.ok) {
        const detail = isRecord(data) && typeof data.detail === 'string' && data.detail ? data.detail : signInTexts.requestUnfinished;
        throw new SignInError(detail, response.status);
      }
      return (isRecord(data) ? data : {}) as T;
    },
    signal,
  );
}

/** Rows worth sending: a question chosen and an answer with a non-blank character, as typed. */
export const answeredRows = (rows: QuestionRow[]) => rows.filter((r) => r.question && r.answer.trim() !== '').map((r) => ({ question: r.question, answer: r.answer }));

export interface AccountForm {
  email: string;
  password: string;
  displayName: string;
  rows: QuestionRow[];
}

export function accountBody(mode: SignInMode, form: AccountForm): Record<string, unknown> {
  const email = form.email.trim();
  if (mode === 'signin') return { email, password: form.password };
  if (mode === 'register') {
    const name = form.displayName.trim();
    return { email, password: form.password, ...(name ? { display_name: name } : {}), security_questions: answeredRows(form.rows) };
  }
  return { email, answers: answeredRows(form.rows), new_password: form.password };
}

/** Signs in, registers or recovers on the engine; fails with the text the form shows. */
export async function submitToEngine(mode: SignInMode, form: AccountForm): Promise<SignInReply> {
  return withTimeout(signInTimeLimitMs(), async (signal) => {
    const response = await post(signInModes[mode].path, accountBody(mode, form), signal);
    const data = await readBody(response);
    if (!response.ok) throw new SignInError(accountFailureText(data), response.status);
    const reply = usableSignInReply(data);
    if (!reply) throw new SignInError(signInTexts.didNotWork, response.status);
    return reply;
  });
}

/** The question texts set for an address; any failure is the one fixed text. */
export async function engineSecurityQuestions(email: string): Promise<string[]> {
  try {
    return await withTimeout(signInTimeLimitMs(SECURITY_QUESTIONS_TIME_LIMIT_MS), async (signal) => {
      const response = await post('security-questions', { email: email.trim(), password: securityQuestionsFillerPassword }, signal);
      const data = await readBody(response);
      const questions = isRecord(data) ? data.questions : undefined;
      if (!response.ok || !Array.isArray(questions)) throw new Error('unusable reply');
      return questions.filter((q): q is string => typeof q === 'string');
    });
  } catch {
    throw new SignInError(signInTexts.questionsFailed, 0);
  }
}

/**
 * The sign-in providers this installation has set up, or null when that cannot be told.
 * A phone with no linked computer offers Google at once.
 */
export async function configuredSignInProviders(): Promise<string[] | null> {
  const phone = isNativeShell();
  if (phone && engineBaseUrl === '') return ['google'];
  try {
    const config = await engineAuthRequest('direct/config');
    const clientId = phone ? config.google_client_id : config.google_desktop_client_id;
    return typeof clientId === 'string' && clientId.trim() ? ['google'] : [];
  } catch {
    return null;
  }
}

/** The phone-local account answers the form inside the phone shell with no linked computer. */
export const usesPhoneLocalAccount = () => isNativeShell() && engineBaseUrl === '';
