/*
 * Drives the sign-in gate through its rendered page, with fetch replaced by a mock and the real
 * storage functions left in place. Each request goes to the current handler, which a test swaps
 * before it acts on the page; the provider config request is answered separately. Harness plays
 * the app root by holding the user the gate reports, so a finished sign-in swaps the card for the
 * app text. Tests wait for the lazily loaded screen before they touch its fields. A separate table
 * checks how engine error bodies become messages.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { SignInGate } from './SignInGate';
import { accountFailureText } from '../../account/engineAuth';
import { clearSignedInUser, loadSignedInUser, SIGNED_IN_USER_KEY } from '../../account/signedInUser';
import type { SignedInUser } from '../../account/signedInUser';

/**
 * The reply is described, not built: status defaults to 200, body is sent as JSON, and raw is sent
 * untouched for replies that are not JSON.
 */
type Handler = (path: string, body: Record<string, unknown> | null) => { status?: number; body?: unknown; raw?: string };
/**
 * Read at the time of each request, so a test can assign a new handler even after the mock is in
 * place.
 */
let handler: Handler = () => ({ body: {} });

beforeEach(() => {
  // Puts the default back so a handler set by one test does not answer the next one's requests.
  handler = () => ({ body: {} });
  vi.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
    // The base lets a relative address be parsed; an absolute one ignores it. Only the path is
    // kept, so handlers match the same string whatever the engine's host or query.
    const path = new URL(url as string, 'http://x').pathname;
    // Request bodies that are not strings reach the handler as null.
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    // Answered before the handler is asked, so tests that replace the handler need not deal with
    // the config request.
    if (path === '/api/auth/direct/config') return Promise.resolve(new Response(JSON.stringify({ google_desktop_client_id: '' })));
    const answer = handler(path, body);
    // The ?? operator matters here: an empty raw string is still sent as an empty body, where ||
    // would fall through to the JSON form.
    return Promise.resolve(new Response(answer.raw ?? JSON.stringify(answer.body), { status: answer.status ?? 200 }));
  });
});

/**
 * Keeps the user in state as the app root would. Without setUser the gate would go on drawing the
 * card after a successful sign-in, because it looks at the user prop.
 */
function Harness({ onChange }: { onChange?: (user: SignedInUser | null) => void }) {
  // Passed as a function, so storage is read once at mount. A record has to be stored before
  // rendering to be seen.
  const [user, setUser] = useState<SignedInUser | null>(loadSignedInUser);
  return (
    <SignInGate
      user={user}
      onUserChange={(next) => {
        onChange?.(next);
        setUser(next);
      }}
    >
      <p>the app</p>
    </SignInGate>
  );
}

/** Draws the gate and waits for its forms, which load on their own. */
async function renderGate(ui: ReactElement) {
  render(ui);
  // The fallback of the lazy screen carries aria-busy, so its absence means the forms are drawn,
  // or were never needed.
  await waitFor(() => expect(document.querySelector('[aria-busy="true"]')).toBeNull());
}

/**
 * Sets the whole value in one change event. A string label has to match the full label text, so
 * 'Password' does not pick up 'New password'.
 */
