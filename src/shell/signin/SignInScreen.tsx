/** The sign-in card: account forms, security questions and provider sign-in. */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { Loader2 } from 'lucide-react';
import { isAbortError } from '../../connect';
import { storeSignedInUser, answeredRows, configuredSignInProviders, engineSecurityQuestions, submitFailureText, submitToEngine, usableSignInReply, usesPhoneLocalAccount, localAccountQuestions, recoverLocalAccount, registerLocalAccount, signInLocalAccount, securityQuestionChoices, signInTexts } from '../../account';
import type { SignedInUser, QuestionRow, SignInReply, SignInMode } from '../../account';
import { signInProviderLabel, signInWithProvider } from './providers';
import { AccountForm } from './AccountForm';
import { ProviderButtons } from './ProviderButtons';

export interface SignInScreenProps {
  /** Called with the stored record once a sign-in has finished. */
  onSignedIn: (user: SignedInUser) => void;
  /** The typed address outlives the screen, so it is still there after a sign-out. */
  email: string;
  /**
   * Called on every edit of the address. The parent must store the value, or the field does not
   * change.
   */
  onEmail: (email: string) => void;
}

/**
 * A function and not a constant, so each call gives new rows with empty answers. The two rows
 * start on different choices, as each list disables what the other has picked.
 */
const freshRows = (): QuestionRow[] => [
  { question: securityQuestionChoices[0] ?? '', answer: '' },
  { question: securityQuestionChoices[1] ?? '', answer: '' },
];

/**
 * Stands in for the engine when the account lives on the phone. All three modes give a sign-in
 * reply, so registering and recovering also sign the person in.
 */
function submitLocally(mode: SignInMode, email: string, password: string, displayName: string, rows: QuestionRow[]): Promise<SignInReply> {
  const answered = answeredRows(rows);
  if (mode === 'signin') return signInLocalAccount({ email, password });
  if (mode === 'register') return registerLocalAccount({ email, password, displayName, securityQuestions: answered });
  // Reached for the 'questions' mode. The password field holds the new password there, not the
  // current one.
  return recoverLocalAccount({ email, answers: answered, newPassword: password });
}

/**
 * Holds the state shared by the account form and the provider buttons. Both roads end in
 * finishSignIn, and each is blocked or shown as busy through submitting and runningProvider.
 */
