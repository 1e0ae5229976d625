/*
 * Exercises the phone's own account through its exported functions, with localStorage as the store
 * and the platform's real cryptography. The pure helpers (normalising, comparing, the lock-out
 * arithmetic) are tested on plain values; registering, signing in and recovering are tested as
 * whole operations, often by reading the stored record afterwards to see what a refusal did or did
 * not change. The last test takes the cryptography away.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  LOCAL_ACCOUNT_KEY,
  constantTimeEqual,
  localAccountQuestions,
  lockSecondsLeft,
  normaliseAnswer,
  recoverLocalAccount,
  registerLocalAccount,
  signInLocalAccount,
  withFailedAttempt,
} from './phoneLocalAccount';
import type { LocalAccount } from './phoneLocalAccount';

const questions = [
  { question: 'Your first school?', answer: 'My School' },
  { question: 'City you were born in?', answer: 'Pune' },
];

/**
 * The address has outer blanks and capitals on purpose, so the tests that follow also show that it
 * is stored normalised. Fields in extra replace the defaults, so a test names only what it
 * changes.
 */
const register = (extra: Partial<Parameters<typeof registerLocalAccount>[0]> = {}) =>
  registerLocalAccount({ email: ' Asha@Example.test ', password: 'secret-1', displayName: 'Asha', securityQuestions: questions, ...extra });

/**
 * Reads the raw record, without the repairs loadLocalAccount makes.
 */
const stored = () => JSON.parse(localStorage.getItem(LOCAL_ACCOUNT_KEY) ?? 'null') as LocalAccount;

// The store holds one account, so one left by an earlier test would make the next registration
// fail.
beforeEach(() => localStorage.clear());

describe('normalisation and comparison', () => {
  // Characters outside a to z, digits and blanks are dropped, not transliterated: "Café" loses its
  // last letter, and a text in another script becomes empty.
  test.each([
    ['  MY School!! ', 'my school'],
    ['my   school', 'my school'],
    ['Café', 'caf'],
    ['नमस्ते', ''],
  ])('%j normalises to %j', (input, output) => expect(normaliseAnswer(input)).toBe(output));

  test('constantTimeEqual', () => {
    expect(constantTimeEqual('abc', 'abc')).toBe(true);
    expect(constantTimeEqual('abc', 'abd')).toBe(false);
    expect(constantTimeEqual('abc', 'abcd')).toBe(false);
  });
});

describe('lock-out table', () => {
  const fresh: LocalAccount = { id: 'a', email: 'a@b.c', name: '', password: null, questions: [], createdAt: '', failedAttempts: 0, lockedUntil: null };
  test('no lock for three failures, then 2, 4 … 256 s and 256 s after that', () => {
    let account = fresh;
    const locks: number[] = [];
    for (let i = 1; i <= 13; i += 1) {
      // The clock is passed in and stands still, so each lock is exact. The failure count goes on
      // rising although the account is already locked, because withFailedAttempt does not look at
      // the lock; refusing is left to its callers.
      account = withFailedAttempt(account, 1_000_000);
      locks.push(lockSecondsLeft(account, 1_000_000));
    }
    // The 4th failure gives 2 s and the 11th reaches 2 to the power 8, 256 s, where the growth
    // stops.
    expect(locks).toEqual([0, 0, 0, 2, 4, 8, 16, 32, 64, 128, 256, 256, 256]);
    // Half a second left rounds up to 1, so a lock still running never reads as 0; a time already
    // past is held at 0, not negative.
    expect(lockSecondsLeft({ lockedUntil: 1_000_500 }, 1_000_000)).toBe(1);
    expect(lockSecondsLeft({ lockedUntil: 0 }, 1_000_000)).toBe(0);
  });
});

