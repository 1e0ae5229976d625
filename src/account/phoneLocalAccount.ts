/**
 * The account a phone with no linked computer keeps for itself: one email-and-password
 * account in the key-value store, the password and the security answers only as salted
 * PBKDF2 digests, recovery by the questions, and a lock-out that grows with each failure.
 * Nothing here goes over the network.
 */
import { isRecord, readJson, writeText } from '../platform';
import type { QuestionRow, SignInReply } from './engineAuth';

export const LOCAL_ACCOUNT_KEY = 'keldor_local_account';
/**
 * Records keep the salt and digest but not this count, so changing it makes every stored password
 * and answer fail to verify. The same holds for the hash and DIGEST_BITS.
 */
export const PBKDF2_ITERATIONS = 310_000;
const SALT_BYTES = 16;
const DIGEST_BITS = 256;
const MIN_PASSWORD = 6;
const MIN_QUESTIONS = 2;
const MAX_QUESTIONS = 5;
/** Failures allowed before each further one locks the account, for twice as long each time. */
const FREE_FAILURES = 3;
/**
 * Caps the exponent, so the longest lock is 2 to the power 8, 256 seconds.
 */
const MAX_LOCK_POWER = 8;

/**
 * Two of these texts spell out the question limits, so they have to change together with
 * MIN_QUESTIONS and MAX_QUESTIONS.
 */
export const localAccountTexts = {
  noCrypto: 'This phone cannot keep a protected account here.',
  exists: 'An account already exists on this device. Sign in or reset its password.',
  shortPassword: `Password must be at least ${MIN_PASSWORD} characters long.`,
  fewQuestions: 'Please set at least 2 security questions.',
  manyQuestions: 'Please set no more than 5 security questions.',
  questionLength: 'Each question must contain 3 to 160 characters.',
  sameQuestion: 'Please choose a different question for each answer.',
  shortAnswer: 'Each security answer needs at least 2 letters or digits.',
  wrongPassword: 'That email and password do not match an account.',
  wrongAnswers: "Those answers do not match this account's security questions.",
  locked: (seconds: number) => `Too many attempts. Try again in ${seconds} seconds.`,
  saveFailed: 'The account could not be saved on this phone.',
} as const;

/**
 * One salted digest, both parts in base64; it serves for the password and for each security
 * answer.
 */
export interface PasswordRecord {
  salt: string;
  digest: string;
}

export interface LocalAccount {
  id: string;
  email: string;
  name: string;
  /**
   * Null after loading means the stored record was malformed: sign-in then fails, and registering
   * may replace the account.
   */
  password: PasswordRecord | null;
  questions: { question: string; answer: PasswordRecord }[];
  createdAt: string;
  failedAttempts: number;
  /**
   * Milliseconds since the epoch; null when no lock was ever set or a success cleared it.
   */
  lockedUntil: number | null;
}

export class LocalAccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalAccountError';
  }
}

export const normaliseEmail = (email: string) => email.trim().toLowerCase();

/** Case, punctuation, spacing and letters outside a to z do not make answers differ. */
export const normaliseAnswer = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/** Compares every character whatever the result, so the time taken tells nothing. */
export function constantTimeEqual(a: string, b: string): boolean {
  // A 32-byte digest always has 44 base64 characters, so unequal lengths point to a damaged
  // record, not to a wrong password.
  if (a.length !== b.length) return false;
  let difference = 0;
  // Differing bits pile up in the total, which stays 0 only if every pair of characters is equal.
  for (let i = 0; i < a.length; i += 1) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/**
 * The operations that register, sign in or recover call this first, so a missing platform feature
 * ends them before the store is touched. Browsers offer subtle only in secure contexts.
 */
function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || typeof globalThis.crypto.getRandomValues !== 'function') throw new LocalAccountError(localAccountTexts.noCrypto);
  return subtle;
}

/**
 * Each byte becomes one call argument, which suits salts and digests but could exceed the engine's
 * argument limit on large arrays.
 */
const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The same text and salt always give the same digest, which is what verification relies on.
 */
async function digestOf(text: string, salt: Uint8Array<ArrayBuffer>): Promise<string> {
  const subtle = subtleCrypto();
  const key = await subtle.importKey('raw', new TextEncoder().encode(text), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS }, key, DIGEST_BITS);
  return toBase64(new Uint8Array(bits));
}

/**
 * A fresh salt each time means equal texts still get different records.
 */
export async function makePasswordRecord(text: string): Promise<PasswordRecord> {
  subtleCrypto();
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return { salt: toBase64(salt), digest: await digestOf(text, salt) };
}

