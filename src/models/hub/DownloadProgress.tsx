/** The progress block of a catalogue card while its weights download. */
import { Spinner } from '../../ui';
import { progressFigures } from './downloads';
import type { DownloadEntry } from './downloads';

/**
 * Keeps no timer or state: the figures move only when the parent passes a newer entry, and
 * cancelling is left to the callback.
 */
export function DownloadProgress({ entry, onCancel }: { entry: DownloadEntry | undefined; onCancel: () => void }) {
  // Called even when no entry has arrived yet, so progressFigures has to supply a headline and bar
  // width for undefined too.
  const figures = progressFigures(entry);
  // With an unknown size, aria-valuenow is left out, which marks the progress bar as
  // indeterminate, and the bar pulses. With a known size, 41.6 is announced as 42 while the width
  // stays 41.6%.
  return (
    <div className="flex flex-col gap-2" data-testid="download-progress">
      <div className="flex items-center gap-2">
        <Spinner />
        <span className="flex-1 text-lg font-bold tabular-nums">{figures.headline}</span>
        <button type="button" title="Cancel download" onClick={onCancel} className="rounded-lg border border-rose-300 px-3 py-1 text-sm font-medium text-rose-700 hover:bg-rose-50 dark:border-rose-400/40 dark:text-rose-300 dark:hover:bg-rose-500/10">
          Cancel
        </button>
      </div>
      <div className="h-2 overflow-hidden rounded-full bg-slate-200 dark:bg-white/10" role="progressbar" aria-label="Download progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={figures.sizeKnown ? Math.round(figures.barPercent) : undefined}>
        <div className={`h-full rounded-full bg-indigo-500 ${figures.sizeKnown ? '' : 'animate-pulse'}`} style={{ width: `${figures.barPercent}%` }} />
      </div>
      <div className="flex flex-wrap gap-x-3 gap-y-1 text-xs text-slate-600 tabular-nums dark:text-slate-300">
        <span>{figures.amount}</span>
        {figures.speed ? <span>{figures.speed}</span> : null}
        {figures.eta ? <span>{figures.eta}</span> : null}
      </div>
    </div>
  );
}