export function SignInScreen({ onSignedIn, email, onEmail: setEmail }: SignInScreenProps) {
  const [error, setError] = useState('');
  const [runningProvider, setRunningProvider] = useState('');
  const [finishing, setFinishing] = useState(false);
  // Stays null until the lookup answers. Meanwhile no badge is drawn and no provider is refused.
  const [configured, setConfigured] = useState<string[] | null>(null);
  const [mode, setMode] = useState<SignInMode>('signin');
  const [password, setPassword] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [rows, setRows] = useState<QuestionRow[]>(freshRows);
  const [loadedQuestions, setLoadedQuestions] = useState<string[] | null>(null);
  // The controller of the provider sign-in under way, or null. It is a ref so that cancel, unmount
  // and a second click see the current run at once, without waiting for a render.
  const providerRun = useRef<AbortController | null>(null);
  useEffect(() => {
    let current = true;
    void configuredSignInProviders().then((ids) => {
      // A lookup that answers after the screen has gone is ignored.
      if (current) setConfigured(ids);
    });
    return () => {
      current = false;
    };
  }, []);

  // Leaving the screen aborts a provider sign-in still waiting, so its late reply cannot sign
  // anyone in.
  useEffect(() => () => providerRun.current?.abort(), []);

  // Takes the reply to a stored record and reports it. Both callers run it inside their try, so an
  // error thrown while storing is shown on the card instead of being lost.
  const finishSignIn = useCallback((reply: SignInReply, provider: string, typedEmail: string) => {
    // Storing comes first because the parent receives the stored record, not the raw reply. The
    // typed address fills in when the reply's email is missing or empty: a reply with only id and
    // username still gets the address from the form.
    const record = storeSignedInUser({
      id: reply.user?.id,
      name: reply.user?.username,
      email: reply.user?.email || typedEmail,
      avatar: reply.user?.avatar ?? null,
      provider,
      access_token: reply.access_token,
    });
    setRunningProvider('');
    setFinishing(false);
    // Comes last because the parent may take this screen away in response.
    onSignedIn(record);
  }, [onSignedIn]);

  const submitAccountForm = async (event?: FormEvent) => {
    event?.preventDefault();
    // Allows one sign-in at a time: a form submit is dropped while another submit, a question load
    // or a provider run is going on.
    if (submitting || runningProvider) return;
    setError('');
    setSubmitting(true);
    try {
      // The choice is made at each submit. Both branches give the same kind of reply, so what
      // follows does not depend on where the account lives.
      const reply = usesPhoneLocalAccount()
        ? await submitLocally(mode, email, password, displayName, rows)
        : await submitToEngine(mode, { email, password, displayName, rows });
      finishSignIn(reply, 'password', email);
    } catch (failure) {
      setError(submitFailureText(failure));
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the email
      // field and the submit button locked.
      setSubmitting(false);
    }
  };

  const loadSecurityQuestions = async () => {
    setError('');
    setSubmitting(true);
    try {
      // The local lookup returns at once and the engine one is awaited, but an error from either
      // lands in the same catch. The load button then stays, since loadedQuestions is still null,
      // and the person can try again.
      const questions = usesPhoneLocalAccount() ? localAccountQuestions(email) : await engineSecurityQuestions(email);
      setLoadedQuestions(questions);
      // Set together with loadedQuestions because the form draws its answer fields from rows. Two
      // questions give two rows in the same order with empty answers; no questions give no rows
      // and the notice.
      setRows(questions.map((question) => ({ question, answer: '' })));
    } catch {
      setError(signInTexts.questionsFailed);
    } finally {
      setSubmitting(false);
    }
  };

  const startProviderSignIn = async (id: string) => {
    // Reads the ref, not runningProvider, because two quick clicks can both come before the next
    // render.
    if (providerRun.current) return;
    setError('');
    const label = signInProviderLabel(id);
    // Refuses only when the list is known. With an empty list every id stops here, while with null
    // the attempt goes ahead and the provider road reports any failure. No run has been created
    // yet, so there is nothing to undo.
    if (configured && !configured.includes(id)) {
      setError(signInTexts.notConfigured(label));
      return;
    }
    const run = new AbortController();
    providerRun.current = run;
    setRunningProvider(id);
    try {
      // An account kept on the phone needs no engine token, so a token is demanded only when the
      // engine holds the accounts. An unusable reply comes back falsy and is turned into an error
      // below.
      const reply = usableSignInReply(await signInWithProvider(id, { signal: run.signal }), { tokenRequired: !usesPhoneLocalAccount() });
      // A provider road that ends without a user and a token signs no one in.
      if (!reply) throw new Error(signInTexts.providerFailed);
      // A cancel can arrive while the reply is on its way. This check keeps a reply that comes
      // after it from signing the person in.
      if (!run.signal.aborted) {
        setFinishing(true);
        finishSignIn(reply, id, reply.user?.email ?? '');
      }
    } catch (failure) {
      // A cancel is the person's own choice and shows no error, whether it is seen on the signal
      // or as an abort error. Otherwise the error's own message is shown, or the general text if
      // it is empty or something other than an Error was thrown.
      if (!run.signal.aborted && !isAbortError(failure)) setError(failure instanceof Error && failure.message ? failure.message : signInTexts.providerFailed);
    } finally {
      // Clearing the ref is what lets the next click start a run. This happens after success,
      // failure and cancel, and only if the ref still belongs to this run.
      if (providerRun.current === run) {
        providerRun.current = null;
        setRunningProvider('');
        setFinishing(false);
      }
    }
  };

  // Only signals the abort and does nothing when no run is active. The buttons come back when the
  // waiting call settles and its finally block resets the state.
  const cancelProviderSignIn = () => providerRun.current?.abort();

  // Keeps the email and display name but clears the password, so a current password typed for
  // signing in does not turn up in the new-password field.
  const changeMode = (next: SignInMode) => {
    setMode(next);
    setError('');
    setPassword('');
    setLoadedQuestions(null);
    // Registering needs its two question rows at once. Recovery starts with none, because its rows
    // come from the loaded questions.
    setRows(next === 'register' ? freshRows() : []);
  };

  // Clearing both the list and the rows returns recovery to its load button, so answers typed for
  // one address are not sent with another. In the other modes only the email changes, and the rows
  // of a registration stay.
  const changeEmail = (value: string) => {
    setEmail(value);
    // The questions belong to the address they were loaded for.
    if (mode === 'questions' && loadedQuestions !== null) {
      setLoadedQuestions(null);
      setRows([]);
    }
  };

  return (
    <div className="kd-signin fixed inset-0 z-50 overflow-y-auto bg-slate-100 text-slate-900 dark:bg-slate-950 dark:text-slate-100" data-testid="sign-in-gate">
      <div className="flex min-h-full items-center justify-center px-4 py-10 sm:px-6">
        <main className="w-full max-w-md rounded-2xl border border-slate-200 bg-white p-6 shadow-xl sm:p-8 dark:border-slate-800 dark:bg-slate-900 dark:shadow-black/40">
          <header className="mb-6 flex flex-col items-center text-center">
            <img
              src="/keldor-logo.png"
              alt={signInTexts.logoAlt}
              className="mb-3 h-14 w-14 rounded-xl"
              onError={(e) => {
                // If the logo cannot be loaded its element is hidden, and the name below it still
                // identifies the card.
                e.currentTarget.hidden = true;
              }}
            />
            <p className="text-2xl font-bold tracking-tight">
              <span>KELDOR</span>
              <span className="text-indigo-600 dark:text-indigo-400">.</span>
              <span>AI</span>
            </p>
            <p className="mt-1 text-sm text-slate-600 dark:text-slate-400">{signInTexts.tagline}</p>
          </header>

          {error && (
            <p role="alert" data-testid="sign-in-error" className="mb-4 rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800 dark:border-red-800 dark:bg-red-950/60 dark:text-red-200">
              {error}
            </p>
          )}

          {finishing ? (
            <div className="flex items-center justify-center gap-2 py-10 text-sm text-slate-700 dark:text-slate-300" role="status">
              <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" />
              {signInTexts.finishing}
            </div>
          ) : (
            <>
              <AccountForm
                mode={mode}
                email={email}
                password={password}
                displayName={displayName}
                rows={rows}
                loadedQuestions={loadedQuestions}
                submitting={submitting}
                providerRunning={runningProvider !== ''}
                onEmail={changeEmail}
                onPassword={setPassword}
                onDisplayName={setDisplayName}
                onRows={setRows}
                onSubmit={(e) => void submitAccountForm(e)}
                onLoadQuestions={() => void loadSecurityQuestions()}
                onMode={changeMode}
              />
              <ProviderButtons
                configured={configured}
                runningProvider={runningProvider}
                onStart={(id) => void startProviderSignIn(id)}
                onCancel={cancelProviderSignIn}
              />
            </>
          )}
        </main>
      </div>
    </div>
  );
}