/**
 * A missing record or a salt that is not base64 gives false, while a failure of the cryptography
 * itself still rejects.
 */
export async function verifyPasswordRecord(text: string, record: PasswordRecord | null | undefined): Promise<boolean> {
  if (!record) return false;
  let salt: Uint8Array<ArrayBuffer>;
  try {
    salt = fromBase64(record.salt);
  } catch {
    return false;
  }
  return constantTimeEqual(await digestOf(text, salt), record.digest);
}

const isPasswordRecord = (value: unknown): value is PasswordRecord => isRecord(value) && typeof value.salt === 'string' && typeof value.digest === 'string';

/**
 * Checks only what an account cannot do without; loadLocalAccount repairs the other fields.
 */
function isLocalAccount(value: unknown): value is LocalAccount {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.email !== 'string') return false;
  return Array.isArray(value.questions);
}

/** The stored account; an unreadable record counts as none. */
export function loadLocalAccount(): LocalAccount | null {
  const stored = readJson<LocalAccount | null>(LOCAL_ACCOUNT_KEY, null, (v): v is LocalAccount | null => isLocalAccount(v));
  if (!stored) return null;
  // Fields are repaired one by one, so a single damaged value does not lose the account: a
  // failedAttempts of "x" becomes 0, and a malformed question row is dropped.
  return {
    ...stored,
    name: typeof stored.name === 'string' ? stored.name : '',
    password: isPasswordRecord(stored.password) ? stored.password : null,
    questions: stored.questions.filter((q) => isRecord(q) && typeof q.question === 'string' && isPasswordRecord(q.answer)),
    failedAttempts: Number.isFinite(stored.failedAttempts) ? stored.failedAttempts : 0,
    lockedUntil: typeof stored.lockedUntil === 'number' && Number.isFinite(stored.lockedUntil) ? stored.lockedUntil : null,
  };
}

function saveLocalAccount(account: LocalAccount): void {
  // A refused write becomes an error, so no caller reports success for an account that was not
  // stored.
  if (!writeText(LOCAL_ACCOUNT_KEY, JSON.stringify(account))) throw new LocalAccountError(localAccountTexts.saveFailed);
}

export function lockSecondsLeft(account: Pick<LocalAccount, 'lockedUntil'>, now = Date.now()): number {
  if (account.lockedUntil === null) return 0;
  // Rounds up, so 500 ms left reads as 1 second and the lock holds to its end.
  return Math.max(0, Math.ceil((account.lockedUntil - now) / 1000));
}

/** One more failure; from the fourth on the account locks for 2, 4, 8 … 256 seconds. */
export function withFailedAttempt(account: LocalAccount, now = Date.now()): LocalAccount {
  const failedAttempts = account.failedAttempts + 1;
  const over = failedAttempts - FREE_FAILURES;
  // The 4th failure has over = 1 and locks for 2 s, the 6th has over = 3 and locks for 8 s. The
  // count outlives the lock, so the next failure after a wait doubles the time again, up to the
  // cap.
  const lockedUntil = over > 0 ? now + 2 ** Math.min(over, MAX_LOCK_POWER) * 1000 : account.lockedUntil;
  return { ...account, failedAttempts, lockedUntil };
}

function recordFailedAttempt(account: LocalAccount): void {
  saveLocalAccount(withFailedAttempt(account));
}

function refuseWhileLocked(account: LocalAccount | null): void {
  // Callers run this before any digest work, and a refusal here is not recorded as a failure.
  const seconds = account ? lockSecondsLeft(account) : 0;
  if (seconds > 0) throw new LocalAccountError(localAccountTexts.locked(seconds));
}

export function localAccountReply(account: LocalAccount): SignInReply {
  // Without a display name the address serves as the username. There is no access_token, so
  // usableSignInReply accepts this reply only with tokenRequired set to false.
  return { user: { id: `local_${account.id}`, username: account.name || account.email, email: account.email }, provider: 'password' };
}

