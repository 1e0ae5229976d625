/** The agent's safety summary and the recent runs that changed files, each with an undo. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Loader2 } from 'lucide-react';
import { secondaryButtonClass } from '../../ui';
import { approvalModeNames } from './agentPreferences';
import { SANDBOX_TEXTS, loadRecentRuns, localDateTime, undoMessage, undoRecentRun } from './sandbox';
import type { AgentRunSummary, PanelMessage, SafetySummary } from './sandbox';

/**
 * The warning speaks of "the refusals above", so it has to be drawn below the summary paragraph
 * that lists them.
 */
const TEXT = {
  heading: 'KELDOR Code safety',
  offWarning:
    'Off: KELDOR Code edits files and runs commands without asking you first. Each run can still be undone below, and the refusals above still apply. Switch to Smart to be asked before anything not known to be safe.',
  runs: 'Recent runs that changed files',
  loading: 'Loading…',
  none: 'None yet. Each KELDOR Code run keeps the originals of the files it edits, so it can be undone here.',
  undoHelp: 'Undo puts the files back as they were before that run. If you changed them since, your later version is kept, not lost.',
  undone: 'Undone',
  undo: 'Undo',
  undoing: 'Undoing…',
} as const;

/**
 * Picks colours for the box that shows an undo's outcome: red when it failed, green otherwise. The
 * border width, padding and text size come from the caller.
 */
export function messageClass(message: PanelMessage) {
  return message.failed
    ? 'border-red-300 bg-red-50 text-red-800 dark:border-red-500/40 dark:bg-red-500/10 dark:text-red-200'
    : 'border-emerald-300 bg-emerald-50 text-emerald-800 dark:border-emerald-500/40 dark:bg-emerald-500/10 dark:text-emerald-200';
}

/**
 * Lists the runs as the engine reports them and reloads after each undo, so the "Undone" mark
 * comes from the engine and is not assumed from the click. Several undos may be under way at the
 * same time, each tracked by its run id.
 */
