/** The live card: what the agent sees now, how far it is, and a note field while it works. */
import { useState } from 'react';
import { LoaderCircle } from 'lucide-react';
import { fieldClass, primaryButtonClass } from '../../ui';
import { actionLabel, elapsedText, isStep } from './liveEvents';
import type { LiveBrowserStep } from './liveEvents';

/**
 * The parent owns the run and its texts; the component itself keeps only the draft of the note.
 */
export interface LiveRunViewProps {
  steps: LiveBrowserStep[];
  running: boolean;
  status: string;
  elapsed: number;
  noteNotice: string;
  onEnlarge: (src: string) => void;
  /** Sends a note; resolves true when it went. */
  onSteer: (note: string) => Promise<boolean>;
}

export function LiveRunView({ steps, running, status, elapsed, noteNotice, onEnlarge, onSteer }: LiveRunViewProps) {
  const [note, setNote] = useState('');
  // Entries that `isStep` rejects are left out of the step count, the action label and the search
  // for a picture.
  const only = steps.filter(isStep);
  // Undefined before the first step, in which case the header shows "step 0" without an action.
  const last = only[only.length - 1];
  let newestShot = '';
  // Walks back from the newest step to the first screenshot that is not empty, so a step without
  // one keeps the earlier picture on the card. With the screenshots 'a', '', '' it passes two
  // empty ones and ends on 'a'. If none has a picture, the value stays empty and the card shows
  // the spinner with the status text.
  for (let index = only.length - 1; index >= 0 && !newestShot; index -= 1) newestShot = only[index]!.screenshot;

  return (
    <section className="overflow-hidden rounded-xl border border-slate-200 bg-white dark:border-white/10 dark:bg-slate-900/60" data-testid="live-card">
      <header className="flex items-center gap-2 border-b border-slate-200 px-4 py-2 text-sm dark:border-white/10">
        <span className={`size-2.5 rounded-full ${running ? 'animate-pulse bg-red-500 motion-reduce:animate-none' : 'bg-slate-400'}`} aria-hidden="true" />
        <span className="min-w-0 flex-1 truncate font-medium" data-testid="live-progress">
          {running ? 'Live' : 'Finished'}
          {` · step ${only.length}`}
          {last ? <span className="font-normal text-slate-500 dark:text-slate-400">{` - ${actionLabel(last.action)}`}</span> : null}
        </span>
        <span className="font-mono text-xs text-slate-500 tabular-nums dark:text-slate-400">{elapsedText(elapsed)}</span>
      </header>
      <div className="bg-slate-100 dark:bg-slate-950">
        {newestShot ? (
          <button type="button" aria-label="Enlarge what the agent sees now" onClick={() => onEnlarge(newestShot)} className="block w-full">
            <img src={newestShot} alt="What the agent sees now" decoding="async" className="mx-auto max-h-[50vh] w-full object-contain [image-rendering:auto]" />
          </button>
        ) : (
          <p className="flex items-center justify-center gap-2 py-12 text-sm text-slate-500 dark:text-slate-400">
            <LoaderCircle className="size-4 animate-spin motion-reduce:animate-none" aria-hidden="true" />
            {status || 'Starting…'}
          </p>
        )}
      </div>
      {running ? (
        <form
          className="flex gap-2 border-t border-slate-200 p-3 dark:border-white/10"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // The draft is cleared only when `onSteer` resolves true, so a note that did not go
            // stays in the field to be sent again. The text is passed on untrimmed. A blank draft
            // cannot get here from the form, because its disabled submit button also blocks
            // sending with Enter.
            void onSteer(note).then((sent) => {
              if (sent) setNote('');
            });
          }}
        >
          <input
            type="text"
            maxLength={500}
            aria-label="Note for the agent"
            placeholder="Tell it something while it works - e.g. only the 2023 date, or use the English page"
            value={note}
            onChange={(event) => setNote(event.target.value)}
            className={`${fieldClass} min-w-0 flex-1`}
          />
          <button type="submit" className={primaryButtonClass} disabled={note.trim() === ''}>
            Tell it
          </button>
        </form>
      ) : null}
      {noteNotice ? (
        <p className="border-t border-slate-200 px-4 py-2 text-xs text-slate-600 dark:border-white/10 dark:text-slate-300" data-testid="note-notice">
          {noteNotice}
        </p>
      ) : null}
    </section>
  );
}
