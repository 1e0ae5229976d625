/** The email form of the sign-in card in its three modes. */
import { useEffect, useId, useRef } from 'react';
import type { FormEvent } from 'react';
import { Loader2 } from 'lucide-react';
import type { QuestionRow, SignInMode } from '../../account';
import { questionChoiceLabel, securityQuestionChoices, signInModes, signInTexts } from '../../account';

/**
 * The form holds no field values itself. Each value comes in as a prop and each edit goes out
 * through a callback, so a parent that ignores a callback leaves the field showing its old text.
 * The mode decides which of these props are drawn: displayName matters only in 'register',
 * loadedQuestions only in 'questions'.
 */
export interface AccountFormProps {
  mode: SignInMode;
  email: string;
  password: string;
  displayName: string;
  /**
   * In 'register' a row is a question the person picks plus its answer. In 'questions' the
   * question text is fixed by what was loaded and only the answer is edited.
   */
  rows: QuestionRow[];
  /**
   * Has three meanings in 'questions' mode: null means not asked for yet and draws the load
   * button, an empty list draws the "no questions" notice, and a filled list draws one answer
   * field per row.
   */
  loadedQuestions: string[] | null;
  /**
   * True during a submit and also while questions load. It locks the email field, so the address
   * cannot change under a request that is using it.
   */
  submitting: boolean;
  /**
   * A running provider sign-in blocks the submit button but leaves the fields editable.
   */
  providerRunning: boolean;
  onEmail: (value: string) => void;
  onPassword: (value: string) => void;
  onDisplayName: (value: string) => void;
  /**
   * Receives the whole replacement list, not just the changed row.
   */
  onRows: (rows: QuestionRow[]) => void;
  /**
   * The raw submit event is handed on as it is. The handler has to call preventDefault, or the
   * browser submits the form and reloads the page.
   */
  onSubmit: (event: FormEvent) => void;
  onLoadQuestions: () => void;
  /**
   * Only asks for the change. The parent also decides what is cleared when the mode switches.
   */
  onMode: (mode: SignInMode) => void;
}

/**
 * Text is text-base on narrow screens and smaller from the sm breakpoint up. Safari on iPhones
 * zooms the page in when a focused field has text under 16 px, so dropping text-base would bring
 * that zoom on.
 */
export const fieldClass =
  'block w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-base text-slate-900 placeholder:text-slate-500 ' +
  'focus:border-indigo-500 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500/60 disabled:opacity-60 ' +
  'dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100 dark:placeholder:text-slate-500 sm:text-sm';
const labelClass = 'mb-1 block text-sm font-medium text-slate-800 dark:text-slate-200';
const linkClass =
  'rounded text-sm font-medium text-indigo-700 underline-offset-2 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 dark:text-indigo-300';

/**
 * Draws the title, email, the part that belongs to the mode, password, submit button and mode
 * links, in that order. Email and password stay in the same place in the tree in every mode, so
 * React keeps those input elements across a mode change.
 */
