/** The list of what the run did: its steps in order and the notes it took in. */
import { memo } from 'react';
import { Link2, LoaderCircle } from 'lucide-react';
import { actionLabel } from './liveEvents';
import type { LiveBrowserStep, LiveStepEntry } from './liveEvents';

/**
 * Memoised on its props: foldLiveEvent appends to a new array but reuses the earlier entry
 * objects, so when one step arrives the rows already shown skip rendering, provided the parent
 * passes the same onEnlarge function each time. An inline callback would defeat that.
 */
const StepRow = memo(function StepRow({ entry, number, onEnlarge }: { entry: LiveStepEntry; number: number; onEnlarge: (src: string) => void }) {
  return (
    <li className="flex gap-3 py-2 [contain-intrinsic-size:auto_4rem] [content-visibility:auto]" data-testid="live-step" data-failed={entry.failed || undefined}>
      <span className="flex size-6 shrink-0 items-center justify-center rounded-full bg-slate-100 text-xs font-semibold dark:bg-white/10">{number}</span>
      <div className="min-w-0 flex-1 text-sm">
        <p>
          <span className={`font-medium ${entry.failed ? 'text-red-600 dark:text-red-400' : ''}`} data-testid="live-step-action">
            {actionLabel(entry.action)}
          </span>
          {entry.result ? <span className={entry.failed ? 'text-red-600 dark:text-red-400' : 'text-slate-600 dark:text-slate-300'} data-testid="live-step-result">{` ${entry.result}`}</span> : null}
        </p>
        {entry.thought ? <p className="text-xs text-slate-500 dark:text-slate-400">{entry.thought}</p> : null}
        {entry.url ? (
          <p className="flex items-center gap-1 text-xs text-indigo-700 dark:text-indigo-300">
            <Link2 className="size-3.5 shrink-0" aria-hidden="true" />
            <a href={entry.url} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className="truncate hover:underline">
              {entry.url}
            </a>
          </p>
        ) : null}
      </div>
      {entry.screenshot ? (
        <button type="button" aria-label={`Enlarge screenshot of step ${entry.step}`} onClick={() => onEnlarge(entry.screenshot)} className="shrink-0">
          <img src={entry.screenshot} alt="" decoding="async" className="h-12 w-20 rounded border border-slate-200 object-cover dark:border-white/10" />
        </button>
      ) : null}
    </li>
  );
});

export interface LiveStepListProps {
  /**
   * Stream order, oldest first, with taken-in notes mixed among the steps.
   */
  steps: LiveBrowserStep[];
  running: boolean;
  /**
   * A non-empty status keeps the trailing row visible even after running turns false, which is how
   * "Stopped." stays on screen. When it is empty during a run, the row falls back to a fixed
   * working text.
   */
  status: string;
  onEnlarge: (src: string) => void;
}

/**
 * Numbers the steps in a pass before rendering, because a note occupies a place in the array
 * without using up a number.
 */
export function LiveStepList({ steps, running, status, onEnlarge }: LiveStepListProps) {
  const numbers: number[] = [];
  let counted = 0;
  // Notes get a placeholder 0 that is not displayed, and the counter moves only for real steps:
  // step, note, step gives [1, 0, 2]. The array stays parallel to steps, so the same index reads
  // both.
  for (const entry of steps) numbers.push(entry.said === true ? 0 : (counted += 1));
  return (
    <ol className="divide-y divide-slate-200 dark:divide-white/10" aria-label="Steps">
      {steps.map((entry, index) => {
        // Testing the said flag also narrows the union, so key and notes are readable here and
        // entry is a step below.
        if (entry.said === true)
          return (
            <li key={entry.key} className="py-2 text-sm text-indigo-700 dark:text-indigo-300" data-testid="live-note">
              {`You told it: ${entry.notes.join(' · ')}`}
            </li>
          );
        // The index works as a key because entries are only appended or all cleared, never
        // reordered. The number shown is the position counted here, while entry.step from the
        // stream is used only in the screenshot button's label.
        return <StepRow key={`step-${index}`} entry={entry} number={numbers[index] ?? 0} onEnlarge={onEnlarge} />;
      })}
      {running || status ? (
        <li className="flex items-center gap-2 py-2 text-sm text-slate-500 dark:text-slate-400">
          {running ? <LoaderCircle className="size-4 animate-spin motion-reduce:animate-none" aria-hidden="true" /> : null}
          {status || 'Working on the next step…'}
        </li>
      ) : null}
    </ol>
  );
}
