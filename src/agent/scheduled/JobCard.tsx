/** One scheduled job: its schedule, last result, actions and, on request, its recent runs. */
import { useState } from 'react';
import { AlertTriangle, CheckCircle2, Loader2 } from 'lucide-react';
import { cardClass, secondaryButtonClass } from '../../ui';
import { channelLabel, deleteJob, fetchHistory, relativeRunTime, runJob, setJobEnabled } from './jobs';
import type { JobRunRecord, ScheduledJob } from './jobs';

const TEXT = {
  runNow: 'Run now',
  pause: 'Pause',
  resume: 'Resume',
  history: 'History',
  hideHistory: 'Hide history',
  delete: 'Delete',
  paused: 'paused',
  noRuns: 'No runs yet.',
  notRun: 'not run yet',
  // A function because the job's name goes into the question; the other texts are fixed.
  confirmDelete: (name: string) => `Delete "${name}"?`,
} as const;

/**
 * Limits what is rendered, taken from the front of the fetched list in the order it came.
 */
const MAX_RUNS_SHOWN = 5;
/**
 * Names the action in progress. The card holds one at a time, and null means the buttons are free.
 */
type Action = 'run' | 'toggle' | 'delete';

export interface JobCardProps {
  job: ScheduledJob;
  /** The view's list reload. */
  onChanged: () => Promise<void>;
}

/**
 * Anything can be thrown, so values that are not Error objects are turned into text instead of
 * showing an undefined message.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Three known statuses get their own colour and icon. Any other value falls through to a grey
 * badge with its own text, so a new status still shows without a change here.
 */
function StatusBadge({ status }: { status: string | undefined }) {
  const base = 'inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium';
  if (status === 'running')
    return (
      <span className={`${base} bg-indigo-100 text-indigo-700 dark:bg-indigo-500/15 dark:text-indigo-200`} data-testid="job-status">
        <Loader2 className="size-3 animate-spin" aria-hidden="true" />
        running
      </span>
    );
  if (status === 'success')
    return (
      <span className={`${base} bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200`} data-testid="job-status">
        <CheckCircle2 className="size-3" aria-hidden="true" />
        success
      </span>
    );
  if (status === 'error')
    return (
      <span className={`${base} bg-red-100 text-red-800 dark:bg-red-500/15 dark:text-red-200`} data-testid="job-status">
        <AlertTriangle className="size-3" aria-hidden="true" />
        error
      </span>
    );
  // Reached with undefined or an empty string too, which both read "not run yet".
  return (
    <span className={`${base} bg-slate-100 text-slate-600 dark:bg-white/10 dark:text-slate-300`} data-testid="job-status">
      {status || TEXT.notRun}
    </span>
  );
}

function RunLine({ run }: { run: JobRunRecord }) {
  // The times are in seconds and Date takes milliseconds, so 1700000000 becomes 1700000000000. The
  // second field is used when the first is missing or 0.
  const at = new Date((run.run_ts || run.timestamp || 0) * 1000).toLocaleString();
  return (
    <li className="border-t border-slate-200 pt-2 first:border-t-0 first:pt-0 dark:border-white/10">
      <p className="text-xs text-slate-500 dark:text-slate-400">
        {at} · {run.status} · {Math.round(run.duration_sec)} s
      </p>
      <pre className="mt-1 max-h-48 overflow-auto rounded-md bg-slate-50 p-2 text-xs whitespace-pre-wrap dark:bg-slate-950/60">{run.result}</pre>
    </li>
  );
}

/**
 * Holds only what belongs to the card itself; the job comes from the parent, so a changed name,
 * schedule or status appears once onChanged has reloaded the list.
 */
export function JobCard({ job, onChanged }: JobCardProps) {
  const [action, setAction] = useState<Action | null>(null);
  const [error, setError] = useState('');
  // Null means the history is closed, while an empty array means it is open with nothing to list.
  // An empty array is truthy, so the checks below treat it as open.
  const [history, setHistory] = useState<JobRunRecord[] | null>(null);

  // Shared path for the three buttons: ask if needed, mark busy, send the request, reload the
  // list, then release the buttons.
  const act = async (kind: Action) => {
    if (action) return;
    // Asked before anything is set, so declining leaves the card as it was, including an earlier
    // error message.
    if (kind === 'delete' && !window.confirm(TEXT.confirmDelete(job.name))) return;
    setAction(kind);
    setError('');
    try {
      if (kind === 'run') await runJob(job.id);
      else if (kind === 'toggle') await setJobEnabled(job.id, !job.enabled);
      else await deleteJob(job.id);
      // Awaited while the action is still set, so the buttons stay disabled until the reload
      // settles and a second click cannot act on the old job data. A failed reload lands in the
      // same error line as a failed action.
      await onChanged();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Runs after success and failure alike; without it one failed request would leave the
      // buttons disabled.
      setAction(null);
    }
  };

  // Independent of act, so the history can be opened while an action is running. Closing drops the
  // list, so each opening fetches it anew.
  const toggleHistory = async () => {
    if (history) {
      setHistory(null);
      return;
    }
    try {
      setHistory(await fetchHistory(job.id));
    } catch (failure) {
      setError(errorText(failure));
      // Marks the panel as open after a failure too, so the next click closes it and the one after
      // that tries again.
      setHistory([]);
    }
  };

  // A paused job shows only that word and its next run time is not read. An enabled one puts
  // "next" before the relative time.
  const when = job.enabled ? `next ${relativeRunTime(job.next_run_ts)}` : TEXT.paused;
  return (
    <li className={`${cardClass} p-4`} data-testid="job-card" data-job-id={job.id}>
      <div className="flex flex-wrap items-start justify-between gap-2">
        <div className="min-w-0 flex-1">
          <h3 className="truncate font-semibold">{job.name}</h3>
          <p className="text-sm text-slate-500 dark:text-slate-400" data-testid="job-line">
            {job.schedule_expr} · {when} · to {channelLabel(job.target_channel)}
          </p>
        </div>
        <StatusBadge status={job.last_status} />
      </div>
      <p className="mt-2 line-clamp-2 text-sm text-slate-700 dark:text-slate-300">{job.task_prompt}</p>
      <div className="mt-3 flex flex-wrap gap-2">
        <button type="button" className={secondaryButtonClass} disabled={action !== null || job.last_status === 'running'} onClick={() => void act('run')}>
          {TEXT.runNow}
        </button>
        <button type="button" className={secondaryButtonClass} disabled={action !== null} onClick={() => void act('toggle')}>
          {job.enabled ? TEXT.pause : TEXT.resume}
        </button>
        <button type="button" className={secondaryButtonClass} aria-expanded={history !== null} onClick={() => void toggleHistory()}>
          {history ? TEXT.hideHistory : TEXT.history}
        </button>
        <button
          type="button"
          className={`${secondaryButtonClass} ml-auto text-red-700 dark:text-red-300`}
          disabled={action !== null}
          onClick={() => void act('delete')}
        >
          {TEXT.delete}
        </button>
      </div>
      {error ? (
        <p role="alert" className="mt-2 text-sm text-red-700 dark:text-red-300">
          {error}
        </p>
      ) : null}
      {history ? (
        <div className="mt-3" data-testid="job-history">
          {history.length === 0 ? (
            <p className="text-sm text-slate-500 dark:text-slate-400">{TEXT.noRuns}</p>
          ) : (
            <ul className="space-y-2">
              {history.slice(0, MAX_RUNS_SHOWN).map((run, index) => (
                <RunLine key={index} run={run} />
              ))}
            </ul>
          )}
        </div>
      ) : null}
    </li>
  );
}
