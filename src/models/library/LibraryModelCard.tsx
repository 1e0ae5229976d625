/** One library model: its sizes coloured by fit, and, once opened, its exact tags to install. */
import { useEffect, useState } from 'react';
import { Check, ChevronDown, ChevronUp } from 'lucide-react';
import { outsideHost } from '../../connect';
import { Spinner, secondaryButtonClass } from '../../ui';
import type { DownloadEntry } from '../hub/downloads';
import { DownloadProgressLine } from './DownloadProgressLine';
import { errorText, readTags } from './libraryApi';
import type { LibraryEntry, LibraryTag } from './libraryApi';
import { capabilityLabel, fitBadge, formatModelSize } from './libraryFormat';

export interface LibraryModelCardProps {
  model: LibraryEntry;
  onPull: (name: string) => void;
  downloads: Record<string, DownloadEntry>;
  /**
   * Compared with full tags, so the entries have to be complete names such as qwen3:4b, not the
   * bare model name.
   */
  installedNames: ReadonlySet<string>;
}

/** The last size that fits the GPU, else the first that runs with RAM's help. */
export function bestFit(model: LibraryEntry): string | null {
  // The order of approx decides the answer, which is the largest size only if the list runs from
  // small to large. With 4b and 8b fitting and 14b partial it gives 8b; with 14b and 32b both
  // partial and none fitting it gives 14b. If every size is too large, or the list is empty, it
  // gives null.
  const fitting = model.approx.filter((a) => a.fit === 'fits');
  return fitting.at(-1)?.size ?? model.approx.find((a) => a.fit === 'partial')?.size ?? null;
}

