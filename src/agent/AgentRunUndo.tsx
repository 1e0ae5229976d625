/** The card under a finished run's steps: which files the run changed, and undoing them all. */
import { useEffect, useState } from 'react';
import { RotateCcw } from 'lucide-react';
import { changesLine, loadRunChanges, undoAgentRun, undoResultLine } from './runActions';
import type { AgentRunChanges } from './runActions';

export const UNDO_TEXTS = {
  button: 'Undo this run',
  working: 'Undoing…',
  already: 'Already undone.',
  retry: 'Try again',
  covers: 'Covers files KELDOR Code wrote or edited. Changes made by commands it ran are not tracked.',
  confirm: 'Put back every file this run wrote or edited, and delete the files it created?',
  // `kept(1, 'x')` gives "1 later version was saved in x." and `kept(2, 'x')` gives "2 later
  // versions were saved in x."
  kept: (count: number, folder: string) => `${count} later version${count === 1 ? ' was' : 's were'} saved in ${folder}.`,
} as const;

/**
 * A marker held in `status` while the request runs; it is compared, not shown, and must not begin
 * with "Undone", which `undone` looks for.
 */
const WORKING = 'working';

export interface AgentRunUndoProps {
  runId: string;
}

/** Draw it with `key={runId}` so a new run starts from a clean card. */
export function AgentRunUndo({ runId }: AgentRunUndoProps) {
  // Null until the record has been read, and nothing is drawn until then.
  const [changes, setChanges] = useState<AgentRunChanges | null>(null);
  // Holds one of three things: empty text before an undo or after a failed one, the `WORKING`
  // marker, or the result line of the last undo.
  const [status, setStatus] = useState('');
  const [error, setError] = useState('');
  // Stays through later attempts unless a newer result names kept files of its own.
  const [keptNote, setKeptNote] = useState('');
  // An undo that left files it could not undo is a failure: its line shows in red and the button stays.
  const [incomplete, setIncomplete] = useState(false);

  useEffect(() => {
    const controller = new AbortController();
    // The abort alone is not enough: a read that has already finished can still deliver its
    // record, and this flag drops it after an unmount or a new run id.
    let current = true;
    void loadRunChanges(runId, controller.signal).then((record) => {
      if (current) setChanges(record);
    });
    return () => {
      current = false;
      controller.abort();
    };
  }, [runId]);

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!changes?.exists) return null;

  // The record is not read again after an undo, so the result line is what marks success. "Undone:
  // 0 restored, 1 removed." with no errors removes the button; the same undo with one error sets
  // `incomplete` and keeps it, unless the record itself says undone.
  const undone = changes.undone || (status.startsWith('Undone') && !incomplete);
  const working = status === WORKING;

  const undo = async () => {
    if (!window.confirm(UNDO_TEXTS.confirm)) return;
    // On a retry `incomplete` is still true here, so the marker also has to hide the old red line
    // and put "Undoing…" before "Try again".
    setStatus(WORKING);
    setError('');
    try {
      const result = await undoAgentRun(runId);
      setStatus(undoResultLine(result));
      setIncomplete(result.errors.length > 0);
      if (result.kept && result.kept.length > 0 && result.kept_in) setKeptNote(UNDO_TEXTS.kept(result.kept.length, result.kept_in));
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      // Clears the marker, or the button would stay disabled. With `incomplete` reset as well, it
      // reads "Undo this run" again.
      setStatus('');
      setIncomplete(false);
    }
  };

  return (
    <div className="mt-2 rounded-lg border border-slate-200 bg-slate-50 p-3 text-xs text-slate-700 dark:border-white/10 dark:bg-white/5 dark:text-slate-300" data-testid="agent-run-undo">
      <p className="break-words">{changesLine(changes)}</p>
      <div className="mt-2 flex flex-wrap items-center gap-2">
        {undone ? (
          <p className="font-medium text-emerald-700 dark:text-emerald-400" role="status">
            {status || UNDO_TEXTS.already}
          </p>
        ) : (
          <button
            type="button"
            onClick={() => void undo()}
            disabled={working}
            className="inline-flex items-center gap-1.5 rounded-md border border-slate-300 bg-white px-2.5 py-1 font-medium text-slate-800 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 disabled:opacity-50 dark:border-white/15 dark:bg-slate-900 dark:text-slate-100 dark:hover:bg-white/10"
          >
            <RotateCcw className="size-3.5" aria-hidden="true" />
            {working ? UNDO_TEXTS.working : incomplete ? UNDO_TEXTS.retry : UNDO_TEXTS.button}
          </button>
        )}
        {incomplete && !working && (
          <p className="font-medium text-red-700 dark:text-red-400" role="alert">
            {status}
          </p>
        )}
      </div>
      {keptNote && <p className="mt-1 text-slate-600 dark:text-slate-400">{keptNote}</p>}
      <p className="mt-2 text-slate-500 dark:text-slate-400">{UNDO_TEXTS.covers}</p>
      {error && (
        <p className="mt-1 text-red-700 dark:text-red-400" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