// Every digest runs the full 310,000 iterations, slow on a busy machine.
describe('the account operations', { timeout: 30_000 }, () => {
  test('registering stores only salts and digests, once', async () => {
    const reply = await register();
    const account = stored();
    expect(reply).toEqual({ user: { id: `local_${account.id}`, username: 'Asha', email: 'asha@example.test' }, provider: 'password' });
    // Salts and digests are random letters that can spell anything, so they are left out of the search.
    const text = JSON.stringify(account, (key, value: unknown) => (key === 'salt' || key === 'digest' ? '' : value));
    expect(text).not.toContain('secret-1');
    expect(text.toLowerCase()).not.toContain('pune');
    // Sixteen salt bytes make 22 base64 characters and two signs of padding; the 32 digest bytes
    // make 43 and one.
    expect(account.password?.salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(account.password?.digest).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(account.questions.map((q) => q.question)).toEqual(['Your first school?', 'City you were born in?']);
    // A different address does not help: the device holds one account, whoever it belongs to.
    await expect(register({ email: 'other@example.test' })).rejects.toThrow('An account already exists on this device. Sign in or reset its password.');
  });

  test.each([
    [{ password: 'five5' }, 'Password must be at least 6 characters long.'],
    [{ securityQuestions: questions.slice(0, 1) }, 'Please set at least 2 security questions.'],
    [{ securityQuestions: [...questions, ...['a?', 'b?', 'c?', 'd?'].map((q) => ({ question: `Question ${q}`, answer: 'ok' }))] }, 'Please set no more than 5 security questions.'],
    [{ securityQuestions: [{ question: 'ab', answer: 'fine' }, questions[1]!] }, 'Each question must contain 3 to 160 characters.'],
    [{ securityQuestions: [questions[0]!, { question: 'YOUR first school!', answer: 'x1' }] }, 'Please choose a different question for each answer.'],
    [{ securityQuestions: [questions[0]!, { question: 'Pet?', answer: 'éé' }] }, 'Each security answer needs at least 2 letters or digits.'],
  ])('creation refuses %j', async (extra, text) => {
    // Each row breaks one rule. "YOUR first school!" normalises to the same key as "Your first
    // school?", and "éé" normalises to an empty answer. Nothing may be stored after a refusal,
    // even where earlier rows had already been digested.
    await expect(register(extra)).rejects.toThrow(text);
    expect(localStorage.getItem(LOCAL_ACCOUNT_KEY)).toBeNull();
  });

  test('sign-in: right password, another email, and the lock-out that does not count', async () => {
    await register();
    await expect(signInLocalAccount({ email: 'ASHA@example.test', password: 'secret-1' })).resolves.toMatchObject({ provider: 'password' });
    // A wrong address counts as a failure against the one stored account, so this is the first of
    // the four that lead to the lock.
    await expect(signInLocalAccount({ email: 'bob@example.test', password: 'secret-1' })).rejects.toThrow('That email and password do not match an account.');
    expect(stored().failedAttempts).toBe(1);
    await signInLocalAccount({ email: 'asha@example.test', password: 'nope' }).catch(() => undefined);
    await signInLocalAccount({ email: 'asha@example.test', password: 'nope' }).catch(() => undefined);
    // The fourth failure starts a lock but shows the ordinary text.
    await expect(signInLocalAccount({ email: 'asha@example.test', password: 'nope' })).rejects.toThrow('That email and password do not match an account.');
    // Even the right password is refused during the lock, and the count stays at 4, so trying
    // while locked does not lengthen it. The pattern takes 1 or 2 because part of the 2 s may have
    // passed.
    await expect(signInLocalAccount({ email: 'asha@example.test', password: 'secret-1' })).rejects.toThrow(/^Too many attempts\. Try again in [12] seconds\.$/);
    expect(stored().failedAttempts).toBe(4);
  });

  test('recovery: normalised answers, a missing answer counts, a short new password changes nothing', async () => {
    await register();
    expect(localAccountQuestions(' asha@EXAMPLE.test')).toEqual(['Your first school?', 'City you were born in?']);
    expect(localAccountQuestions('bob@example.test')).toEqual([]);
    // One answer for two stored questions is incomplete, so it fails and counts although the
    // answer given is right.
    await expect(recoverLocalAccount({ email: 'asha@example.test', answers: [{ question: 'Your first school?', answer: 'my school' }], newPassword: 'new-pass' })).rejects.toThrow(
      "Those answers do not match this account's security questions.",
    );
    expect(stored().failedAttempts).toBe(1);
    const answers = [
      { question: 'your first SCHOOL?', answer: '  MY School!! ' },
      { question: 'City you were born in?', answer: 'PUNE.' },
    ];
    // The answers are right here, so the short password is refused without adding a failure: the
    // count stays at 1 until the next call succeeds and clears it.
    await expect(recoverLocalAccount({ email: 'asha@example.test', answers, newPassword: 'short' })).rejects.toThrow('Password must be at least 6 characters long.');
    expect(stored().failedAttempts).toBe(1);
    await expect(recoverLocalAccount({ email: 'asha@example.test', answers, newPassword: 'brand-new' })).resolves.toMatchObject({ user: { email: 'asha@example.test' } });
    expect(stored().failedAttempts).toBe(0);
    await expect(signInLocalAccount({ email: 'asha@example.test', password: 'brand-new' })).resolves.toMatchObject({ provider: 'password' });
  });

  test('without the platform cryptography every operation says so', async () => {
    // An empty object has no subtle, so each operation stops at its first step, before it reads or
    // writes the account.
    vi.stubGlobal('crypto', {});
    try {
      await expect(register()).rejects.toThrow('This phone cannot keep a protected account here.');
      await expect(signInLocalAccount({ email: 'a@b.c', password: 'x' })).rejects.toThrow('This phone cannot keep a protected account here.');
      await expect(recoverLocalAccount({ email: 'a@b.c', answers: [], newPassword: 'xxxxxxx' })).rejects.toThrow('This phone cannot keep a protected account here.');
    } finally {
      // Runs even when a check above fails, so the real cryptography is back for whatever runs
      // next.
      vi.unstubAllGlobals();
    }
  });
});