export function AccountForm(props: AccountFormProps) {
  const { mode, email, password, displayName, rows, loadedQuestions, submitting, providerRunning } = props;
  // Prefix for the ids that tie labels to inputs. It is unique per mounted form, so two forms on
  // one page would not share ids.
  const id = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  // Tells the mount run of the focus effect from later ones. A ref is enough, since changing it
  // must not cause another render.
  const firstRender = useRef(true);
  // Title and submit text for the current mode. A mode missing from signInModes would make spec
  // undefined and break the render.
  const spec = signInModes[mode];

  // A mode change moves focus to the new form's title so keyboard users hear where they are.
  useEffect(() => {
    // The effect also runs once at mount, when no mode change has happened. Returning here keeps
    // the title from taking focus as soon as the card appears.
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    // A heading cannot normally take focus. This call works because the h1 carries tabIndex -1,
    // which allows focus from code while keeping it out of the Tab order.
    heading.current?.focus();
  }, [mode]);

  // Builds a new list with one row copied and changed, leaving the other row objects as they are.
  // With two rows, setRow(1, { answer: 'x' }) keeps row 0 and the question of row 1. An index
  // outside the list changes nothing.
  const setRow = (index: number, change: Partial<QuestionRow>) => props.onRows(rows.map((row, i) => (i === index ? { ...row, ...change } : row)));
  // Recovery needs at least one loaded question: null and an empty list both give false, while a
  // list of two gives true. The other modes are ready from the start.
  const questionsReady = mode !== 'questions' || (loadedQuestions !== null && loadedQuestions.length > 0);
  // Any one of the three reasons is enough to disable the button. Missing required fields are not
  // counted here; the browser's own form check handles those on submit.
  const submitDisabled = submitting || providerRunning || !questionsReady;

  return (
    <form onSubmit={props.onSubmit} aria-labelledby={`${id}-title`} className="space-y-4">
      <h1 id={`${id}-title`} ref={heading} tabIndex={-1} className="text-lg font-semibold focus:outline-none">
        {spec.title}
      </h1>

      <div>
        <label htmlFor={`${id}-email`} className={labelClass}>
          {signInTexts.emailLabel}
        </label>
        <input
          id={`${id}-email`}
          type="email"
          name="email"
          autoComplete="email"
          required
          disabled={submitting}
          placeholder={signInTexts.emailPlaceholder}
          value={email}
          onChange={(e) => props.onEmail(e.target.value)}
          className={fieldClass}
        />
      </div>

      {mode === 'register' && (
        <>
          <div>
            <label htmlFor={`${id}-name`} className={labelClass}>
              {signInTexts.nameLabel}
            </label>
            <input
              id={`${id}-name`}
              type="text"
              name="name"
              autoComplete="name"
              maxLength={80}
              placeholder={signInTexts.namePlaceholder}
              value={displayName}
              onChange={(e) => props.onDisplayName(e.target.value)}
              className={fieldClass}
            />
          </div>
          <fieldset className="space-y-3">
            <legend className="mb-2 text-sm text-slate-700 dark:text-slate-300">{signInTexts.questionsIntro}</legend>
            {rows.map((row, index) => {
              // Labels and ids count from 1 while setRow takes the index from 0, so row 0 is
              // "question 1" but is changed with setRow(0, ...).
              const n = index + 1;
              // Holds the questions picked in the other rows, whose options are then disabled
              // here. With row 0 on A and row 1 on B, row 0 gets {B} and row 1 gets {A}. Leaving
              // out the row itself matters: otherwise its own selected option would be disabled.
              const takenElsewhere = new Set(rows.filter((_, i) => i !== index).map((r) => r.question));
              return (
                <div key={index} className="space-y-1.5 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
                  <label htmlFor={`${id}-q${n}`} className="sr-only">
                    {signInTexts.questionLabel(n)}
                  </label>
                  <select
                    id={`${id}-q${n}`}
                    value={row.question}
                    onChange={(e) => setRow(index, { question: e.target.value })}
                    className={fieldClass}
                  >
                    {securityQuestionChoices.map((choice) => (
                      <option key={choice} value={choice} disabled={takenElsewhere.has(choice)}>
                        {questionChoiceLabel(choice)}
                      </option>
                    ))}
                  </select>
                  <p className="text-sm font-medium text-slate-800 dark:text-slate-200">{row.question}</p>
                  <input
                    type="text"
                    required
                    maxLength={160}
                    autoComplete="off"
                    aria-label={signInTexts.answerLabel(n)}
                    placeholder={signInTexts.answerPlaceholder}
                    value={row.answer}
                    onChange={(e) => setRow(index, { answer: e.target.value })}
                    className={fieldClass}
                  />
                </div>
              );
            })}
          </fieldset>
        </>
      )}

      {mode === 'questions' &&
        (loadedQuestions === null ? (
          <button
            type="button"
            onClick={props.onLoadQuestions}
            disabled={email.trim() === '' || submitting}
            className="w-full rounded-lg border border-indigo-300 px-3 py-2 text-sm font-medium text-indigo-800 hover:bg-indigo-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 disabled:cursor-not-allowed disabled:opacity-50 dark:border-indigo-700 dark:text-indigo-200 dark:hover:bg-indigo-950"
          >
            {signInTexts.showQuestions}
          </button>
        ) : loadedQuestions.length === 0 ? (
          <p className="rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950/50 dark:text-amber-200" role="status">
            {signInTexts.noQuestions}
          </p>
        ) : (
          <div className="space-y-3">
            {rows.map((row, index) => (
              <div key={`${row.question}-${index}`}>
                <label htmlFor={`${id}-a${index}`} className={labelClass}>
                  {row.question}
                </label>
                <input
                  id={`${id}-a${index}`}
                  type="text"
                  required
                  maxLength={160}
                  autoComplete="off"
                  placeholder={signInTexts.answerPlaceholder}
                  value={row.answer}
                  onChange={(e) => setRow(index, { answer: e.target.value })}
                  className={fieldClass}
                />
              </div>
            ))}
          </div>
        ))}

      <div>
        <label htmlFor={`${id}-password`} className={labelClass}>
          {mode === 'signin' ? signInTexts.passwordLabel : signInTexts.newPasswordLabel}
        </label>
        <input
          id={`${id}-password`}
          type="password"
          name="password"
          required
          autoComplete={mode === 'signin' ? 'current-password' : 'new-password'}
          placeholder={mode === 'signin' ? signInTexts.passwordPlaceholder : signInTexts.newPasswordPlaceholder}
          value={password}
          onChange={(e) => props.onPassword(e.target.value)}
          className={fieldClass}
        />
      </div>

      <button
        type="submit"
        disabled={submitDisabled}
        className="flex w-full items-center justify-center gap-2 rounded-lg bg-indigo-600 px-4 py-2.5 text-sm font-semibold text-white shadow-sm hover:bg-indigo-500 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 focus-visible:ring-offset-2 focus-visible:ring-offset-white disabled:cursor-not-allowed disabled:opacity-60 dark:focus-visible:ring-offset-slate-900"
      >
        {submitting && <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />}
        {spec.submit}
      </button>

      <div className="flex flex-wrap items-center justify-between gap-2">
        {mode === 'signin' ? (
          <>
            <button type="button" className={linkClass} onClick={() => props.onMode('register')}>
              {signInTexts.createAccountLink}
            </button>
            <button type="button" className={linkClass} onClick={() => props.onMode('questions')}>
              {signInTexts.forgotLink}
            </button>
          </>
        ) : (
          <button type="button" className={linkClass} onClick={() => props.onMode('signin')}>
            {signInTexts.backLink}
          </button>
        )}
      </div>
    </form>
  );
}