export function RecentRunsPanel() {
  // Null means not loaded yet and shows "Loading…"; an empty list means there is nothing to undo
  // and shows its own text.
  const [runs, setRuns] = useState<AgentRunSummary[] | null>(null);
  // While this is null the approval summary and the warning are left out, so no mode is claimed
  // before it is known.
  const [safety, setSafety] = useState<SafetySummary | null>(null);
  // Each undo holds only its own run's button until it answers.
  const [undoing, setUndoing] = useState<ReadonlySet<string>>(() => new Set());
  const [message, setMessage] = useState<PanelMessage | null>(null);
  // Turned off on unmount and checked after every wait, because neither the load nor the undo is
  // cancelled.
  const alive = useRef(true);
  // Counts the loads. Two undos that finish close together start two loads, and only the later one
  // may fill the list.
  const generation = useRef(0);

  // Has no dependencies and so keeps one identity, which makes the effect below run on mount and
  // not after every render.
  const load = useCallback(async () => {
    const mine = ++generation.current;
    const next = await loadRecentRuns();
    // Runs and safety come from the same reply and are set together or not at all. If load 1
    // answers after load 2 has started, its older list is dropped.
    if (!alive.current || mine !== generation.current) return;
    setRuns(next.runs);
    setSafety(next.safety);
  }, []);

  useEffect(() => {
    // Needed for the repeated mount in React's Strict Mode, where the ref still holds false from
    // the cleanup.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const undo = async (run: AgentRunSummary) => {
    // Asks first, naming the number of files and the folder. Declining leaves everything as it
    // was, including the message from an earlier undo.
    if (!window.confirm(SANDBOX_TEXTS.confirmUndo(run.files, run.root))) return;
    const id = run.run_id;
    // Builds a new set from the latest one. Changing the old set in place would not cause a
    // render, and starting from the set seen at render time could lose another run's id.
    setUndoing((held) => new Set(held).add(id));
    // Removes the previous outcome, so an old success is not read as the answer to this undo.
    setMessage(null);
    try {
      const result = await undoRecentRun(id);
      // The finally block still runs after this return, which is why it checks alive for itself.
      if (!alive.current) return;
      // Files that could not be put back make it a failure, whatever else was undone.
      setMessage({ text: undoMessage(result), failed: result.errors.length > 0 });
      // Waits for the list while the button is still held. Releasing it first would briefly offer
      // "Undo" again on a run that has just been undone.
      await load();
    } catch (failure) {
      // Also catches a failure of the reload above, in which case its text takes the place of the
      // undo's own message.
      if (alive.current) setMessage({ text: failure instanceof Error ? failure.message : String(failure), failed: true });
    } finally {
      if (alive.current)
        setUndoing((held) => {
          // Copies the set and takes out only this id, so with runs A and B held, finishing A
          // leaves B's button disabled.
          const next = new Set(held);
          next.delete(id);
          return next;
        });
    }
  };

  // The run id serves as the list key, the key in the set of held undos and the argument to the
  // undo request, so it has to be unique among the runs. A run already marked undone shows a label
  // in place of the button and cannot be undone twice from here.
  return (
    <section data-testid="recent-runs" className="rounded-lg border border-slate-200 p-4 dark:border-white/10">
      <h4 className="mb-2 font-semibold">{TEXT.heading}</h4>
      {safety ? (
        <p className="text-sm text-slate-600 dark:text-slate-300" data-testid="recent-runs-summary">
          Approval mode: <strong>{approvalModeNames[safety.approval_mode]}</strong> (switch it with the Approval button in Code). Secrets hidden from the model: <strong>{safety.redact_secrets ? 'yes' : 'no'}</strong>. Refused in every mode: wiping a drive, formatting, deleting system folders, shutting down, and commands that call KELDOR&apos;s own server. Plugins and connectors that change or send something always ask.
        </p>
      ) : null}
      {safety?.approval_mode === 'off' ? <p className="mt-2 rounded-md bg-amber-50 p-2 text-sm text-amber-900 dark:bg-amber-500/10 dark:text-amber-200">{TEXT.offWarning}</p> : null}
      <h5 className="mt-4 text-sm font-semibold">{TEXT.runs}</h5>
      {runs === null ? (
        <p className="text-sm text-slate-500">{TEXT.loading}</p>
      ) : runs.length === 0 ? (
        <p className="text-sm text-slate-500 dark:text-slate-400">{TEXT.none}</p>
      ) : (
        <>
          <p className="mb-2 text-xs text-slate-500 dark:text-slate-400">{TEXT.undoHelp}</p>
          <ul className="space-y-1.5">
            {runs.map((run) => (
              <li key={run.run_id} data-testid="recent-run" className="flex flex-wrap items-center justify-between gap-2 rounded-md bg-slate-50 px-3 py-2 text-sm dark:bg-white/5">
                <span className="min-w-0 break-all">
                  {localDateTime(run.modified)} · {run.files} {run.files === 1 ? 'file' : 'files'} · <span className="font-mono text-xs">{run.root}</span>
                </span>
                {run.undone ? (
                  <span className="font-medium text-emerald-700 dark:text-emerald-400">{TEXT.undone}</span>
                ) : (
                  <button type="button" className={secondaryButtonClass} disabled={undoing.has(run.run_id)} onClick={() => void undo(run)}>
                    {undoing.has(run.run_id) ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : null}
                    {undoing.has(run.run_id) ? TEXT.undoing : TEXT.undo}
                  </button>
                )}
              </li>
            ))}
          </ul>
        </>
      )}
      {message ? (
        <p role="status" data-testid="recent-runs-message" data-failed={message.failed} className={`mt-3 rounded-md border p-2 text-sm ${messageClass(message)}`}>
          {message.text}
        </p>
      ) : null}
    </section>
  );
}
