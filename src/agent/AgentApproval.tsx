/** The question under a waiting step: allow or deny it, with an optional note for the agent. */
import type { KeyboardEvent } from 'react';

/**
 * The tests find the fields and buttons by these exact words, so a new wording here needs the same
 * change there. The wide placeholder also states the keys that `onWideKey` obeys.
 */
export const APPROVAL_TEXTS = {
  question: 'KELDOR Code wants to do this. Allow it?',
  notePlaceholder: 'Optional: tell KELDOR what to do instead, or what to add…',
  noteLabel: 'Instructions for KELDOR Code',
  wideNotePlaceholder: 'Optional: tell it what to change or do instead (Enter = Allow, Shift+Enter = Deny)',
  wideNoteLabel: 'Instructions to send with your decision',
  allow: 'Allow',
  allowWithNote: 'Allow + note',
  deny: 'Deny',
  denyWithNote: 'Do this instead',
  waitForRun: 'The run has not said who it is yet - wait a second.',
} as const;

/**
 * The parent owns all the state: this component reports typing and decisions and keeps nothing
 * itself.
 */
export interface AgentApprovalProps {
  reason: string;
  /**
   * One text behind both fields, so typing in either shows in the other.
   */
  note: string;
  onNoteChange: (note: string) => void;
  /**
   * True from the moment a decision is sent; it blocks a second one by button or key.
   */
  busy: boolean;
  /** The run id has arrived, so a decision can be sent. */
  ready: boolean;
  /**
   * Empty text means no error and draws nothing.
   */
  error: string;
  /**
   * Gets only the choice; the note is not passed along, because the parent already holds it.
   */
  onDecide: (approve: boolean) => void;
}

export function AgentApproval({ reason, note, onNoteChange, busy, ready, error, onDecide }: AgentApprovalProps) {
  // Spaces alone are no note: with three spaces typed the button still reads "Allow", and Enter in
  // the first field allows.
  const hasNote = note.trim() !== '';
  // The key handlers check this too, since disabling the buttons does not stop Enter in a field.
  const canSend = ready && !busy;

  // Shift+Enter does nothing in this field. An Enter that ends an input-method composition is left
  // alone, or picking a word in such an editor would send a decision.
  const onShortKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // A note turns Enter into "do this instead"; without one Enter allows.
    if (canSend) onDecide(!hasNote);
  };

  // Here the note does not decide, only Shift does. With "use yarn" typed, Enter allows and sends
  // the note along, while the same Enter in the first field denies. Keep the two handlers apart
  // for that reason.
  const onWideKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Stops the line break a textarea would insert, even when the decision cannot be sent yet.
    event.preventDefault();
    if (canSend) onDecide(!event.shiftKey);
  };

  return (
    <div className="mt-2 space-y-2 border-t border-amber-200 pt-2 dark:border-amber-500/30" data-testid="agent-approval">
      <p className="text-sm text-slate-800 dark:text-slate-100">
        {APPROVAL_TEXTS.question}
        {reason && <span className="text-slate-600 dark:text-slate-300">{` (${reason})`}</span>}
      </p>
      <div className="flex flex-wrap items-center gap-2">
        <input
          type="text"
          value={note}
          onChange={(event) => onNoteChange(event.target.value)}
          onKeyDown={onShortKey}
          placeholder={APPROVAL_TEXTS.notePlaceholder}
          aria-label={APPROVAL_TEXTS.noteLabel}
          className="min-w-0 flex-1 rounded-md border border-slate-300 bg-white px-2 py-1.5 text-xs text-slate-900 placeholder:text-slate-500 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:border-white/15 dark:bg-slate-950 dark:text-slate-100 dark:placeholder:text-slate-400"
        />
        <button
          type="button"
          onClick={() => onDecide(true)}
          disabled={!canSend}
          className="rounded-md bg-emerald-700 px-3 py-1.5 text-xs font-semibold text-white hover:bg-emerald-600 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-500 disabled:opacity-50"
        >
          {hasNote ? APPROVAL_TEXTS.allowWithNote : APPROVAL_TEXTS.allow}
        </button>
        <button
          type="button"
          onClick={() => onDecide(false)}
          disabled={!canSend}
          className="rounded-md border border-red-300 bg-white px-3 py-1.5 text-xs font-semibold text-red-700 hover:bg-red-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-red-500 disabled:opacity-50 dark:border-red-500/40 dark:bg-transparent dark:text-red-300 dark:hover:bg-red-950/40"
        >
          {hasNote ? APPROVAL_TEXTS.denyWithNote : APPROVAL_TEXTS.deny}
        </button>
      </div>
      {error && (
        <p className="text-xs text-red-700 dark:text-red-400" role="alert">
          {error}
        </p>
      )}
      {!ready && <p className="text-xs text-slate-600 dark:text-slate-400">{APPROVAL_TEXTS.waitForRun}</p>}
      <textarea
        value={note}
        onChange={(event) => onNoteChange(event.target.value)}
        onKeyDown={onWideKey}
        disabled={busy}
        rows={2}
        placeholder={APPROVAL_TEXTS.wideNotePlaceholder}
        aria-label={APPROVAL_TEXTS.wideNoteLabel}
        className="block w-full resize-y rounded-md border border-slate-300 bg-white px-2 py-1.5 text-xs text-slate-900 placeholder:text-slate-500 focus-visible:outline-2 focus-visible:outline-indigo-500 disabled:opacity-60 dark:border-white/15 dark:bg-slate-950 dark:text-slate-100 dark:placeholder:text-slate-400"
      />
    </div>
  );
}