const type = (label: RegExp | string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('accountFailureText', () => {
  // A list yields the msg of its first entry, or the "check the details" text if that has none. A
  // filled string is shown as it is, and an empty or missing detail gives the general message.
  test.each([
    [{ detail: [{ msg: 'Password must be at least 8 characters long.' }, { msg: 'second' }] }, 'Password must be at least 8 characters long.'],
    [{ detail: [{ loc: ['body'] }] }, 'Please check the details and try again.'],
    [{ detail: 'Incorrect email or password.' }, 'Incorrect email or password.'],
    [{ detail: '' }, 'That did not work. Please try again.'],
    [{}, 'That did not work. Please try again.'],
  ])('%j reads as %s', (body, text) => expect(accountFailureText(body)).toBe(text));
});

describe('SignInGate', () => {
  test('a stored user draws the app at once and is reported; the gate calls nothing', async () => {
    const record = { id: 'user_1', name: 'A', email: 'a@example.test', avatar: null, provider: 'password', signedInAt: '2026-12-01T00:00:00Z' };
    // Has to come before the render: both Harness and the gate read storage only in their first
    // render.
    localStorage.setItem(SIGNED_IN_USER_KEY, JSON.stringify(record));
    const onChange = vi.fn();
    await renderGate(<Harness onChange={onChange} />);
    expect(screen.getByText('the app')).toBeTruthy();
    expect(onChange).toHaveBeenCalledWith(record);
    // With a user present the sign-in screen is not mounted, so its provider lookup does not run
    // either.
    expect(fetch).not.toHaveBeenCalled();
  });

  test('a login reply without email stores the typed one, lower-cased and trimmed', async () => {
    handler = (path) => ({ body: path === '/api/auth/login' ? { user: { id: 'user_5', username: 'Mo' }, access_token: 't' } : {} });
    await renderGate(<Harness />);
    type('Email', '  Mo@Example.TEST ');
    type('Password', 'secret-words');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByText('the app');
    expect(loadSignedInUser()).toMatchObject({ id: 'user_5', name: 'Mo', email: 'mo@example.test', provider: 'password' });
  });

  // All six replies have status 200, so the status alone cannot tell success. A sign-in here needs
  // both a user record and a token, and each row breaks one of these or the JSON itself.
  test.each([
    ['a page that is not JSON', { raw: '<!doctype html><p>Bad gateway</p>' }],
    ['an empty body', { raw: '' }],
    ['an empty record', { body: {} }],
    ['a user without a token', { body: { user: { id: 'user_7', username: 'Ana' } } }],
    ['a token without a user', { body: { access_token: 'tok' } }],
    ['a user that is not a record', { body: { user: 'Ana', access_token: 'tok' } }],
  ])('a 200 login reply with %s is a failure, and nothing is stored', async (_name, answer) => {
    handler = (path) => (path === '/api/auth/login' ? answer : { body: {} });
    await renderGate(<Harness />);
    type('Email', 'ana@example.test');
    type('Password', 'secret-words');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect((await screen.findByRole('alert')).textContent).toBe('That did not work. Please try again.');
    expect(screen.queryByText('the app')).toBeNull();
    // Checks storage as well as the page, since a record left behind would sign the person in at
    // the next start.
    expect(localStorage.getItem(SIGNED_IN_USER_KEY)).toBeNull();
  });

  test('register sends both answered questions and leaves out an empty name', async () => {
    let sent: Record<string, unknown> | null = null;
    handler = (path, body) => {
      if (path === '/api/auth/register') sent = body;
      // The 422 keeps the form on screen after the submit, so the option check at the end still
      // has a card to look at.
      return { status: 422, body: { detail: [{}] } };
    };
    await renderGate(<Harness />);
    fireEvent.click(screen.getByRole('button', { name: 'Create an account' }));
    expect(screen.getByRole('heading', { name: 'Create an account' })).toBeTruthy();
    type('Email', 'new@example.test');
    type('Answer to security question 1', 'Hill School');
    type('Answer to security question 2', '  Bruno ');
    type('New password', 'long enough');
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Please check the details and try again.');
    // toEqual fails on extra keys, which proves that no name field was sent. The spaces around
    // 'Bruno' are expected to survive, so answers travel exactly as typed.
    expect(sent).toEqual({
      email: 'new@example.test',
      password: 'long enough',
      security_questions: [
        { question: 'Your first school?', answer: 'Hill School' },
        { question: 'Your first pet’s name?', answer: '  Bruno ' },
      ],
    });
    // A question chosen in one row is disabled in the other.
    const second = screen.getByLabelText('Security question 2');
    // Row 1 starts on this question and row 2 on another, so the option must be disabled in the
    // second list.
    expect(second.querySelector('option[value="Your first school?"]')).toHaveProperty('disabled', true);
  });

  test('in recovery, changing the email after loading hides the answers and disables the submit again', async () => {
    handler = (path) => ({ body: path === '/api/auth/security-questions' ? { questions: ['City you were born in?', 'Your first school?'] } : {} });
    await renderGate(<Harness />);
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    const submit = screen.getByRole('button', { name: 'Set new password' });
    // No questions have been loaded yet, so recovery has nothing to answer.
    expect(submit).toHaveProperty('disabled', true);
    type('Email', 'who@example.test');
    fireEvent.click(screen.getByRole('button', { name: 'Show my security questions' }));
    await screen.findByLabelText('City you were born in?');
    // Enabled although the answer and password are still empty: the button waits for loaded
    // questions, not for filled fields.
    expect(submit).toHaveProperty('disabled', false);
    // One edit is enough to drop the loaded questions, which takes away their answer fields and
    // the reason the button was enabled.
    type('Email', 'who2@example.test');
    expect(screen.queryByLabelText('City you were born in?')).toBeNull();
    expect(screen.getByRole('button', { name: 'Set new password' })).toHaveProperty('disabled', true);
  });

  test('signing out elsewhere brings the card back in sign-in mode with the email kept', async () => {
    handler = (path) => ({ body: path === '/api/auth/login' ? { user: { id: 'user_8', username: 'Z', email: 'z@example.test' }, access_token: 't' } : {} });
    await renderGate(<Harness />);
    type('Email', 'z@example.test');
    type('Password', 'pw-123456');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByText('the app');
    // act flushes the state changes made during the call. The promise is not awaited, so the
    // waitFor below covers anything that arrives later.
    act(() => {
      void clearSignedInUser();
    });
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Sign in' })).toBeTruthy());
    // The email survives because the gate holds it, while the password was state of the unmounted
    // screen and starts empty again.
    expect(screen.getByLabelText('Email')).toHaveProperty('value', 'z@example.test');
    expect(screen.getByLabelText('Password')).toHaveProperty('value', '');
  });

  test('a provider the installation has not set up shows its badge and is refused before anything opens', async () => {
    await renderGate(<Harness />);
    // The pattern needs the label and the badge in one button name. The badge appears only after
    // the config reply, hence the waiting query.
    const button = await screen.findByRole('button', { name: /Continue with Google.*not set up/ });
    // The badge leaves the button enabled, so this click reaches the start function, which stops
    // with a message before it opens the provider.
    fireEvent.click(button);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Google sign-in is not configured on this installation.');
  });
});