/** A page address only when it is http(s). */
function safePage(address: string): string | null {
  // The URL constructor throws on text that is not an absolute address. That case and any other
  // scheme give null, and the card then leaves the link out.
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export function LibraryModelCard({ model, onPull, downloads, installedNames }: LibraryModelCardProps) {
  const [open, setOpen] = useState(false);
  // Null means not read yet, while an empty array is a finished read and is not fetched again.
  const [tags, setTags] = useState<LibraryTag[] | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    // Exact tags are read on the first opening only and kept while the card is mounted, so a long
    // result list does not send one request per model. Nothing here resets them when model.name
    // changes; the library view keys its cards by name, which gives each model its own state.
    if (!open || tags) return undefined;
    let live = true;
    readTags(model.name).then(
      (read) => {
        // Closing the card before the reply drops it. As tags is then still null, the next opening
        // reads again.
        if (live) setTags(read);
      },
      (failure: unknown) => {
        // A failure leaves tags null and changes no dependency of this effect, so there is no
        // automatic retry; closing and reopening the card starts one.
        if (live) setError(errorText(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [open, tags, model.name]);

  const best = bestFit(model);
  const site = new URL(outsideHost('ollamaSite')).host;
  // The name is encoded so that characters such as ? or # stay part of the path instead of
  // starting a query or fragment.
  const page = safePage(`${outsideHost('ollamaModelPage')}/${encodeURIComponent(model.name)}`);
  // Only undefined hides the tag count, so a count of 0 is still shown.
  const meta = [model.pulls ? `${model.pulls} pulls · ` : '', model.tags !== undefined ? `${model.tags} tags · ` : '', model.updated ? `updated ${model.updated}` : ''].join('');

  const install = (tag: LibraryTag) => {
    // The question is asked for too_large alone, and declining ends here before anything is
    // pulled. A partial fit starts without asking.
    if (tag.fit === 'too_large' && !window.confirm(`${tag.tag} (${formatModelSize(tag.size_bytes)}) is larger than this PC's memory and will probably not load. Download anyway?`)) return;
    // Passes the exact tag rather than the model name. The download map and installedNames are
    // looked up by the same string below, which is how this row finds its own progress.
    onPull(tag.tag);
  };

  return (
    <article className="rounded-xl border border-slate-200 bg-white dark:border-white/10 dark:bg-slate-900/60" data-testid="library-card" aria-label={model.name}>
      <button
        type="button"
        className="flex w-full items-start gap-3 p-3 text-left"
        aria-expanded={open}
        onClick={() => {
          setOpen((was) => !was);
          // Cleared on every toggle, so a reopened card shows the spinner during its new read
          // instead of the old message.
          setError('');
        }}
      >
        <div className="min-w-0 flex-1">
          <p className="font-mono text-sm font-semibold">{model.name}</p>
          {model.description ? <p className="line-clamp-2 text-xs text-slate-600 dark:text-slate-300">{model.description}</p> : null}
          <div className="mt-1.5 flex flex-wrap gap-1">
            {model.capabilities.map((c) => (
              <span key={c} className="rounded border border-slate-200 px-1.5 py-0.5 text-[11px] text-slate-700 dark:border-white/10 dark:text-slate-200">
                {capabilityLabel(c)}
              </span>
            ))}
            {model.approx.map((a) => (
              <span key={a.size} className={`rounded px-1.5 py-0.5 font-mono text-[11px] ${fitBadge(a.fit).className}`} title={a.gb !== undefined ? `about ${a.gb} GB` : undefined}>
                {a.size}
              </span>
            ))}
          </div>
          <p className="mt-1 text-[11px] text-slate-500 dark:text-slate-400">
            {meta}
            {best ? <span className="text-emerald-700 dark:text-emerald-300"> · best fit here: {best}</span> : null}
          </p>
        </div>
        {open ? <ChevronUp className="size-4 shrink-0" aria-hidden="true" /> : <ChevronDown className="size-4 shrink-0" aria-hidden="true" />}
      </button>
      {open ? (
        <div className="flex flex-col gap-2 border-t border-slate-100 p-3 dark:border-white/5">
          {error ? <p className="text-xs text-amber-700 dark:text-amber-300">{error}</p> : null}
          {!tags && !error ? (
            <p className="flex items-center gap-2 text-xs text-slate-500 dark:text-slate-400">
              <Spinner className="size-3.5" />
              Reading exact download sizes…
            </p>
          ) : null}
          {(tags ?? []).map((tag) => {
            const entry = downloads[tag.tag];
            // A failed entry does not count as running, so the row falls back to Installed or the
            // Install button, with the error text beneath it. A complete entry also falls through,
            // and shows Installed once installedNames holds the tag. An entry with any other
            // status, or none, shows the progress line.
            const running = entry && entry.status !== 'complete' && entry.status !== 'error';
            const badge = fitBadge(tag.fit);
            return (
              <div key={tag.tag} className="flex flex-col gap-1" data-testid="library-tag" aria-label={tag.tag}>
                <div className="flex flex-wrap items-center gap-2 text-xs">
                  <span className="font-mono font-semibold">{tag.tag}</span>
                  <span className="text-slate-500 dark:text-slate-400">{formatModelSize(tag.size_bytes)}</span>
                  <span className={`rounded px-1.5 py-0.5 ${badge.className}`}>{badge.label}</span>
                  <span className="flex-1" />
                  {running ? (
                    <DownloadProgressLine state={entry} />
                  ) : installedNames.has(tag.tag) ? (
                    <span className="inline-flex items-center gap-1 font-medium text-emerald-700 dark:text-emerald-300">
                      <Check className="size-3.5" aria-hidden="true" />
                      Installed
                    </span>
                  ) : (
                    <button type="button" className={`${secondaryButtonClass} px-3 py-1 text-xs`} onClick={() => install(tag)}>
                      Install
                    </button>
                  )}
                </div>
                {entry?.status === 'error' ? <p className="text-xs text-rose-700 dark:text-rose-300">{entry.error}</p> : null}
              </div>
            );
          })}
          {page ? (
            <a href={page} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className="text-xs font-medium text-indigo-700 hover:underline dark:text-indigo-300">
              All tags on {site}
            </a>
          ) : null}
        </div>
      ) : null}
    </article>
  );
}
