/** One download's state in a line: its error, "Installed", or a thin bar with the percentage. */
import type { DownloadEntry } from '../hub/downloads';
import { isFiniteNumber } from '../numbers';

/**
 * Error and complete are picked out first, so an entry with another status, or with none, is drawn
 * as a running bar.
 */
export function DownloadProgressLine({ state }: { state: DownloadEntry | undefined }) {
  if (!state) return null;
  // An empty error text gets the general wording too.
  if (state.status === 'error') return <p className="text-xs text-rose-700 dark:text-rose-300">{state.error || 'Download failed'}</p>;
  if (state.status === 'complete') return <p className="text-xs font-medium text-emerald-700 dark:text-emerald-300">Installed</p>;
  // A missing percent counts as 0. Rounding comes before both uses, so 49.6 gives a bar of 50% and
  // the text 50%.
  const percent = isFiniteNumber(state.percent) ? Math.round(state.percent) : 0;
  return (
    <div className="flex min-w-32 flex-col gap-1" data-testid="download-line">
      <div className="h-1 overflow-hidden rounded-full bg-slate-200 dark:bg-white/10">
        <div className="h-full rounded-full bg-indigo-500" style={{ width: `${Math.min(100, Math.max(0, percent))}%` }} />
      </div>
      <p className="text-xs text-slate-600 tabular-nums dark:text-slate-300">
        {percent}%{state.total_gb ? ` of ${state.total_gb} GB` : ''}
      </p>
    </div>
  );
}