function newAccountId(): string {
  try {
    if (typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID();
  } catch {
    // Falls through to the time.
  }
  return String(Date.now());
}

/**
 * Checks everything and digests each answer before the single save at the end, so a refusal at any
 * row leaves the store as it was.
 */
export async function registerLocalAccount(input: { email: string; password: string; displayName: string; securityQuestions: QuestionRow[] }): Promise<SignInReply> {
  subtleCrypto();
  const existing = loadLocalAccount();
  // Only an account with a usable password blocks registration.
  if (existing?.password) throw new LocalAccountError(localAccountTexts.exists);
  if (input.password.length < MIN_PASSWORD) throw new LocalAccountError(localAccountTexts.shortPassword);
  const rows = input.securityQuestions;
  if (rows.length < MIN_QUESTIONS) throw new LocalAccountError(localAccountTexts.fewQuestions);
  if (rows.length > MAX_QUESTIONS) throw new LocalAccountError(localAccountTexts.manyQuestions);
  const questions: LocalAccount['questions'] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    const question = row.question.trim();
    if (question.length < 3 || question.length > 160) throw new LocalAccountError(localAccountTexts.questionLength);
    // Recovery finds answers by this same normalised key, so two questions sharing it would merge
    // into one entry there and the counts could never agree.
    const key = normaliseAnswer(question);
    if (seen.has(key)) throw new LocalAccountError(localAccountTexts.sameQuestion);
    seen.add(key);
    const answer = normaliseAnswer(row.answer);
    if (answer.length < 2) throw new LocalAccountError(localAccountTexts.shortAnswer);
    // The normalised answer is digested, so a change to normaliseAnswer would stop stored answers
    // from matching.
    questions.push({ question, answer: await makePasswordRecord(answer) });
  }
  const account: LocalAccount = {
    id: newAccountId(),
    email: normaliseEmail(input.email),
    name: input.displayName.trim().slice(0, 80),
    password: await makePasswordRecord(input.password),
    questions,
    createdAt: new Date().toISOString(),
    failedAttempts: 0,
    lockedUntil: null,
  };
  saveLocalAccount(account);
  return localAccountReply(account);
}

export async function signInLocalAccount(input: { email: string; password: string }): Promise<SignInReply> {
  subtleCrypto();
  const account = loadLocalAccount();
  refuseWhileLocked(account);
  // Digested even for another email, so the time taken does not tell whether it matched.
  const verified = await verifyPasswordRecord(input.password, account?.password);
  // Every cause gives the same text and, if an account exists, one recorded failure. If that
  // record cannot be saved, the save error is thrown instead.
  if (!account || !account.password || normaliseEmail(input.email) !== account.email || !verified) {
    if (account) recordFailedAttempt(account);
    throw new LocalAccountError(localAccountTexts.wrongPassword);
  }
  // A success clears the count, so the next three failures are free of a lock again.
  const cleared = { ...account, failedAttempts: 0, lockedUntil: null };
  saveLocalAccount(cleared);
  return localAccountReply(cleared);
}

/** The stored question texts for this address, in their order; none for any other address. */
export function localAccountQuestions(email: string): string[] {
  const account = loadLocalAccount();
  if (!account || account.email !== normaliseEmail(email)) return [];
  return account.questions.map((q) => q.question);
}

export async function recoverLocalAccount(input: { email: string; answers: QuestionRow[]; newPassword: string }): Promise<SignInReply> {
  subtleCrypto();
  const account = loadLocalAccount();
  refuseWhileLocked(account);
  // Rows are keyed by normalised question, so their order and punctuation do not matter; of two
  // rows for one question the later wins.
  const given = new Map(input.answers.map((row) => [normaliseAnswer(row.question), normaliseAnswer(row.answer)]));
  const stored = account?.questions ?? [];
  // The sizes must be equal, so three distinct questions against two stored ones fail even if both
  // stored answers are right.
  const complete = stored.length > 0 && given.size === stored.length;
  let allMatch = true;
  // Every stored answer is checked, so a mismatch does not end the work early.
  for (const row of stored) {
    // A question left out is checked as an empty answer, which cannot match because registration
    // requires at least two characters.
    const ok = await verifyPasswordRecord(given.get(normaliseAnswer(row.question)) ?? '', row.answer);
    allMatch = ok && allMatch;
  }
  if (!account || stored.length === 0 || normaliseEmail(input.email) !== account.email || !complete || !allMatch) {
    if (account) recordFailedAttempt(account);
    throw new LocalAccountError(localAccountTexts.wrongAnswers);
  }
  // Comes after the answers, so a short password costs no attempt and its text appears only to
  // someone who answered correctly.
  if (input.newPassword.length < MIN_PASSWORD) throw new LocalAccountError(localAccountTexts.shortPassword);
  // The id and the questions stay, so the person keeps the same account and can recover again with
  // the same answers; the count and lock are cleared.
  const updated: LocalAccount = { ...account, password: await makePasswordRecord(input.newPassword), failedAttempts: 0, lockedUntil: null };
  saveLocalAccount(updated);
  return localAccountReply(updated);
}
